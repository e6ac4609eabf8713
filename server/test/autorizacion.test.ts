// Who may call what: every route the app registers, for each role that matters, and the status it gets.
//
// Adding a row is one line in FILAS:
//
//   fila('POST /api/nucleos/:nucleoId/salir', 'ajeno', 403, { url: '/api/nucleos/{nucleo}/salir' }),
//
// - the route exactly as registered: method, a space, the URL with Fastify's ":params" (see `app.rutas`);
// - the role: a key of ROLES (anonimo, ajeno, miembro, admin, tutor, dependiente…); a new role is one line
//   there plus its person in `prepararFixture`;
// - the expected status;
// - optionally the request: `url` (needed when the route has params; "{clave}" takes any value of F),
//   `body` (sent as JSON, "{clave}" inside strings too) and a `nota` that tells rows of one route apart.
//
// A route without rows fails the coverage test, and so does a row whose route is not registered. Each row
// starts from the fixture as `prepararFixture` leaves it; a refused cell (status >= 400) also checks that
// no table changed and that the answer carries a Spanish "error". The rows of one route are one test, and
// a failure names its cell ("rol (nota) → estado").
import { expect, it } from 'vitest';

import { type Db, writeTransaction } from '../src/db/index.js';
import { registrarMovimiento } from '../src/domain/ledger.js';
import { describeDb, vaciarTablas } from './contexto.js';

/**
 * Shared by the fixture's rows so that a rebuild writes the same dates again. Only the unread
 * notice takes the current time, which is harmless to the comparisons because each one uses a
 * snapshot taken after the latest rebuild.
 */
const T0 = '2025-01-01T00:00:00.000Z';

/** Every id, code and path of the fixture, usable as "{clave}" in rows. */
const F = {
  nucleo: 'nucleo-piso',
  /** The outsider's own community. */
  otroNucleo: 'nucleo-ajeno',
  codigo: 'PASA23',
  codigoOtro: 'AJEN27',
  admin: 'u-admin',
  miembro: 'u-miembro',
  ajeno: 'u-ajeno',
  tutor: 'u-tutor',
  /** The tutor's dependent, a member of the community. */
  dependiente: 'depfixture01',
  /** Another dependent of the tutor, in no community yet. */
  dependienteLibre: 'depfixture02',
  /** A guardian in no community whose dependent (dependienteFuera) is a member of the community. */
  tutorFuera: 'u-tutor-fuera',
  dependienteFuera: 'depfixture03',
  tarea: 'tarea-piso',
  fotoNucleo: 'fotos/u-admin/fotoNucleo000000000.jpg',
  fotoDependiente: 'fotos/u-tutor/fotoDependiente00000.jpg',
  fotoTarea: 'fotos/u-miembro/fotoTarea0000000000.jpg',
  /** Uploaded and attached to nothing. */
  fotoLibreMiembro: 'fotos/u-miembro/fotoLibre0000000000.jpg',
  fotoLibreAdmin: 'fotos/u-admin/fotoLibre0000000000.jpg',
  fotoLibreAjeno: 'fotos/u-ajeno/fotoLibre0000000000.jpg',
  /** Ayudis of the community, all published by miembro but the last one; see `prepararFixture`. */
  tareaAbierta: 'tarea-abierta',
  tareaAsignada: 'tarea-asignada',
  tareaJustificada: 'tarea-justificada',
  tareaValidada: 'tarea-validada',
  tareaDelDependiente: 'tarea-dependiente',
  fotoEntrega: 'fotos/u-tutor/fotoEntrega00000000.jpg',
  fotoLibreTutor: 'fotos/u-tutor/fotoLibre0000000000.jpg',
  /** miembro holds 100 Balance; the reward costs 50. */
  recompensa: 'recompensa-cine',
  multa: 'multa-retraso',
  insignia: 'insignia-estrella',
  /** The direct chat of admin and miembro, and the community's group chat. */
  chatDirecto: 'u-admin_u-miembro',
  chatGrupo: 'grupo_nucleo-piso',
  /** An unread notice in miembro's inbox. */
  avisoMiembro: 'aviso-miembro',
} as const;
/**
 * The literal keys of F. Helpers such as leer and enTarea take this type, so a misspelt key fails
 * to compile; a placeholder typed inside a string escapes that and is caught by rellenar when the
 * row runs.
 */
type Clave = keyof typeof F;

/** Who calls: null is no session at all. */
const ROLES = {
  anonimo: null,
  ajeno: F.ajeno,
  miembro: F.miembro,
  admin: F.admin,
  tutor: F.tutor,
  tutorFuera: F.tutorFuera,
  /** A token carrying a dependent's id: never a session. */
  dependiente: F.dependiente,
} satisfies Record<string, string | null>;
/**
 * `satisfies` checks the values of ROLES without widening its keys, so this stays a union of the
 * exact role names and a row with an unknown role does not compile.
 */
type Rol = keyof typeof ROLES;

/**
 * Writes the small world the rows act on. The tables must be empty first, because the ids are
 * fixed and a second run would insert them all again. Accounts go in before their dependents, and
 * people, photos and communities before the records that name them, so keep that order when adding
 * something.
 */
async function prepararFixture(db: Db): Promise<void> {
  const persona = (id: string, guardian_id: string | null = null, foto: string | null = null) => ({
    id,
    nombre: `Nombre ${id}`,
    email: guardian_id ? null : `${id}@example.com`,
    foto,
    foto_google: null,
    fecha_creacion: T0,
    guardian_id,
  });
  // These are the five accounts that can hold a session. tutorFuera gets no membership further
  // down, so whatever it may read of the community has to come through its dependent.
  await db
    .insertInto('usuarios')
    .values([persona(F.admin), persona(F.miembro), persona(F.ajeno), persona(F.tutor), persona(F.tutorFuera)])
    .execute();
  // The three dependents differ in where they stand: in the community along with their guardian,
  // in no community, and in the community while their guardian is outside. The second is the one
  // the joining rows bring in; the third is what gives tutorFuera its 200s.
  await db
    .insertInto('usuarios')
    .values([
      persona(F.dependiente, F.tutor, F.fotoDependiente),
      persona(F.dependienteLibre, F.tutor),
      persona(F.dependienteFuera, F.tutorFuera),
    ])
    .execute();
  // Only database records are made; no image bytes are stored here. Four of the photos are
  // attached to records below or above (community, dependent, Ayudi, delivery) and the four
  // "Libre" ones to nothing. The zeros in their names bring them to the 16 characters that
  // esRutaFotoValida asks for: "fotoNucleo" alone has 10, and with its nine zeros 19.
  await db
    .insertInto('fotos')
    .values(
      (
        [
          [F.fotoNucleo, F.admin],
          [F.fotoDependiente, F.tutor],
          [F.fotoTarea, F.miembro],
          [F.fotoLibreMiembro, F.miembro],
          [F.fotoLibreAdmin, F.admin],
          [F.fotoLibreAjeno, F.ajeno],
          [F.fotoEntrega, F.tutor],
          [F.fotoLibreTutor, F.tutor],
        ] as const
      ).map(([path, subido_por]) => ({ path, subido_por, creado_en: T0, subida: 1 })),
    )
    .execute();
  // The second community exists for the rows that cross a border: an admin of the first must be
  // refused in the second, and its different invitation code lets dependienteLibre join somewhere
  // its guardian is not a member.
  await db
    .insertInto('nucleos')
    .values([
      { id: F.nucleo, nombre: 'Piso', foto: F.fotoNucleo, codigo_invitacion: F.codigo, fecha_creacion: T0 },
      { id: F.otroNucleo, nombre: 'Otro', foto: null, codigo_invitacion: F.codigoOtro, fecha_creacion: T0 },
    ])
    .execute();
  // Gives each member of a community a different joining minute, so their order is unambiguous.
  // The minute must be a single digit, since a zero is written before it: 3 becomes 00:03.
  const miembro = (nucleo_id: string, usuario_id: string, admin: number, minuto: number) => ({
    nucleo_id,
    usuario_id,
    admin,
    desde: `2025-01-01T00:0${minuto}:00.000Z`,
  });
  // u-admin is the only admin of the first community, which the "último admin" rows rely on:
  // demoting itself answers 409, while leaving or deleting the account answers 200. ajeno
  // administers only its own community, so its refusals show that being an admin elsewhere counts
  // for nothing.
  await db
    .insertInto('nucleo_miembros')
    .values([
      miembro(F.nucleo, F.admin, 1, 0),
      miembro(F.nucleo, F.miembro, 0, 1),
      miembro(F.nucleo, F.tutor, 0, 2),
      miembro(F.nucleo, F.dependiente, 0, 3),
      miembro(F.nucleo, F.dependienteFuera, 0, 4),
      miembro(F.otroNucleo, F.ajeno, 1, 0),
    ])
    .execute();
  // Already validated and, with the rating below, already rated. Its author therefore gets 409 for
  // editing it, deleting it or rating it again, while members can read its rating. Its photo,
  // uploaded by miembro, lets the photo rows check that admin may read it and ajeno may not.
  await db
    .insertInto('tareas')
    .values({
      id: F.tarea,
      nucleo_id: F.nucleo,
      titulo: 'Bajar la basura',
      fotos: JSON.stringify([F.fotoTarea]),
      lugar: null,
      fecha_limite: null,
      hora_preferida: null,
      tokens_ofrecidos: 10,
      creador_id: F.miembro,
      asignado_id: F.dependiente,
      estado: 'validada',
      fecha_fin_recurrencia: null,
      fecha_creacion: T0,
    })
    .execute();
  // Separates F.tarea from tareaValidada, which is validated too but has no rating: reading the
  // rating answers 200 for the first and 404 for the second, and rating answers 409 for the first
  // and 200 for the second.
  await db
    .insertInto('valoraciones')
    .values({
      id: 'valoracion-1',
      nucleo_id: F.nucleo,
      tarea_id: F.tarea,
      valorador_id: F.miembro,
      valorado_id: F.dependiente,
      puntuacion: 5,
      comentario: '¡Genial!',
      creado_en: T0,
    })
    .execute();

  // One Ayudi per state the lifecycle routes start from. F.tarea (validated and rated) is above.
  const ayudi = (id: string, estado: string, asignado_id: string | null, creador_id: string = F.miembro) => ({
    id,
    nucleo_id: F.nucleo,
    titulo: `Ayudi ${id}`,
    lugar: null,
    fecha_limite: null,
    hora_preferida: null,
    tokens_ofrecidos: 10,
    creador_id,
    asignado_id,
    estado,
    para_cualquiera: asignado_id === null ? 1 : 0,
    fecha_fin_recurrencia: null,
    fecha_creacion: T0,
  });
  // The author is miembro except in the last, which the dependent published so that its guardian
  // can be tested acting as author. Each state serves both outcomes: tareaJustificada can be
  // validated, while tareaAbierta answers 409 to the same request. tareaAsignada belongs to the
  // dependent, so only the guardian's delivery is accepted. An Ayudi without an assignee is marked
  // as open to anyone.
  await db
    .insertInto('tareas')
    .values([
      ayudi(F.tareaAbierta, 'abierta', null),
      ayudi(F.tareaAsignada, 'asignada', F.dependiente),
      ayudi(F.tareaJustificada, 'justificada', F.tutor),
      { ...ayudi(F.tareaValidada, 'validada', F.tutor), validada_en: T0 },
      ayudi(F.tareaDelDependiente, 'abierta', null, F.dependiente),
    ])
    .execute();
  // Gives tareaJustificada something to validate or reject, and makes its delivery readable where
  // tareaAbierta answers 404. It is also what attaches fotoEntrega to the community: without this
  // record, admin and tutorFuera would have no tie to a photo that tutor uploaded.
  await db
    .insertInto('entregas')
    .values({
      id: 'entrega-1',
      nucleo_id: F.nucleo,
      tarea_id: F.tareaJustificada,
      numero: 1,
      autor_id: F.tutor,
      enviada_por: F.tutor,
      fotos: JSON.stringify([F.fotoEntrega]),
      comentario: 'Hecho',
      creado_en: T0,
    })
    .execute();
  // The price lies between the two balances the redeeming rows use: miembro holds 100 and gets
  // 200, admin holds nothing and gets 409. Raising it above 100 would turn the accepted row into a
  // refusal.
  await db
    .insertInto('recompensas')
    .values({ id: F.recompensa, nucleo_id: F.nucleo, nombre: 'Cine', costo: 50, creado_en: T0 })
    .execute();
  // The fine that admin applies to miembro in the table. At 5 it is well within the 100 that
  // miembro holds, so the status of those rows depends on the caller's role and not on the
  // balance.
  await db
    .insertInto('multas')
    .values({ id: F.multa, nucleo_id: F.nucleo, nombre: 'Retraso', costo: 5, creado_en: T0 })
    .execute();
  // Granted and deleted by the admin rows. One row also puts this id under the other community's
  // URL, where admin has no role, and expects 403.
  await db
    .insertInto('insignias')
    .values({ id: F.insignia, nucleo_id: F.nucleo, nombre: 'Estrella', emoji: '⭐', creado_en: T0 })
    .execute();
  // The notice is miembro's, so the same id answers 200 to miembro and 404 to ajeno, who is not
  // told that it exists.
  await db
    .insertInto('notificaciones')
    .values({
      id: F.avisoMiembro,
      usuario_id: F.miembro,
      tipo: 'oferta',
      titulo: 'Nueva oferta',
      cuerpo: 'Alguien se ofrece',
      datos: JSON.stringify({ tipo: 'oferta', nucleoId: F.nucleo, tareaId: F.tareaAbierta }),
      // Within the days the inbox keeps, whatever the date the test runs.
      creado_en: new Date().toISOString(),
    })
    .execute();
  // The balance is entered through the ledger's own function inside a write transaction, so the
  // fixture does not need to know which rows a movement consists of. Only miembro receives any:
  // admin redeeming a reward and the attempt to destroy 10 from tutor both rely on having none,
  // and expect 409.
  await writeTransaction(db, (trx) =>
    registrarMovimiento(trx, {
      nucleoId: F.nucleo,
      tipo: 'emision_admin',
      titularId: F.miembro,
      sentido: 'entrada',
      cantidad: 100,
      actorId: F.admin,
      creadoEn: T0,
    }),
  );
}

/**
 * The part of a row that describes its request. All of it is optional: a route without parameters
 * and without a body needs only route, role and status.
 */
interface Peticion {
  /**
   * Replaces only the address; the method is still taken from the route. A query string may be
   * added here, as the saldo and read-url rows do.
   */
  url?: string;
  /**
   * Leaving it undefined sends no payload at all, whereas null would be sent as the JSON value
   * null.
   */
  body?: unknown;
  /**
   * Appears only in failure messages and has no effect on the request. Give one when the same role
   * appears more than once for a route, or the two cells cannot be told apart.
   */
  nota?: string;
}
interface Fila extends Peticion {
  /**
   * Compared as plain text with the method and URL the app registered, so parameter names have to
   * match too: ":ayudiId" and ":tareaId" would count as two different routes.
   */
  ruta: string;
  rol: Rol;
  /**
   * Also chooses the checks: from 400 up the row must return an "error" string and leave the
   * tables as they were. A redirect such as the 302 of the documentation page counts as accepted.
   */
  estado: number;
}

/**
 * The request is spread over the row; it shares no key with the first three fields, so it cannot
 * replace any of them.
 */
const fila = (ruta: string, rol: Rol, estado: number, peticion: Peticion = {}): Fila => ({
  ruta,
  rol,
  estado,
  ...peticion,
});

/**
 * For routes without parameters, where the registered URL can be called as it stands. A row that
 * needs a url or a note writes the object out instead.
 */
const conBody = (body: unknown) => ({ body });
/**
 * One body for both the refused and the accepted row, so the role is the only difference between
 * them.
 */
const nuevoNucleo = { nombre: 'Nuevo', playbookId: null, permitirCrearAyudis: null };
/**
 * The note carries the person being looked at, because the same caller appears with several.
 * perfilDe('miembro') asks for /api/usuarios/{miembro}/perfil, which is sent as
 * /api/usuarios/u-miembro/perfil.
 */
const perfilDe = (quien: Clave) => ({ url: `/api/usuarios/{${quien}}/perfil`, nota: quien });
const valoracionesDe = (quien: Clave) => ({ url: `/api/usuarios/{${quien}}/valoraciones`, nota: quien });
/**
 * The path is percent-encoded when the placeholder is filled, so its slashes travel as %2F inside
 * the query value. The note names the photo, since one role reads several of them.
 */
const leer = (foto: Clave) => ({ url: `/api/storage/read-url?path={${foto}}`, nota: foto });
/**
 * Fixed to the tutor's dependent. That is why tutor gets 200 in these rows while other signed-in
 * roles get 404, even those who share the community with the dependent.
 */
const dep = (accion: string) => `/api/usuarios/dependientes/{dependiente}${accion}`;
/**
 * The second argument moves the request to another community while the role stays the same:
 * enNucleo('/promover', 'otroNucleo') gives /api/nucleos/{otroNucleo}/promover, where admin is an
 * outsider.
 */
const enNucleo = (accion: string, nucleo: Clave = 'nucleo') => `/api/nucleos/{${nucleo}}${accion}`;
/**
 * Choosing the Ayudi amounts to choosing its state. With '/validar', tareaJustificada is accepted
 * from its author and tareaAbierta answers 409, although the caller and the action are the same.
 */
const enTarea = (tarea: Clave, accion = '') => `/api/tareas/{${tarea}}${accion}`;
/**
 * A complete body that is accepted as it is, with the changes laid over it. A row expecting 400
 * therefore differs from an accepted one in a single field, such as a foreign assignee or somebody
 * else's photo. 'cualquiera' has no braces and is sent literally.
 */
const nuevoAyudi = (cambios: Record<string, unknown> = {}) => ({
  nucleoId: '{nucleo}',
  titulo: 'Regar las plantas',
  descripcion: '',
  fotos: [],
  lugar: null,
  fechaLimite: null,
  horaPreferida: null,
  tokensOfrecidos: 5,
  categoria: 'jardineria',
  etiquetas: [],
  criteriosCompletado: '',
  asignadoId: 'cualquiera',
  frecuencia: 'una_vez',
  fechaFinRecurrencia: null,
  ...cambios,
});
/** A route of the community that every member may use (the tutor is a member too). */
const deMiembros = (ruta: string, p: Peticion): Fila[] =>
  (
    [
      ['anonimo', 401],
      ['ajeno', 403],
      ['miembro', 200],
      ['tutor', 200],
      ['admin', 200],
    ] as const
  ).map(([rol, estado]) => fila(ruta, rol, estado, p));
/** A route of the community that only its admins may use. */
const deAdmins = (ruta: string, p: Peticion): Fila[] =>
  (
    [
      ['anonimo', 401],
      ['ajeno', 403],
      ['miembro', 403],
      ['tutor', 403],
      ['admin', 200],
    ] as const
  ).map(([rol, estado]) => fila(ruta, rol, estado, p));
/** An Ayudi move only its author may make (miembro here): others of the community get 403, outsiders 404. */
const porAutor = (ruta: string, p: Peticion): Fila[] =>
  (
    [
      ['anonimo', 401],
      ['ajeno', 404],
      ['admin', 403],
      ['tutor', 403],
      ['miembro', 200],
    ] as const
  ).map(([rol, estado]) => fila(ruta, rol, estado, p));
/**
 * Direct and group messages use the same route with the same four keys: here the recipient is
 * filled and the community null, and alGrupo does the reverse.
 */
const directoA = (quien: Clave) => ({ destinatarioId: `{${quien}}`, nucleoId: null, texto: 'Hola', foto: null });
/**
 * Membership decides these rows: admin belongs to the community and may write to its group, while
 * ajeno gets 403.
 */
const alGrupo = (nucleo: Clave) => ({ destinatarioId: null, nucleoId: `{${nucleo}}`, texto: 'Hola', foto: null });

// prettier-ignore
const FILAS: Fila[] = [
  // ---- public and plumbing ------------------------------------------------------------------------
  fila('GET /', 'anonimo', 200),
  fila('GET /api/health', 'anonimo', 200),
  fila('GET /api/ready', 'anonimo', 200),
  // The API's documentation is public, like the routes it describes are to anyone who reads the app.
  fila('GET /api/openapi.json', 'anonimo', 200),
  fila('GET /api/docs', 'anonimo', 200),
  fila('GET /api/docs/json', 'anonimo', 200),
  fila('GET /api/docs/yaml', 'anonimo', 200),
  fila('GET /api/docs/static/index.html', 'anonimo', 302),
  fila('GET /api/docs/static/swagger-initializer.js', 'anonimo', 200),
  fila('GET /api/docs/static/*', 'anonimo', 200, { url: '/api/docs/static/swagger-ui.css' }),
  // No allowed origins are configured in tests, so no preflight is answered.
  fila('OPTIONS *', 'anonimo', 404, { url: '/api/usuarios/sync' }),

  // ---- the signed-in user ---------------------------------------------------------------------------
  fila('POST /api/usuarios/sync', 'anonimo', 401),
  fila('POST /api/usuarios/sync', 'dependiente', 401),
  fila('POST /api/usuarios/sync', 'ajeno', 200),
  fila('POST /api/usuarios/device-token', 'anonimo', 401, conBody({ deviceToken: 'fcm-1' })),
  fila('POST /api/usuarios/device-token', 'miembro', 200, conBody({ deviceToken: 'fcm-1' })),
  fila('POST /api/usuarios/device-token/quitar', 'anonimo', 401, conBody({ deviceToken: 'fcm-1' })),
  fila('POST /api/usuarios/device-token/quitar', 'miembro', 200, conBody({ deviceToken: 'fcm-1' })),
  fila('GET /api/usuarios/mis-nucleos', 'anonimo', 401),
  fila('GET /api/usuarios/mis-nucleos', 'dependiente', 401),
  fila('GET /api/usuarios/mis-nucleos', 'ajeno', 200),
  fila('GET /api/usuarios/mis-nucleos', 'miembro', 200),
  fila('PATCH /api/usuarios/foto', 'anonimo', 401, conBody({ fotoPath: '{fotoLibreMiembro}' })),
  fila('PATCH /api/usuarios/foto', 'miembro', 200, conBody({ fotoPath: '{fotoLibreMiembro}' })),
  fila('PATCH /api/usuarios/foto', 'ajeno', 400, { body: { fotoPath: '{fotoLibreMiembro}' }, nota: 'foto de otro' }),

  fila('GET /api/usuarios/yo/exportacion', 'anonimo', 401),
  fila('GET /api/usuarios/yo/exportacion', 'dependiente', 401),
  fila('GET /api/usuarios/yo/exportacion', 'miembro', 200),
  fila('GET /api/usuarios/yo/calendario', 'anonimo', 401),
  fila('GET /api/usuarios/yo/calendario', 'dependiente', 401),
  fila('GET /api/usuarios/yo/calendario', 'miembro', 200),
  fila('POST /api/usuarios/yo/calendario', 'anonimo', 401),
  fila('POST /api/usuarios/yo/calendario', 'dependiente', 401),
  fila('POST /api/usuarios/yo/calendario', 'miembro', 200),
  // The feed has no session: its address is the key, and a wrong one is a 404 for anybody.
  fila('GET /api/notificaciones', 'anonimo', 401),
  fila('GET /api/notificaciones', 'dependiente', 401),
  fila('GET /api/notificaciones', 'ajeno', 200),
  fila('GET /api/notificaciones', 'miembro', 200),
  fila('GET /api/notificaciones/sin-leer', 'anonimo', 401),
  fila('GET /api/notificaciones/sin-leer', 'dependiente', 401),
  fila('GET /api/notificaciones/sin-leer', 'miembro', 200),
  fila('POST /api/notificaciones/:avisoId/leida', 'anonimo', 401, { url: '/api/notificaciones/{avisoMiembro}/leida' }),
  fila('POST /api/notificaciones/:avisoId/leida', 'dependiente', 401, { url: '/api/notificaciones/{avisoMiembro}/leida' }),
  fila('POST /api/notificaciones/:avisoId/leida', 'ajeno', 404, { url: '/api/notificaciones/{avisoMiembro}/leida' }),
  fila('POST /api/notificaciones/:avisoId/leida', 'miembro', 200, { url: '/api/notificaciones/{avisoMiembro}/leida' }),
  fila('POST /api/notificaciones/leidas', 'anonimo', 401, conBody({ hastaId: '{avisoMiembro}' })),
  fila('POST /api/notificaciones/leidas', 'ajeno', 404, conBody({ hastaId: '{avisoMiembro}' })),
  fila('POST /api/notificaciones/leidas', 'miembro', 200, conBody({ hastaId: '{avisoMiembro}' })),
  fila('GET /api/notificaciones/preferencias', 'anonimo', 401),
  fila('GET /api/notificaciones/preferencias', 'dependiente', 401),
  fila('GET /api/notificaciones/preferencias', 'miembro', 200),
  fila('PUT /api/notificaciones/preferencias', 'anonimo', 401, conBody({ recordatorios: false, push: { publicados: true, mis_ayudis: true, mensajes: false, recordatorios: true, balance: true, recompensas: true, miembros: true } })),
  fila('PUT /api/notificaciones/preferencias', 'dependiente', 401, conBody({ recordatorios: false, push: { publicados: true, mis_ayudis: true, mensajes: false, recordatorios: true, balance: true, recompensas: true, miembros: true } })),
  fila('PUT /api/notificaciones/preferencias', 'miembro', 200, conBody({ recordatorios: false, push: { publicados: true, mis_ayudis: true, mensajes: false, recordatorios: true, balance: true, recompensas: true, miembros: true } })),
  fila('GET /api/calendario/:archivo', 'anonimo', 404, { url: '/api/calendario/no-existe.ics' }),
  fila('GET /api/calendario/:archivo', 'miembro', 404, { url: '/api/calendario/no-existe.ics' }),
  fila('DELETE /api/usuarios/yo', 'anonimo', 401),
  fila('DELETE /api/usuarios/yo', 'dependiente', 401),
  fila('DELETE /api/usuarios/yo', 'ajeno', 200),
  fila('DELETE /api/usuarios/yo', 'admin', 200, { nota: 'último admin' }),

  // ---- dependents ---------------------------------------------------------------------------------
  fila('GET /api/usuarios/dependientes', 'anonimo', 401),
  fila('GET /api/usuarios/dependientes', 'ajeno', 200),
  fila('GET /api/usuarios/dependientes', 'tutor', 200),
  fila('POST /api/usuarios/dependientes', 'anonimo', 401, conBody({ nombre: 'Leo', foto: null })),
  fila('POST /api/usuarios/dependientes', 'tutor', 200, conBody({ nombre: 'Leo', foto: null })),
  fila('POST /api/usuarios/dependientes', 'ajeno', 400, { body: { nombre: 'Leo', foto: '{fotoDependiente}' }, nota: 'foto de otro' }),
  ...(['ajeno', 'miembro', 'admin'] as const).flatMap((rol) => [
    fila('PATCH /api/usuarios/dependientes/:dependienteId', rol, 404, { url: dep(''), body: { nombre: 'Otro', foto: null } }),
    fila('DELETE /api/usuarios/dependientes/:dependienteId', rol, 404, { url: dep('') }),
  ]),
  fila('PATCH /api/usuarios/dependientes/:dependienteId', 'anonimo', 401, { url: dep(''), body: { nombre: 'Otro', foto: null } }),
  fila('PATCH /api/usuarios/dependientes/:dependienteId', 'tutor', 200, { url: dep(''), body: { nombre: null, foto: '{fotoDependiente}' } }),
  fila('DELETE /api/usuarios/dependientes/:dependienteId', 'anonimo', 401, { url: dep('') }),
  fila('DELETE /api/usuarios/dependientes/:dependienteId', 'tutor', 200, { url: dep('') }),

  // ---- profiles -----------------------------------------------------------------------------------
  fila('GET /api/usuarios/:usuarioId/perfil', 'anonimo', 401, perfilDe('miembro')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'ajeno', 404, perfilDe('miembro')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'ajeno', 404, perfilDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'ajeno', 200, perfilDe('ajeno')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'miembro', 200, perfilDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'admin', 200, perfilDe('miembro')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'tutor', 200, perfilDe('dependienteLibre')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'miembro', 404, perfilDe('dependienteLibre')),
  // A guardian outside the community reads its people through their dependent, and no one else.
  fila('GET /api/usuarios/:usuarioId/perfil', 'tutorFuera', 200, perfilDe('miembro')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'tutorFuera', 200, perfilDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'tutorFuera', 404, perfilDe('ajeno')),
  fila('GET /api/usuarios/:usuarioId/perfil', 'miembro', 404, perfilDe('tutorFuera')),
  fila('GET /api/usuarios/:usuarioId/valoraciones', 'tutorFuera', 200, valoracionesDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/valoraciones', 'anonimo', 401, valoracionesDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/valoraciones', 'ajeno', 404, valoracionesDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/valoraciones', 'miembro', 200, valoracionesDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/valoraciones', 'admin', 200, valoracionesDe('dependiente')),
  fila('GET /api/usuarios/:usuarioId/valoraciones', 'tutor', 200, valoracionesDe('dependiente')),

  // ---- photos -------------------------------------------------------------------------------------
  fila('POST /api/storage/upload-url', 'anonimo', 401, conBody({ contentType: 'image/jpeg' })),
  fila('POST /api/storage/upload-url', 'ajeno', 200, conBody({ contentType: 'image/jpeg' })),
  fila('GET /api/storage/read-url', 'anonimo', 401, leer('fotoNucleo')),
  fila('GET /api/storage/read-url', 'ajeno', 404, leer('fotoNucleo')),
  fila('GET /api/storage/read-url', 'miembro', 200, leer('fotoNucleo')),
  fila('GET /api/storage/read-url', 'ajeno', 404, leer('fotoDependiente')),
  fila('GET /api/storage/read-url', 'miembro', 200, leer('fotoDependiente')),
  fila('GET /api/storage/read-url', 'tutor', 200, leer('fotoDependiente')),
  fila('GET /api/storage/read-url', 'ajeno', 404, leer('fotoTarea')),
  fila('GET /api/storage/read-url', 'admin', 200, leer('fotoTarea')),
  ...(['fotoNucleo', 'fotoDependiente', 'fotoTarea', 'fotoEntrega'] as const).map((foto) =>
    fila('GET /api/storage/read-url', 'tutorFuera', 200, leer(foto)),
  ),
  fila('GET /api/storage/read-url', 'tutorFuera', 404, leer('fotoLibreAdmin')),
  fila('GET /api/storage/read-url', 'miembro', 404, leer('fotoLibreAdmin')),
  fila('GET /api/storage/read-url', 'admin', 200, leer('fotoLibreAdmin')),
  // Signed object URLs: the signature is the only credential, so a bare path is refused.
  fila('PUT /api/storage/objeto/*', 'anonimo', 403, { url: '/api/storage/objeto/{fotoLibreAjeno}' }),
  fila('PUT /api/storage/objeto/*', 'ajeno', 403, { url: '/api/storage/objeto/{fotoLibreAjeno}' }),
  fila('GET /api/storage/objeto/*', 'anonimo', 403, { url: '/api/storage/objeto/{fotoNucleo}' }),
  fila('GET /api/storage/objeto/*', 'miembro', 403, { url: '/api/storage/objeto/{fotoNucleo}' }),

  // ---- communities --------------------------------------------------------------------------------
  fila('GET /api/nucleos/playbooks', 'anonimo', 401),
  fila('GET /api/nucleos/playbooks', 'ajeno', 200),
  fila('POST /api/nucleos', 'anonimo', 401, conBody(nuevoNucleo)),
  fila('POST /api/nucleos', 'ajeno', 200, conBody(nuevoNucleo)),
  fila('POST /api/nucleos/:codigo/unirse', 'anonimo', 401, { url: '/api/nucleos/{codigo}/unirse' }),
  fila('POST /api/nucleos/:codigo/unirse', 'ajeno', 200, { url: '/api/nucleos/{codigo}/unirse' }),
  fila('POST /api/nucleos/:codigo/unirse', 'miembro', 200, { url: '/api/nucleos/{codigo}/unirse', nota: 'ya es miembro' }),
  fila('POST /api/nucleos/:codigo/unirse', 'ajeno', 404, { url: '/api/nucleos/ZZZZ22/unirse', nota: 'código desconocido' }),
  fila('POST /api/nucleos/:codigo/unirse-dependiente', 'anonimo', 401, { url: '/api/nucleos/{codigoOtro}/unirse-dependiente', body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:codigo/unirse-dependiente', 'ajeno', 403, { url: '/api/nucleos/{codigoOtro}/unirse-dependiente', body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:codigo/unirse-dependiente', 'miembro', 403, { url: '/api/nucleos/{codigo}/unirse-dependiente', body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:codigo/unirse-dependiente', 'tutor', 200, { url: '/api/nucleos/{codigoOtro}/unirse-dependiente', body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:nucleoId/anadir-dependiente', 'anonimo', 401, { url: enNucleo('/anadir-dependiente'), body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:nucleoId/anadir-dependiente', 'ajeno', 403, { url: enNucleo('/anadir-dependiente'), body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:nucleoId/anadir-dependiente', 'miembro', 403, { url: enNucleo('/anadir-dependiente'), body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:nucleoId/anadir-dependiente', 'admin', 403, { url: enNucleo('/anadir-dependiente'), body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:nucleoId/anadir-dependiente', 'tutor', 200, { url: enNucleo('/anadir-dependiente'), body: { dependienteId: '{dependienteLibre}' } }),
  fila('POST /api/nucleos/:nucleoId/anadir-dependiente', 'tutor', 403, { url: enNucleo('/anadir-dependiente', 'otroNucleo'), body: { dependienteId: '{dependienteLibre}' }, nota: 'comunidad ajena' }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'anonimo', 401, { url: enNucleo('/miembros') }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'ajeno', 403, { url: enNucleo('/miembros') }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'ajeno', 403, { url: '/api/nucleos/no-existe/miembros', nota: 'id desconocido' }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'miembro', 200, { url: enNucleo('/miembros') }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'admin', 200, { url: enNucleo('/miembros') }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'tutor', 200, { url: enNucleo('/miembros') }),
  fila('GET /api/nucleos/:nucleoId/miembros', 'tutorFuera', 403, { url: enNucleo('/miembros'), nota: 'no es miembro' }),
  ...(['anonimo', 'ajeno', 'miembro', 'tutor', 'admin'] as const).flatMap((rol) => {
    // Looked up by role, so each role in the list above needs an entry here. Only admin passes;
    // tutor being a guardian of a member gives it nothing on these routes.
    const estado = { anonimo: 401, ajeno: 403, miembro: 403, tutor: 403, admin: 200 }[rol];
    // Six routes for each of the five roles, 30 rows in all. The photo is one that admin uploaded,
    // so its accepted row is not stopped by ownership. Demoting miembro, who is no admin, is
    // expected to answer 200: asking for a state that already holds is not an error.
    return [
      fila('PATCH /api/nucleos/:nucleoId/nombre', rol, estado, { url: enNucleo('/nombre'), body: { nombre: 'Renombrado' } }),
      fila('PATCH /api/nucleos/:nucleoId/foto', rol, estado, { url: enNucleo('/foto'), body: { fotoPath: '{fotoLibreAdmin}' } }),
      fila('DELETE /api/nucleos/:nucleoId', rol, estado, { url: enNucleo('') }),
      fila('POST /api/nucleos/:nucleoId/promover', rol, estado, { url: enNucleo('/promover'), body: { usuarioId: '{miembro}' } }),
      fila('POST /api/nucleos/:nucleoId/degradar', rol, estado, { url: enNucleo('/degradar'), body: { usuarioId: '{miembro}' } }),
      fila('POST /api/nucleos/:nucleoId/expulsar', rol, estado, { url: enNucleo('/expulsar'), body: { usuarioId: '{miembro}' } }),
    ];
  }),
  fila('POST /api/nucleos/:nucleoId/degradar', 'admin', 409, { url: enNucleo('/degradar'), body: { usuarioId: '{admin}' }, nota: 'último admin' }),
  fila('POST /api/nucleos/:codigo/unirse-dependiente', 'tutor', 404, { url: '/api/nucleos/ZZZZ22/unirse-dependiente', body: { dependienteId: '{dependienteLibre}' }, nota: 'código desconocido' }),
  fila('DELETE /api/nucleos/:nucleoId', 'admin', 403, { url: '/api/nucleos/no-existe', nota: 'id desconocido' }),
  fila('POST /api/nucleos/:nucleoId/promover', 'admin', 403, { url: enNucleo('/promover', 'otroNucleo'), body: { usuarioId: '{ajeno}' }, nota: 'comunidad ajena' }),
  fila('POST /api/nucleos/:nucleoId/promover', 'admin', 409, { url: enNucleo('/promover'), body: { usuarioId: '{dependiente}' }, nota: 'dependiente' }),
  fila('POST /api/nucleos/:nucleoId/expulsar', 'admin', 409, { url: enNucleo('/expulsar'), body: { usuarioId: '{admin}' }, nota: 'a sí mismo' }),
  fila('POST /api/nucleos/:nucleoId/expulsar', 'admin', 404, { url: enNucleo('/expulsar'), body: { usuarioId: '{ajeno}' }, nota: 'no es miembro' }),
  fila('POST /api/nucleos/:nucleoId/salir', 'dependiente', 401, { url: enNucleo('/salir') }),
  fila('POST /api/nucleos/:nucleoId/salir', 'anonimo', 401, { url: enNucleo('/salir') }),
  fila('POST /api/nucleos/:nucleoId/salir', 'ajeno', 403, { url: enNucleo('/salir') }),
  fila('POST /api/nucleos/:nucleoId/salir', 'miembro', 200, { url: enNucleo('/salir') }),
  fila('POST /api/nucleos/:nucleoId/salir', 'tutor', 200, { url: enNucleo('/salir') }),
  fila('POST /api/nucleos/:nucleoId/salir', 'admin', 200, { url: enNucleo('/salir') }),

  // ---- messages -----------------------------------------------------------------------------------
  fila('GET /api/mensajes/mis-chats', 'anonimo', 401),
  fila('GET /api/mensajes/mis-chats', 'dependiente', 401),
  fila('GET /api/mensajes/mis-chats', 'ajeno', 200),
  fila('GET /api/mensajes/mis-chats', 'miembro', 200),
  fila('POST /api/mensajes', 'anonimo', 401, conBody(directoA('admin'))),
  fila('POST /api/mensajes', 'miembro', 200, conBody(directoA('admin'))),
  fila('POST /api/mensajes', 'ajeno', 403, { body: directoA('miembro'), nota: 'sin comunidad en común' }),
  fila('POST /api/mensajes', 'tutor', 403, { body: directoA('dependiente'), nota: 'a un dependiente' }),
  // Direct chats stay between accounts that share a community: a dependent's does not count.
  fila('POST /api/mensajes', 'tutorFuera', 403, { body: directoA('miembro'), nota: 'por la comunidad de su dependiente' }),
  fila('POST /api/mensajes', 'admin', 200, { body: alGrupo('nucleo'), nota: 'grupo' }),
  fila('POST /api/mensajes', 'ajeno', 403, { body: alGrupo('nucleo'), nota: 'grupo ajeno' }),
  ...([['anonimo', 401], ['ajeno', 403], ['tutor', 403], ['miembro', 200], ['admin', 200]] as const).flatMap(([rol, estado]) => [
    fila('GET /api/mensajes/:chatId', rol, estado, { url: '/api/mensajes/{chatDirecto}', nota: 'directo' }),
    fila('POST /api/mensajes/:chatId/marcar-leido', rol, estado, { url: '/api/mensajes/{chatDirecto}/marcar-leido', nota: 'directo' }),
    fila('POST /api/mensajes/:chatId/escribiendo', rol, estado, { url: '/api/mensajes/{chatDirecto}/escribiendo', nota: 'directo' }),
    fila('GET /api/mensajes/:chatId/escribiendo', rol, estado, { url: '/api/mensajes/{chatDirecto}/escribiendo', nota: 'directo' }),
  ]),
  ...([['anonimo', 401], ['ajeno', 403], ['miembro', 200], ['tutor', 200], ['admin', 200]] as const).flatMap(([rol, estado]) => [
    fila('GET /api/mensajes/:chatId', rol, estado, { url: '/api/mensajes/{chatGrupo}', nota: 'grupo' }),
    fila('POST /api/mensajes/:chatId/marcar-leido', rol, estado, { url: '/api/mensajes/{chatGrupo}/marcar-leido', nota: 'grupo' }),
    fila('POST /api/mensajes/:chatId/escribiendo', rol, estado, { url: '/api/mensajes/{chatGrupo}/escribiendo', nota: 'grupo' }),
    fila('GET /api/mensajes/:chatId/escribiendo', rol, estado, { url: '/api/mensajes/{chatGrupo}/escribiendo', nota: 'grupo' }),
  ]),
  fila('GET /api/mensajes/:chatId', 'ajeno', 403, { url: '/api/mensajes/grupo_no-existe', nota: 'grupo desconocido' }),

  // ---- Ayudis -------------------------------------------------------------------------------------
  ...deMiembros('GET /api/tareas/nucleo/:nucleoId', { url: '/api/tareas/nucleo/{nucleo}' }),
  fila('GET /api/tareas/nucleo/:nucleoId', 'ajeno', 403, { url: '/api/tareas/nucleo/no-existe', nota: 'id desconocido' }),
  ...([['anonimo', 401], ['dependiente', 401], ['ajeno', 200], ['miembro', 200]] as const).map(([rol, estado]) =>
    fila('GET /api/tareas/mias', rol, estado, { url: '/api/tareas/mias?filtro=publicados', nota: 'todas sus comunidades' }),
  ),
  ...deMiembros('GET /api/tareas/nucleo/:nucleoId/inicio', { url: '/api/tareas/nucleo/{nucleo}/inicio' }),
  ...deMiembros('GET /api/tareas/nucleo/:nucleoId/pendientes', { url: '/api/tareas/nucleo/{nucleo}/pendientes?limite=5' }),
  ...deMiembros('GET /api/tareas/mias', { url: '/api/tareas/mias?filtro=aceptados&nucleoId={nucleo}', nota: 'una comunidad' }),
  fila('POST /api/tareas', 'anonimo', 401, conBody(nuevoAyudi())),
  fila('POST /api/tareas', 'ajeno', 403, conBody(nuevoAyudi())),
  fila('POST /api/tareas', 'miembro', 200, conBody(nuevoAyudi())),
  fila('POST /api/tareas', 'tutor', 200, { body: nuevoAyudi({ asignadoId: '{dependiente}' }), nota: 'para su dependiente' }),
  fila('POST /api/tareas', 'admin', 400, { body: nuevoAyudi({ asignadoId: '{ajeno}' }), nota: 'asignado ajeno' }),
  fila('POST /api/tareas', 'admin', 400, { body: nuevoAyudi({ fotos: ['{fotoLibreMiembro}'] }), nota: 'foto de otro' }),
  ...porAutor('PATCH /api/tareas/:ayudiId', { url: enTarea('tareaAbierta'), body: { titulo: 'Otro título' } }),
  fila('PATCH /api/tareas/:ayudiId', 'miembro', 409, { url: enTarea('tarea'), body: { titulo: 'Otro título' }, nota: 'validada' }),
  fila('PATCH /api/tareas/:ayudiId', 'miembro', 400, { url: enTarea('tareaAbierta'), body: { estado: 'validada' }, nota: 'clave no editable' }),
  ...porAutor('DELETE /api/tareas/:ayudiId', { url: enTarea('tareaAbierta') }),
  fila('DELETE /api/tareas/:ayudiId', 'miembro', 409, { url: enTarea('tarea'), nota: 'validada' }),
  fila('DELETE /api/tareas/:ayudiId', 'tutor', 200, { url: enTarea('tareaDelDependiente'), nota: 'por su dependiente' }),
  ...([['anonimo', 401], ['dependiente', 401], ['ajeno', 404], ['miembro', 200], ['tutor', 200], ['admin', 200]] as const).map(([rol, estado]) =>
    fila('GET /api/tareas/:ayudiId', rol, estado, { url: enTarea('tareaAbierta') }),
  ),
  ...([['anonimo', 401], ['ajeno', 404], ['miembro', 200], ['tutor', 200], ['admin', 200]] as const).map(([rol, estado]) =>
    fila('GET /api/tareas/:ayudiId/ofertas', rol, estado, { url: enTarea('tareaAbierta', '/ofertas') }),
  ),
  fila('POST /api/tareas/:ayudiId/ofertas', 'anonimo', 401, { url: enTarea('tareaAbierta', '/ofertas'), body: { mensaje: 'Yo', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/ofertas', 'ajeno', 404, { url: enTarea('tareaAbierta', '/ofertas'), body: { mensaje: 'Yo', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/ofertas', 'miembro', 403, { url: enTarea('tareaAbierta', '/ofertas'), body: { mensaje: 'Yo', actuarComoId: null }, nota: 'su propio Ayudi' }),
  fila('POST /api/tareas/:ayudiId/ofertas', 'admin', 200, { url: enTarea('tareaAbierta', '/ofertas'), body: { mensaje: 'Yo', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/ofertas', 'tutor', 200, { url: enTarea('tareaAbierta', '/ofertas'), body: { mensaje: '', actuarComoId: '{dependiente}' }, nota: 'por su dependiente' }),
  fila('POST /api/tareas/:ayudiId/ofertas', 'admin', 403, { url: enTarea('tareaAbierta', '/ofertas'), body: { mensaje: '', actuarComoId: '{dependiente}' }, nota: 'por un dependiente ajeno' }),
  fila('POST /api/tareas/:ayudiId/ofertas', 'admin', 409, { url: enTarea('tareaAsignada', '/ofertas'), body: { mensaje: 'Yo', actuarComoId: null }, nota: 'ya asignada' }),
  ...porAutor('POST /api/tareas/:ayudiId/asignar', { url: enTarea('tareaAbierta', '/asignar'), body: { usuarioId: '{admin}' } }),
  fila('POST /api/tareas/:ayudiId/asignar', 'tutor', 200, { url: enTarea('tareaDelDependiente', '/asignar'), body: { usuarioId: '{miembro}' }, nota: 'por su dependiente' }),
  fila('POST /api/tareas/:ayudiId/asignar', 'miembro', 404, { url: enTarea('tareaAbierta', '/asignar'), body: { usuarioId: '{ajeno}' }, nota: 'a alguien de fuera' }),
  fila('POST /api/tareas/:ayudiId/asignar', 'miembro', 409, { url: enTarea('tareaAsignada', '/asignar'), body: { usuarioId: '{admin}' }, nota: 'ya asignada' }),
  ...([['anonimo', 401], ['ajeno', 404], ['miembro', 200], ['tutor', 200], ['admin', 200]] as const).map(([rol, estado]) =>
    fila('GET /api/tareas/:ayudiId/entrega', rol, estado, { url: enTarea('tareaJustificada', '/entrega') }),
  ),
  fila('GET /api/tareas/:ayudiId/entrega', 'miembro', 404, { url: enTarea('tareaAbierta', '/entrega'), nota: 'sin entrega' }),
  // tareaAsignada is the dependent's: its guardian delivers.
  fila('POST /api/tareas/:ayudiId/entregas', 'anonimo', 401, { url: enTarea('tareaAsignada', '/entregas'), body: { fotos: ['{fotoLibreTutor}'], comentario: 'Hecho', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/entregas', 'ajeno', 404, { url: enTarea('tareaAsignada', '/entregas'), body: { fotos: ['{fotoLibreAjeno}'], comentario: 'Hecho', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/entregas', 'miembro', 403, { url: enTarea('tareaAsignada', '/entregas'), body: { fotos: ['{fotoLibreMiembro}'], comentario: 'Hecho', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/entregas', 'admin', 403, { url: enTarea('tareaAsignada', '/entregas'), body: { fotos: ['{fotoLibreAdmin}'], comentario: 'Hecho', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/entregas', 'tutor', 200, { url: enTarea('tareaAsignada', '/entregas'), body: { fotos: ['{fotoLibreTutor}'], comentario: 'Hecho', actuarComoId: null } }),
  fila('POST /api/tareas/:ayudiId/entregas', 'tutor', 400, { url: enTarea('tareaAsignada', '/entregas'), body: { fotos: ['{fotoLibreMiembro}'], comentario: 'Hecho', actuarComoId: null }, nota: 'foto de otro' }),
  ...porAutor('POST /api/tareas/:ayudiId/validar', { url: enTarea('tareaJustificada', '/validar') }),
  fila('POST /api/tareas/:ayudiId/validar', 'miembro', 409, { url: enTarea('tareaAbierta', '/validar'), nota: 'sin entregar' }),
  ...porAutor('POST /api/tareas/:ayudiId/rechazar', { url: enTarea('tareaJustificada', '/rechazar') }),
  fila('POST /api/tareas/:ayudiId/rechazar', 'miembro', 409, { url: enTarea('tareaValidada', '/rechazar'), nota: 'validada' }),
  ...([['anonimo', 401], ['ajeno', 404], ['miembro', 200], ['tutor', 200], ['admin', 200]] as const).map(([rol, estado]) =>
    fila('GET /api/tareas/:ayudiId/valoracion', rol, estado, { url: enTarea('tarea', '/valoracion') }),
  ),
  fila('GET /api/tareas/:ayudiId/valoracion', 'miembro', 404, { url: enTarea('tareaValidada', '/valoracion'), nota: 'sin valorar' }),
  ...porAutor('POST /api/tareas/:ayudiId/valorar', { url: enTarea('tareaValidada', '/valorar'), body: { puntuacion: 4, comentario: '' } }),
  fila('POST /api/tareas/:ayudiId/valorar', 'miembro', 409, { url: enTarea('tarea', '/valorar'), body: { puntuacion: 4, comentario: '' }, nota: 'ya valorada' }),
  fila('POST /api/tareas/:ayudiId/valorar', 'miembro', 409, { url: enTarea('tareaAbierta', '/valorar'), body: { puntuacion: 4, comentario: '' }, nota: 'sin validar' }),
  // The guardian passes the author check for the dependent's Ayudi (then the state decides).
  fila('PATCH /api/tareas/:ayudiId', 'tutor', 200, { url: enTarea('tareaDelDependiente'), body: { titulo: 'Otro título' }, nota: 'por su dependiente' }),
  fila('POST /api/tareas/:ayudiId/validar', 'tutor', 409, { url: enTarea('tareaDelDependiente', '/validar'), nota: 'por su dependiente, sin entregar' }),
  fila('POST /api/tareas/:ayudiId/rechazar', 'tutor', 409, { url: enTarea('tareaDelDependiente', '/rechazar'), nota: 'por su dependiente, sin entregar' }),
  fila('POST /api/tareas/:ayudiId/valorar', 'tutor', 409, { url: enTarea('tareaDelDependiente', '/valorar'), body: { puntuacion: 4, comentario: '' }, nota: 'por su dependiente, sin validar' }),
  fila('GET /api/storage/read-url', 'ajeno', 404, leer('fotoEntrega')),
  fila('GET /api/storage/read-url', 'admin', 200, leer('fotoEntrega')),

  // ---- Balance and the constitution ---------------------------------------------------------------
  ...deMiembros('GET /api/nucleos/:nucleoId/saldo', { url: enNucleo('/saldo') }),
  fila('GET /api/nucleos/:nucleoId/saldo', 'tutor', 200, { url: enNucleo('/saldo?usuarioId={dependiente}'), nota: 'de su dependiente' }),
  fila('GET /api/nucleos/:nucleoId/saldo', 'miembro', 403, { url: enNucleo('/saldo?usuarioId={admin}'), nota: 'de otro' }),
  fila('GET /api/nucleos/:nucleoId/saldo', 'admin', 200, { url: enNucleo('/saldo?usuarioId={miembro}'), nota: 'de un miembro' }),
  ...deMiembros('GET /api/nucleos/:nucleoId/transacciones', { url: enNucleo('/transacciones') }),
  ...deMiembros('GET /api/nucleos/:nucleoId/actividad', { url: enNucleo('/actividad') }),
  ...deMiembros('GET /api/nucleos/:nucleoId/ranking', { url: enNucleo('/ranking') }),
  ...deMiembros('GET /api/nucleos/:nucleoId/constitucion', { url: enNucleo('/constitucion') }),
  ...deAdmins('POST /api/nucleos/:nucleoId/repartir', { url: enNucleo('/repartir'), body: { usuarioId: '{miembro}', cantidad: 10 } }),
  ...deAdmins('POST /api/nucleos/:nucleoId/destruir', { url: enNucleo('/destruir'), body: { usuarioId: '{miembro}', cantidad: 10 } }),
  fila('POST /api/nucleos/:nucleoId/destruir', 'admin', 409, { url: enNucleo('/destruir'), body: { usuarioId: '{tutor}', cantidad: 10 }, nota: 'sin Balance' }),
  ...deAdmins('PATCH /api/nucleos/:nucleoId/constitucion', { url: enNucleo('/constitucion'), body: { bonoRachaSemanal: 5 } }),
  ...deAdmins('POST /api/nucleos/:nucleoId/recompensas', { url: enNucleo('/recompensas'), body: { nombre: 'Pizza', costo: 20 } }),
  ...deAdmins('DELETE /api/nucleos/:nucleoId/recompensas/:recompensaId', { url: enNucleo('/recompensas/{recompensa}') }),
  fila('DELETE /api/nucleos/:nucleoId/recompensas/:recompensaId', 'admin', 404, { url: enNucleo('/recompensas/no-existe'), nota: 'id desconocido' }),
  fila('POST /api/nucleos/:nucleoId/recompensas/:recompensaId/canjear', 'anonimo', 401, { url: enNucleo('/recompensas/{recompensa}/canjear') }),
  fila('POST /api/nucleos/:nucleoId/recompensas/:recompensaId/canjear', 'ajeno', 403, { url: enNucleo('/recompensas/{recompensa}/canjear') }),
  fila('POST /api/nucleos/:nucleoId/recompensas/:recompensaId/canjear', 'miembro', 200, { url: enNucleo('/recompensas/{recompensa}/canjear') }),
  fila('POST /api/nucleos/:nucleoId/recompensas/:recompensaId/canjear', 'admin', 409, { url: enNucleo('/recompensas/{recompensa}/canjear'), nota: 'sin Balance' }),
  ...deAdmins('POST /api/nucleos/:nucleoId/multas', { url: enNucleo('/multas'), body: { nombre: 'Ruido', costo: 3 } }),
  ...deAdmins('DELETE /api/nucleos/:nucleoId/multas/:multaId', { url: enNucleo('/multas/{multa}') }),
  ...deAdmins('POST /api/nucleos/:nucleoId/multas/:multaId/aplicar', { url: enNucleo('/multas/{multa}/aplicar'), body: { usuarioId: '{miembro}' } }),
  ...deAdmins('POST /api/nucleos/:nucleoId/insignias', { url: enNucleo('/insignias'), body: { nombre: 'Rayo', emoji: null } }),
  ...deAdmins('DELETE /api/nucleos/:nucleoId/insignias/:insigniaId', { url: enNucleo('/insignias/{insignia}') }),
  ...deAdmins('POST /api/nucleos/:nucleoId/insignias/:insigniaId/otorgar', { url: enNucleo('/insignias/{insignia}/otorgar'), body: { usuarioId: '{miembro}' } }),
  fila('POST /api/nucleos/:nucleoId/insignias/:insigniaId/otorgar', 'admin', 403, { url: enNucleo('/insignias/{insignia}/otorgar', 'otroNucleo'), body: { usuarioId: '{ajeno}' }, nota: 'comunidad ajena' }),
];

/** "{clave}" → the fixture's value, in URLs (percent-encoded) and in body strings (as is). */
function rellenar(texto: string, codificar: boolean): string {
  // Only braces around word characters are replaced, so other text passes through unchanged. The
  // replacement is a function, which means a "$" in a value would be inserted as it is and not
  // read as a replacement pattern.
  return texto.replace(/\{(\w+)\}/g, (_, clave: string) => {
    // Without this check the braces would be sent literally, and a row expecting 404 or 403 could
    // pass because of a typing mistake.
    if (!(clave in F)) throw new Error(`La fila usa {${clave}}, que no está en el fixture`);
    const valor = F[clave as Clave];
    // Encoding keeps a value in one piece inside a URL: a photo path becomes fotos%2Fu-admin%2F
    // and so on. A JSON body is not URL-decoded on arrival, so there the value has to go in raw.
    return codificar ? encodeURIComponent(valor) : valor;
  });
}

/**
 * Walks the body and returns a filled copy. FILAS and shared bodies such as nuevoNucleo are left
 * untouched, so their placeholders remain for the next row.
 */
function rellenarBody(valor: unknown): unknown {
  if (typeof valor === 'string') return rellenar(valor, false);
  // Has to come before the object branch: an array is an object too, and rebuilding it from its
  // entries would send {"0": …} where the route expects a list.
  if (Array.isArray(valor)) return valor.map(rellenarBody);
  // The first test is for null, whose typeof is also 'object' and which Object.entries refuses.
  // Values are filled at any depth; keys are copied as they are.
  if (valor && typeof valor === 'object')
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, rellenarBody(v)]));
  // Numbers, booleans and null hold no placeholder. The nulls matter, since many bodies send them
  // on purpose, as in foto: null.
  return valor;
}

/**
 * Turns a row into the arguments for inject. The session is left out: the caller adds the headers
 * for the role.
 */
function peticionDe(f: Fila): { method: string; url: string; payload?: string } {
  // The route holds a single space, between method and URL, so the split gives exactly these two
  // parts: 'PATCH /api/usuarios/foto' becomes 'PATCH' and '/api/usuarios/foto'.
  const [method, registrada] = f.ruta.split(' ') as [string, string];
  const url = rellenar(f.url ?? registrada, true);
  // Runs after the filling, so what it finds is a parameter or wildcard that the row gave no value
  // for. Calling /api/nucleos/:nucleoId/salir literally could answer a plausible 403 for an id
  // that does not exist. The query is cut off first because those characters are legitimate there.
  // The OPTIONS * row also needs its url for this reason.
  if (/\/:|\*/.test(url.split('?')[0]!)) throw new Error(`La fila de ${f.ruta} necesita una url con valores`);
  // The payload key is left out altogether when there is no body, instead of being set to
  // undefined.
  return { method, url, ...(f.body === undefined ? {} : { payload: JSON.stringify(rellenarBody(f.body)) }) };
}

/**
 * Filled by the first snapshot and kept for the rest of the run: the requests change rows, not the
 * list of tables, so asking for it each time would be wasted work.
 */
let tablas: string[] | undefined;
/**
 * From table name to its rows, each one as JSON text. Text makes rows easy to sort and lets two
 * whole snapshots be compared as strings.
 */
type Instantanea = Record<string, string[]>;

/** Every row of every table (migration bookkeeping aside), in a stable order. */
async function instantanea(db: Db): Promise<Instantanea> {
  // Read from the database itself and not from a list kept here, so a new table is covered as soon
  // as a migration adds it. Sorting the names fixes the order of the keys in the result, which the
  // string comparison of snapshots depends on.
  tablas ??= (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort();
  // Promise.all returns results in the order of the table names, whichever query finishes first,
  // so running them together does not disturb the order of the snapshot.
  const contenidos = await Promise.all(
    tablas.map(async (t) => {
      // The cast only gives the query builder a table name it knows; the query runs on the table
      // named by t. The rows are never read by column, so their static type does not matter.
      const filas = await db
        .selectFrom(t as 'usuarios')
        .selectAll()
        .execute();
      // Two sorts remove differences that mean nothing: the array given to JSON.stringify fixes
      // the order of the columns, and the outer sort removes the order in which the database
      // returned the rows. Without the second, the same data read twice could look like a change.
      return [t, filas.map((r) => JSON.stringify(r, Object.keys(r).sort())).sort()] as const;
    }),
  );
  return Object.fromEntries(contenidos);
}

describeDb(
  'authorization table',
  (ctx) => {
    // Compares the two sets in both directions, so that the table and the app cannot drift apart
    // unnoticed. It sends no requests; it works from the list of routes the app keeps.
    it('covers every registered route, and names no route that does not exist', () => {
      // Built in the same "METHOD url" form as Fila.ruta, since the two are matched as strings.
      const registradas = new Set(ctx.app.rutas.map((r) => `${r.method} ${r.url}`));
      const conFilas = new Set(FILAS.map((f) => f.ruta));
      // Comparing the leftovers with an empty list, and not just counting them, makes the failure
      // print the routes that still need rows.
      expect(
        [...registradas].filter((r) => !conFilas.has(r)),
        'rutas sin filas',
      ).toEqual([]);
      // Catches a misspelt or removed route. A row for it that expects 404 would otherwise pass,
      // because an address nobody registered can give that same answer.
      expect(
        [...conFilas].filter((r) => !registradas.has(r)),
        'filas sin ruta',
      ).toEqual([]);
    });

    // One test per route; its rows run in turn on the fixture, rebuilt only after a row changed a table.
    const porRuta = new Map<string, Fila[]>();
    // Collects the rows of a route even where they stand apart in FILAS, as those for degradar do,
    // and keeps their relative order. A Map remembers insertion order, so the tests follow the
    // first appearance of each route.
    for (const f of FILAS) porRuta.set(f.ruta, [...(porRuta.get(f.ruta) ?? []), f]);

    // Each map entry is a pair of route and rows, so %s prints the route as the name of the test.
    it.each([...porRuta])('%s', async (_, filas) => {
      // The snapshot of the untouched fixture, or undefined when the tables cannot be relied on to
      // hold it. It starts undefined in each test because the previous route may have left changes
      // behind.
      let limpia: Instantanea | undefined;
      // The rows must run one after another: they share a single database, and a change is blamed
      // on a row by comparing the tables after it with the snapshot from before.
      for (const f of filas) {
        // Rebuilding is needed only for the first row and after a row that wrote something. A run
        // of refusals or plain reads goes on using the same fixture, which saves emptying and
        // filling the tables for each cell.
        if (!limpia) {
          // Emptying comes first because prepararFixture inserts fixed ids, and because rows
          // created by an earlier request, such as a new community, have to go as well.
          await vaciarTablas(ctx.db, ctx.app);
          await prepararFixture(ctx.db);
          // Taken after the fixture is complete, so its own inserts are not mistaken for changes
          // made by the request.
          limpia = await instantanea(ctx.db);
        }
        // null for anonimo, which sends no authorization header. For dependiente it is the
        // dependent's id, so a token is sent and the server has to refuse it by itself with 401.
        const quien = ROLES[f.rol];
        const res = await ctx.app.inject({
          ...peticionDe(f),
          headers: { 'content-type': 'application/json', ...(quien === null ? {} : ctx.auth(quien)) },
        });
        // Names the cell in failures, for example "admin (último admin) → 409". The route is
        // already the name of the test.
        const celda = `${f.rol}${f.nota ? ` (${f.nota})` : ''} → ${f.estado}`;
        // A soft expectation records the failure and lets the loop go on, so one run shows every
        // wrong cell of the route. The answer's body goes into the message because the status
        // alone seldom tells why.
        expect.soft(res.statusCode, `${celda}: ${res.body}`).toBe(f.estado);
        // Read after accepted rows too: they may write whatever they need, but the loop has to
        // know whether the next row can still use this fixture.
        const despues = await instantanea(ctx.db);
        // The text comparison relies on the fixed order of tables, columns and rows in
        // instantanea. It covers every table in the snapshot, so a write to one that the route has
        // no business with is noticed too.
        const cambio = JSON.stringify(despues) !== JSON.stringify(limpia);
        // Goes by the expected status, not the one received. If a row expects 403 and gets 200,
        // the checks below still run and also show what the request wrote.
        if (f.estado >= 400) {
          // This also requires the answer to be JSON: res.json() throws on anything else, and that
          // is not a soft failure, so the remaining rows of the route do not run.
          expect.soft(typeof res.json().error, `${celda}: "error" del rechazo`).toBe('string');
          // The structural comparison is made only when a difference is already known. It is there
          // for its output, which shows the tables and rows that changed where the string
          // comparison gives only yes or no.
          if (cambio) expect.soft(despues, `${celda}: un rechazo no escribe nada`).toEqual(limpia);
        }
        // Forgetting the snapshot makes the next row start from a rebuilt fixture. After ajeno
        // deletes its account, for instance, the admin row of that route finds everybody in place
        // again. It applies to refused rows as well, so an unexpected write does not spill over
        // into the rows that follow.
        if (cambio) limpia = undefined;
      }
    });
    // The periodic streak job writes on its own schedule; here only requests may change the tables.
  },
  { deps: { rachas: false } },
);
