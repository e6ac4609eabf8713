// The app's own client driving the Ayudi, economy and chat routes over a real socket (127.0.0.1), on both
// dialects: the bodies it sends, the chat ids it builds, the keys its screens read and the refusals they
// show must all agree with the server.
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { Ayudi } from '../../app/src/models/ayudi.js';
import { chatIdDirecto, chatIdGrupo } from '../../app/src/models/chat.js';
import { ApiService, type NuevoAyudi, type RegistroJson } from '../../app/src/services/api_service.js';
import { DIALECTOS, usarContexto } from './contexto.js';
import { JPEG, mensajeDe, puertoLibre } from './contrato-ayuda.js';

// Vitest hoists this call above the imports, so ApiService loads with this object in place of the
// app's config module. The clients below pass their own baseUrl, which is the one their requests
// use.
vi.mock('../../app/src/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1/api' } }));

/**
 * The ports are awaited at module level because describe.each builds PUBLIC_URL and the base URLs
 * from them while tests are still being collected, before a hook could run. One port per dialect
 * keeps each suite on its own address.
 */
const PUERTOS = { sqlite: await puertoLibre(), postgres: await puertoLibre() };

/** The photo behind a read URL must be the bytes that were uploaded. */
async function esLaFoto(url: string): Promise<void> {
  // No authorization header is sent: the URL alone has to open the photo, as it must for an image
  // view that only knows an address.
  const descarga = await fetch(url);
  expect(descarga.status).toBe(200);
  // The ArrayBuffer is wrapped in a Uint8Array because toEqual compares types as well as contents,
  // and JPEG is a Uint8Array.
  expect(new Uint8Array(await descarga.arrayBuffer())).toEqual(JPEG);
}

/** What the creation wizard hands over for a one-off Ayudi open to anyone. */
const nuevoAyudi = (nucleoId: string, extra: Partial<NuevoAyudi> = {}): NuevoAyudi => ({
  nucleoId,
  titulo: 'Limpiar la cocina',
  descripcion: 'Encimera y suelo',
  fotos: [],
  fechaLimite: '2026-12-20T00:00:00.000',
  horaPreferida: '07:05',
  tokensOfrecidos: 15,
  categoria: 'limpieza',
  etiquetas: ['casa'],
  criteriosCompletado: 'Todo recogido',
  asignadoId: 'cualquiera',
  frecuencia: 'una_vez',
  fechaFinRecurrencia: null,
  ...extra,
});

// The whole suite runs once per entry of DIALECTOS. The entry also indexes PUERTOS, so a dialect
// added to the list needs a port there too.
describe.each(DIALECTOS)('the app’s client on the Ayudi, economy and chat routes [%s]', (dialecto) => {
  const origen = `http://127.0.0.1:${PUERTOS[dialecto]}`;
  // PUBLIC_URL must name the address this suite listens on, since the tests follow the photo URLs
  // the server hands out. With another origin, the uploads and esLaFoto would go to the wrong
  // place.
  const ctx = usarContexto(dialecto, { env: { PUBLIC_URL: origen } });
  // The token is requested inside the callback, so ctx.token runs when a request needs it and not
  // when the client is built.
  const cliente = (usuarioId: string) =>
    new ApiService({ idToken: async () => ctx.token(usuarioId) }, { baseUrl: `${origen}/api` });

  // ctx.app is read inside the hook, once the context is ready, and not while the suite is being
  // collected. The tests of one dialect share this listener.
  beforeAll(async () => {
    await ctx.app.listen({ port: PUERTOS[dialecto], host: '127.0.0.1' });
  });

  /** Ana's community with Bea in it, joined by code as the join screen does. */
  async function casaDeAnaYBea(ana: ApiService, bea: ApiService): Promise<string> {
    // Creating the community makes Ana its only admin, and Bea enters by code as an ordinary
    // member. The admin-only refusals below depend on that difference, and Bea's arrival also
    // leaves Ana a notice that the inbox test counts.
    const nucleo = await ana.crearNucleo('Casa', 'todos', null);
    await bea.unirseANucleo(nucleo.codigo_invitacion as string);
    return nucleo.id as string;
  }

  it('takes an Ayudi from publishing to rating as the board and the detail screen do', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const nucleoId = await casaDeAnaYBea(ana, bea);
    // Rows pass through Ayudi.fromJson so that comparisons are made on the model the screens use.
    // Without a category the whole board is read.
    const tablero = async (quien: ApiService, categoria?: string) =>
      (await quien.tablonDeNucleo(nucleoId, { categoria })).map((t) => Ayudi.fromJson(t));

    // The photo goes up first because the Ayudi carries its storage path, not its bytes.
    const fotoAyudi = await ana.subirFoto(JPEG);
    const creado = Ayudi.fromJson(await ana.crearAyudi(nuevoAyudi(nucleoId, { fotos: [fotoAyudi] })));
    // The wizard's 'cualquiera' does not come back as a user id: an Ayudi open to anyone has a
    // null asignadoId and starts as 'abierta'.
    expect(creado).toMatchObject({
      nucleoId,
      titulo: 'Limpiar la cocina',
      descripcion: 'Encimera y suelo',
      fotos: [fotoAyudi],
      lugar: null,
      tokensOfrecidos: 15,
      categoria: 'limpieza',
      creadorId: 'ana',
      asignadoId: null,
      estado: 'abierta',
    });
    // The deadline reads back as the wizard wrote it (local, no zone); the screens parse both dates.
    expect(creado.fechaLimite).toBe('2026-12-20T00:00:00.000');
    expect(Number.isNaN(Date.parse(creado.fechaCreacion))).toBe(false);

    // Full equality, not a partial match: the board must return the same fields and values as the
    // creation response.
    expect(await tablero(bea)).toEqual([creado]);
    expect(await tablero(bea, 'limpieza')).toEqual([creado]);
    // 'cocina' appears in the title but is not the category, so an empty result shows that the
    // filter does not search the text.
    expect(await tablero(bea, 'cocina')).toEqual([]);

    // The creator's refused offer comes before Bea's, so the list of offers holding Bea alone also
    // shows that the refusal stored nothing.
    expect(await mensajeDe(ana.ofertarme(creado.id, null))).toBe('No puedes ofrecerte para tu propio Ayudi');
    await expect(bea.ofertarme(creado.id, null)).resolves.toBeUndefined();
    expect(await ana.ofertasDeAyudi(creado.id)).toEqual([
      { usuario_id: 'bea', usuario: { nombre: 'Usuario bea' }, mensaje: null },
    ]);
    // The first offer moves the state from 'abierta' to 'ofertada'. From here each step depends on
    // the one before: assigning gives 'asignada', delivering 'justificada' and validating
    // 'validada'.
    expect((await tablero(ana))[0]!.estado).toBe('ofertada');

    // No delivery yet: the detail screen gets null, not an error.
    await expect(ana.entregaDeAyudi(creado.id)).resolves.toBeNull();
    await expect(ana.asignarAyudi(creado.id, 'bea')).resolves.toBeUndefined();
    expect(await tablero(bea)).toMatchObject([{ estado: 'asignada', asignadoId: 'bea' }]);

    const prueba = await bea.subirFoto(JPEG);
    await expect(bea.justificarEntrega(creado.id, null, 'Hecho', [prueba])).resolves.toBeUndefined();
    expect(await ana.entregaDeAyudi(creado.id)).toEqual({
      comentario: 'Hecho',
      fotos: [prueba],
      autor_id: 'bea',
      creado_en: expect.any(String),
    });
    // The author reviews the proof photo another member uploaded.
    await esLaFoto(await ana.urlDeLectura(prueba));
    expect((await tablero(ana))[0]!.estado).toBe('justificada');

    // The amount is the 15 offered in nuevoAyudi. Validating again is refused because the state
    // has already moved on, so one delivery cannot be paid twice.
    expect(await ana.validarAyudi(creado.id)).toEqual({ ok: true, cantidad: 15, siguiente_id: null });
    expect(await mensajeDe(ana.validarAyudi(creado.id))).toBe('Este Ayudi ya no admite esta acción');
    expect((await tablero(bea))[0]!.estado).toBe('validada');

    // Bea did the work, so she may not rate it. The null that follows shows her attempt left no
    // rating behind, which would otherwise block Ana's.
    expect(await mensajeDe(bea.valorarAyudi(creado.id, 5, 'Yo misma'))).toBe(
      'Solo quien publicó el Ayudi puede hacer esto',
    );
    await expect(ana.valoracionDeAyudi(creado.id)).resolves.toBeNull();
    await expect(ana.valorarAyudi(creado.id, 4, 'Impecable')).resolves.toBeUndefined();
    expect(await ana.valoracionDeAyudi(creado.id)).toEqual({ puntuacion: 4, comentario: 'Impecable' });
    // The refused 5 must not count: the profile below keeps an average of 4 over one rating, where
    // counting both would give 4.5 over two.
    expect(await mensajeDe(ana.valorarAyudi(creado.id, 5, ''))).toBe('Ya has valorado este Ayudi');
    expect(await ana.valoracionesDeUsuario('bea')).toEqual([
      { puntuacion: 4, valorador: { nombre: 'Usuario ana' }, comentario: 'Impecable' },
    ]);
    expect(await ana.perfilDeUsuario('bea')).toMatchObject({
      reputacion_media: 4,
      numero_valoraciones: 1,
      ayudis_completados: 1,
    });
  });

  it('pays a validation into the bank, lists it and redeems a reward as the bank and rewards tabs do', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const nucleoId = await casaDeAnaYBea(ana, bea);
    await expect(bea.miSaldo(nucleoId)).resolves.toBe(0);

    // Naming Bea at creation skips the offer and the assignment, so she can deliver straight away.
    const { id } = await ana.crearAyudi(nuevoAyudi(nucleoId, { asignadoId: 'bea', tokensOfrecidos: 12 }));
    await bea.justificarEntrega(id as string, null, 'Hecho', [await bea.subirFoto(JPEG)]);
    await ana.validarAyudi(id as string);

    // Bea gains the 12 offered while Ana stays at 0: validating does not charge the person who
    // published.
    expect(await bea.miSaldo(nucleoId)).toBe(12);
    expect(await ana.miSaldo(nucleoId, { usuarioId: 'bea' })).toBe(12);
    expect(await ana.miSaldo(nucleoId)).toBe(0);
    expect(await mensajeDe(bea.miSaldo(nucleoId, { usuarioId: 'ana' }))).toBe('Solo los admins pueden hacer esto');

    const [pago, ...antes] = await bea.historialTransacciones(nucleoId);
    expect(antes).toEqual([]);
    expect(pago).toEqual({
      tipo: 'validacion',
      signo: 1,
      cantidad: 12,
      tarea_titulo: 'Limpiar la cocina',
      concepto: null,
      otro_usuario: { nombre: 'Usuario ana' },
      creado_en: expect.any(String),
    });
    // The text survives a round trip through Date only if it is already full UTC ISO with
    // milliseconds, such as 2025-01-01T00:00:00.000Z. Both dialects have to deliver that form.
    expect(new Date(pago!.creado_en as string).toISOString()).toBe(pago!.creado_en);
    expect(await ana.historialTransacciones(nucleoId)).toEqual([]);

    // The home tab's cards: the payment reads as Balance handed out by the system.
    expect(await ana.actividadDeNucleo(nucleoId)).toMatchObject([
      {
        usuario_origen_id: 'sistema',
        usuario_destino: { nombre: 'Usuario bea' },
        tarea_titulo: 'Limpiar la cocina',
        cantidad: 12,
      },
    ]);
    expect((await bea.rankingDeNucleo(nucleoId))[0]).toEqual({ usuario_id: 'bea', nombre: 'Usuario bea', total: 12 });

    const cine = await ana.agregarRecompensa(nucleoId, 'Cine', 10);
    expect(cine).toEqual({ id: expect.any(String), nombre: 'Cine', costo: 10 });
    expect(await mensajeDe(bea.agregarRecompensa(nucleoId, 'Pizza', 1))).toBe('Solo los admins pueden hacer esto');
    // The rewards hold only the one Ana added, so Bea's refused 'Pizza' was not stored.
    expect(await bea.obtenerConstitucion(nucleoId)).toEqual({
      permitir_crear_ayudis: 'todos',
      playbook_id: null,
      num_miembros: 2,
      num_admins: 1,
      fecha_creacion: expect.any(String),
      bono_racha_semanal: 0,
      recompensas: [cine],
      multas: [],
      insignias: [],
      insignias_otorgadas: [],
    });

    // The reward costs 10 out of 12, leaving 2, which is too little for a second one.
    await expect(bea.canjearRecompensa(nucleoId, cine.id as string)).resolves.toBeUndefined();
    expect(await bea.miSaldo(nucleoId)).toBe(2);
    // Not enough left: refused, and nothing moves.
    expect(await mensajeDe(bea.canjearRecompensa(nucleoId, cine.id as string))).toBe('No tienes Balance suficiente');
    expect(await bea.miSaldo(nucleoId)).toBe(2);
    // Movements come newest first. The amount stays positive and signo gives the direction, so 12
    // - 10 matches the balance of 2, and the refused redemption adds no row.
    const historial = await bea.historialTransacciones(nucleoId);
    expect(historial.map((t) => [t.tipo, t.signo, t.cantidad, t.concepto, t.otro_usuario])).toEqual([
      ['canje_recompensa', -1, 10, 'Cine', null],
      ['validacion', 1, 12, null, { nombre: 'Usuario ana' }],
    ]);
  });

  it('talks directly and in the group with read marks, typing and the chat list as the chat screens do', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const nucleoId = await casaDeAnaYBea(ana, bea);
    const fotoBea = await bea.subirFoto(JPEG);
    // Only Bea gets a picture, so the chat list is checked both with one and, from her side, with
    // null.
    await bea.cambiarFotoPerfil(fotoBea);
    // Whoever opens it, both reach the same direct chat.
    const directo = chatIdDirecto('bea', 'ana');
    expect(chatIdDirecto('ana', 'bea')).toBe(directo);
    const grupo = chatIdGrupo(nucleoId);

    // A direct chat nobody has written in reads as empty, not as an error.
    await expect(bea.historialChat(directo)).resolves.toEqual({ mensajes: [], ultima_lectura: {} });
    // The recipient or the community decides the chat, and the server works out its id. It has to
    // equal the one the app builds, or sent messages would land in a different conversation from
    // the one on screen.
    const hola = await ana.enviarMensaje('Hola, ¿vienes?', { destinatarioId: 'bea' });
    expect(hola).toMatchObject({ chat_id: directo, remitente_id: 'ana', texto: 'Hola, ¿vienes?' });
    expect(await ana.enviarMensaje('Hola a todos', { nucleoId })).toMatchObject({
      chat_id: grupo,
      remitente_id: 'ana',
    });

    // Ana never marked the chat as read, yet she has a read mark dated as her own message: sending
    // counts as reading for the sender.
    expect(await bea.historialChat(directo)).toEqual({
      mensajes: [
        { id: expect.any(String), remitente_id: 'ana', texto: 'Hola, ¿vienes?', foto: null, fecha: hola.fecha },
      ],
      ultima_lectura: { ana: hola.fecha },
    });
    expect(await bea.historialChat(grupo)).toMatchObject({
      mensajes: [{ remitente_id: 'ana', texto: 'Hola a todos' }],
    });

    // Bea's read mark gives Ana's message its double tick: compared as text, it is not earlier.
    await expect(bea.marcarChatLeido(directo)).resolves.toBeUndefined();
    const lecturas = (await ana.historialChat(directo)).ultima_lectura as RegistroJson;
    expect(Object.keys(lecturas).sort()).toEqual(['ana', 'bea']);
    expect(typeof lecturas.bea).toBe('string');
    expect((lecturas.bea as string) >= (hola.fecha as string)).toBe(true);

    const voy = await bea.enviarMensaje('Voy', { destinatarioId: 'ana' });
    expect(voy.chat_id).toBe(directo);
    // Messages come oldest first, the opposite of the movements list.
    expect(
      ((await ana.historialChat(directo)).mensajes as RegistroJson[]).map((m) => [m.remitente_id, m.texto]),
    ).toEqual([
      ['ana', 'Hola, ¿vienes?'],
      ['bea', 'Voy'],
    ]);

    await expect(bea.avisarEscribiendo(directo)).resolves.toBeUndefined();
    expect(await ana.quienEscribe(directo)).toEqual([{ usuario_id: 'bea', nombre: 'Usuario bea' }]);
    // The caller is left out of the answer, so nobody sees herself typing.
    expect(await bea.quienEscribe(directo)).toEqual([]);
    await ana.avisarEscribiendo(grupo);
    expect(await bea.quienEscribe(grupo)).toEqual([{ usuario_id: 'ana', nombre: 'Usuario ana' }]);

    // The chat list shows the other person's picture from a complete URL, and direct chats only.
    const [chat, ...otros] = await ana.misChats();
    expect(otros).toEqual([]);
    expect(chat).toEqual({
      id: directo,
      otro_usuario_id: 'bea',
      otro_usuario: { id: 'bea', nombre: 'Usuario bea', foto: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) },
      ultimo_mensaje: 'Voy',
      ultima_fecha: voy.fecha,
    });
    // The profile was given a storage path, but the list returns an address that can be fetched
    // directly.
    await esLaFoto((chat!.otro_usuario as RegistroJson).foto as string);
    expect(await bea.misChats()).toMatchObject([
      { otro_usuario_id: 'ana', otro_usuario: { nombre: 'Usuario ana', foto: null }, ultimo_mensaje: 'Voy' },
    ]);
  });

  it('refuses messages to a stranger or a dependent and chats the caller is not part of', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const carla = cliente('carla');
    const nucleoId = await casaDeAnaYBea(ana, bea);
    // Carla has an account but joins no community, so her refusals come from sharing none with the
    // others.
    await carla.sincronizarUsuario();
    const leo = (await ana.crearDependiente('Leo')).id as string;
    // Leo is in Bea's community, which leaves being a dependent as the reason he cannot be written
    // to.
    await ana.anadirDependienteDirecto(nucleoId, leo);

    // Each case is a function so that its request starts only when the loop reaches it. Started
    // together, the later ones could reject before anything awaited them.
    const casos: [() => Promise<unknown>, string][] = [
      [
        () => ana.enviarMensaje('Hola', { destinatarioId: 'carla' }),
        'Solo puedes escribir a personas de tus comunidades',
      ],
      [() => bea.enviarMensaje('Hola', { destinatarioId: leo }), 'Los dependientes no tienen chat'],
      [() => carla.enviarMensaje('Hola', { nucleoId }), 'No perteneces a esta comunidad'],
      [
        () => ana.avisarEscribiendo(chatIdDirecto('ana', 'carla')),
        'Solo puedes escribir a personas de tus comunidades',
      ],
      [() => carla.historialChat(chatIdDirecto('ana', 'bea')), 'No tienes acceso a este chat'],
      [() => carla.quienEscribe(chatIdGrupo(nucleoId)), 'No perteneces a esta comunidad'],
    ];
    for (const [peticion, mensaje] of casos) expect(await mensajeDe(peticion())).toBe(mensaje);

    // Nothing was stored by the refused sends.
    expect(await ana.misChats()).toEqual([]);
    expect(await carla.misChats()).toEqual([]);
    expect(await bea.historialChat(chatIdGrupo(nucleoId))).toEqual({ mensajes: [], ultima_lectura: {} });
  });

  it('reads the inbox, its unread count and its read marks as the notices screen does', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const nucleoId = await casaDeAnaYBea(ana, bea);
    const creado = Ayudi.fromJson(await ana.crearAyudi(nuevoAyudi(nucleoId)));
    // Ana's inbox should reach 3: Bea's joining, this offer and the message below. Ana's own
    // publishing adds nothing to it.
    await bea.ofertarme(creado.id, null);
    await bea.enviarMensaje('¿Empiezo hoy?', { destinatarioId: 'ana' });

    // Bea joining is the first thing Ana, the admin, was told.
    expect(await ana.notificacionesSinLeer()).toBe(3);
    const pagina = await ana.notificaciones();
    expect(pagina).toMatchObject({ siguiente: null, sin_leer: 3 });
    // The page is newest first, so the names run in the reverse order of the events.
    const [mensaje, oferta, unida] = pagina.notificaciones as RegistroJson[];
    expect(unida).toMatchObject({ tipo: 'miembro_nuevo', nucleo_id: nucleoId, tarea_id: null, chat_id: null });
    expect(mensaje).toMatchObject({
      tipo: 'mensaje',
      titulo: 'Usuario bea',
      cuerpo: '¿Empiezo hoy?',
      leida: false,
      chat_id: chatIdDirecto('ana', 'bea'),
      remitente_id: 'bea',
      tarea_id: null,
    });
    expect(oferta).toMatchObject({
      tipo: 'oferta',
      cuerpo: 'Usuario bea se ofrece para «Limpiar la cocina»',
      nucleo_id: nucleoId,
      tarea_id: creado.id,
      chat_id: null,
    });
    expect(Number.isNaN(Date.parse(oferta!.fecha as string))).toBe(false);

    await ana.marcarNotificacionLeida(oferta!.id as string);
    expect(await ana.notificacionesSinLeer()).toBe(2);
    // Given the newest notice, this also marks the older one about Bea joining, taking the count
    // from 2 to 0 in one call.
    await ana.marcarNotificacionesLeidas(mensaje!.id as string);
    expect(await ana.notificacionesSinLeer()).toBe(0);
    // Bea's offer caused the notice, but it belongs to Ana, so Bea cannot mark it.
    expect(await mensajeDe(bea.marcarNotificacionLeida(oferta!.id as string))).toBe('Aviso no encontrado');
    expect(await mensajeDe(ana.notificaciones({ cursor: 'no-es-un-cursor' }))).toBe(
      'El campo «cursor» no tiene un formato válido',
    );

    // The settings screen reads every kind and sends them all back.
    const preferencias = await ana.preferenciasDeAvisos();
    // Before anything is saved, every preference reads as on.
    expect(preferencias).toEqual({
      recordatorios: true,
      push: {
        publicados: true,
        mis_ayudis: true,
        mensajes: true,
        recordatorios: true,
        balance: true,
        recompensas: true,
        miembros: true,
      },
    });
    // Only the outer recordatorios and push.mensajes change. The push kind also called
    // recordatorios stays true, so reading the same object back shows the two settings are kept
    // apart.
    const cambiadas = {
      recordatorios: false,
      push: { ...(preferencias.push as Record<string, boolean>), mensajes: false },
    };
    await ana.guardarPreferenciasDeAvisos(cambiadas);
    expect(await ana.preferenciasDeAvisos()).toEqual(cambiadas);
  });
});
