/**
 * @jest-environment node
 */
// Every backend operation against a real HTTP server: the exact request it sends (method, raw path
// with its encoding, query, body bytes) and how it shapes the answer.
import { ApiException, ApiService, type Json, type NuevoAyudi } from '../../src/services/api_service';
import { json, ServidorHttp } from '../helpers/servidor_http';

/**
 * Server and client are shared by all the tests below. A test first sets the answer with
 * servidor.responder, then calls the operation, then reads the request that arrived.
 */
let servidor: ServidorHttp;
let api: ApiService;

// The server has to be started first, because the client's base address is taken from it.
beforeAll(async () => {
  servidor = await ServidorHttp.iniciar();
  // The fixed token is what the requests must carry as "Bearer token-1". The base ends in /api,
  // which is why the expected paths start with it.
  api = new ApiService({ idToken: async () => 'token-1' }, { baseUrl: `${servidor.base}/api` });
});

// A server left listening would be an open handle that can keep the test process from ending.
afterAll(async () => {
  await servidor.cerrar();
});

beforeEach(() => {
  // Empties the list in place instead of replacing it, so the array stays the same object.
  // Requests left over from an earlier test would otherwise be mixed with those of the next one.
  servidor.peticiones.splice(0);
});

// Identifiers with a blank, a "/" and non-ASCII text must each stay one path segment.
const N = 'n 1/x';
/**
 * Written out by hand and not computed, so a mistake in the client's encoding cannot slip into the
 * expectation as well. The blank becomes %20 and the slash %2F; an unencoded slash would split the
 * id into two path segments.
 */
const NE = 'n%201%2Fx';
const T = 't/9';
const TE = 't%2F9';
const U = 'u ñ';
/**
 * ñ takes two bytes in UTF-8, C3 and B1, and each is escaped. This applies to paths and queries
 * only: where U goes into a body, the expected text has it as plain "u ñ".
 */
const UE = 'u%20%C3%B1';

/**
 * The base for both crearAyudi cases; the second spreads it and overrides single fields. It has no
 * lugar, and the expected bodies still contain "lugar":null, so an optional field left out is sent
 * as an explicit null. The empty descripcion is sent as "" and not as null.
 */
const nuevoAyudi: NuevoAyudi = {
  nucleoId: 'n1',
  titulo: 'Regar las plantas',
  descripcion: '',
  fotos: ['fotos/u1/a.jpg', 'fotos/u1/b.jpg'],
  fechaLimite: null,
  horaPreferida: '07:05',
  tokensOfrecidos: 12,
  categoria: 'jardineria',
  etiquetas: ['casa'],
  criteriosCompletado: 'Todas regadas',
  asignadoId: 'cualquiera',
  frecuencia: 'semanal',
  fechaFinRecurrencia: null,
};

/**
 * The kind of answer an operation expects. It selects the entry of respuestas that the server
 * sends and the value the call must resolve to: a list of records, a single record, or undefined.
 */
type Resultado = 'lista' | 'mapa' | 'nada';

/**
 * One row of the table below: a call and the request it must produce. The row's key becomes the
 * name of the test, so an operation with several variants needs a distinct key for each, as in
 * "crearNucleo with template".
 */
interface Caso {
  /**
   * Receives the client as an argument because the table is built while the module loads, before
   * beforeAll has assigned api.
   */
  llamar: (api: ApiService) => Promise<unknown>;
  metodo: string;
  /**
   * The path and query as they arrive at the server, still percent-encoded. Comparing a decoded
   * path would not show whether a slash inside an id had been escaped.
   */
  url: string;
  /** The body text exactly as it must arrive; '' for no body at all. */
  cuerpo: string;
  /**
   * Must agree with what the operation returns: a "lista" row for an operation that expects a map
   * would end in a TypeError.
   */
  resultado: Resultado;
}

// prettier-ignore
const casos: Record<string, Caso> = {
  // Communities and members
  playbooksDisponibles: { llamar: (a) => a.playbooksDisponibles(), metodo: 'GET', url: '/api/nucleos/playbooks', cuerpo: '', resultado: 'lista' },
  'crearNucleo without template': { llamar: (a) => a.crearNucleo('Piso', 'todos', null), metodo: 'POST', url: '/api/nucleos', cuerpo: '{"nombre":"Piso","playbookId":null,"permitirCrearAyudis":"todos"}', resultado: 'mapa' },
  'crearNucleo with template': { llamar: (a) => a.crearNucleo('Casa', null, 'familia_con_ninos'), metodo: 'POST', url: '/api/nucleos', cuerpo: '{"nombre":"Casa","playbookId":"familia_con_ninos","permitirCrearAyudis":null}', resultado: 'mapa' },
  unirseANucleo: { llamar: (a) => a.unirseANucleo('AB C/2'), metodo: 'POST', url: '/api/nucleos/AB%20C%2F2/unirse', cuerpo: '', resultado: 'mapa' },
  miembrosDeNucleo: { llamar: (a) => a.miembrosDeNucleo(N), metodo: 'GET', url: `/api/nucleos/${NE}/miembros`, cuerpo: '', resultado: 'mapa' },
  rankingDeNucleo: { llamar: (a) => a.rankingDeNucleo(N), metodo: 'GET', url: `/api/nucleos/${NE}/ranking`, cuerpo: '', resultado: 'lista' },
  actividadDeNucleo: { llamar: (a) => a.actividadDeNucleo(N), metodo: 'GET', url: `/api/nucleos/${NE}/actividad?limite=3`, cuerpo: '', resultado: 'lista' },
  renombrarComunidad: { llamar: (a) => a.renombrarComunidad(N, 'Piso Añil'), metodo: 'PATCH', url: `/api/nucleos/${NE}/nombre`, cuerpo: '{"nombre":"Piso Añil"}', resultado: 'nada' },
  cambiarFotoComunidad: { llamar: (a) => a.cambiarFotoComunidad(N, 'fotos/u1/c.jpg'), metodo: 'PATCH', url: `/api/nucleos/${NE}/foto`, cuerpo: '{"fotoPath":"fotos/u1/c.jpg"}', resultado: 'nada' },
  borrarComunidad: { llamar: (a) => a.borrarComunidad(N), metodo: 'DELETE', url: `/api/nucleos/${NE}`, cuerpo: '', resultado: 'nada' },
  salirDeNucleo: { llamar: (a) => a.salirDeNucleo(N), metodo: 'POST', url: `/api/nucleos/${NE}/salir`, cuerpo: '', resultado: 'nada' },
  promoverAdmin: { llamar: (a) => a.promoverAdmin(N, U), metodo: 'POST', url: `/api/nucleos/${NE}/promover`, cuerpo: '{"usuarioId":"u ñ"}', resultado: 'nada' },
  degradarAdmin: { llamar: (a) => a.degradarAdmin(N, 'u2'), metodo: 'POST', url: `/api/nucleos/${NE}/degradar`, cuerpo: '{"usuarioId":"u2"}', resultado: 'nada' },
  expulsarMiembro: { llamar: (a) => a.expulsarMiembro(N, 'u2'), metodo: 'POST', url: `/api/nucleos/${NE}/expulsar`, cuerpo: '{"usuarioId":"u2"}', resultado: 'nada' },

  // Ayudis
  'tablonDeNucleo without category': { llamar: (a) => a.tablonDeNucleo(N), metodo: 'GET', url: `/api/tareas/nucleo/${NE}`, cuerpo: '', resultado: 'lista' },
  'tablonDeNucleo with category': { llamar: (a) => a.tablonDeNucleo(N, { categoria: 'cocina y más' }), metodo: 'GET', url: `/api/tareas/nucleo/${NE}?categoria=cocina%20y%20m%C3%A1s`, cuerpo: '', resultado: 'lista' },
  crearAyudi: { llamar: (a) => a.crearAyudi(nuevoAyudi), metodo: 'POST', url: '/api/tareas', cuerpo: '{"nucleoId":"n1","titulo":"Regar las plantas","descripcion":"","fotos":["fotos/u1/a.jpg","fotos/u1/b.jpg"],"lugar":null,"fechaLimite":null,"horaPreferida":"07:05","tokensOfrecidos":12,"categoria":"jardineria","etiquetas":["casa"],"criteriosCompletado":"Todas regadas","asignadoId":"cualquiera","frecuencia":"semanal","fechaFinRecurrencia":null}', resultado: 'mapa' },
  'crearAyudi with dates and an assignee': { llamar: (a) => a.crearAyudi({ ...nuevoAyudi, fotos: [], etiquetas: [], horaPreferida: null, fechaLimite: '2026-12-20T00:00:00.000', fechaFinRecurrencia: '2027-06-20T00:00:00.000', asignadoId: 'u2', frecuencia: 'una_vez' }), metodo: 'POST', url: '/api/tareas', cuerpo: '{"nucleoId":"n1","titulo":"Regar las plantas","descripcion":"","fotos":[],"lugar":null,"fechaLimite":"2026-12-20T00:00:00.000","horaPreferida":null,"tokensOfrecidos":12,"categoria":"jardineria","etiquetas":[],"criteriosCompletado":"Todas regadas","asignadoId":"u2","frecuencia":"una_vez","fechaFinRecurrencia":"2027-06-20T00:00:00.000"}', resultado: 'mapa' },
  editarAyudi: { llamar: (a) => a.editarAyudi(T, { titulo: 'Nuevo', descripcion: '', lugar: undefined, tokensOfrecidos: 4, categoria: 'otros', fechaLimite: null, fotos: ['fotos/u1/a.jpg'] }), metodo: 'PATCH', url: `/api/tareas/${TE}`, cuerpo: '{"titulo":"Nuevo","descripcion":"","lugar":null,"tokensOfrecidos":4,"categoria":"otros","fechaLimite":null,"fotos":["fotos/u1/a.jpg"]}', resultado: 'nada' },
  borrarAyudi: { llamar: (a) => a.borrarAyudi(T), metodo: 'DELETE', url: `/api/tareas/${TE}`, cuerpo: '', resultado: 'nada' },
  ofertasDeAyudi: { llamar: (a) => a.ofertasDeAyudi(T), metodo: 'GET', url: `/api/tareas/${TE}/ofertas`, cuerpo: '', resultado: 'lista' },
  'ofertarme for oneself': { llamar: (a) => a.ofertarme(T, null), metodo: 'POST', url: `/api/tareas/${TE}/ofertas`, cuerpo: '{"mensaje":"","actuarComoId":null}', resultado: 'nada' },
  'ofertarme for a dependent': { llamar: (a) => a.ofertarme(T, 'd1'), metodo: 'POST', url: `/api/tareas/${TE}/ofertas`, cuerpo: '{"mensaje":"","actuarComoId":"d1"}', resultado: 'nada' },
  asignarAyudi: { llamar: (a) => a.asignarAyudi(T, 'u2'), metodo: 'POST', url: `/api/tareas/${TE}/asignar`, cuerpo: '{"usuarioId":"u2"}', resultado: 'nada' },
  entregaDeAyudi: { llamar: (a) => a.entregaDeAyudi(T), metodo: 'GET', url: `/api/tareas/${TE}/entrega`, cuerpo: '', resultado: 'mapa' },
  justificarEntrega: { llamar: (a) => a.justificarEntrega(T, null, 'Hecho', ['fotos/u2/p.jpg']), metodo: 'POST', url: `/api/tareas/${TE}/entregas`, cuerpo: '{"fotos":["fotos/u2/p.jpg"],"comentario":"Hecho","actuarComoId":null}', resultado: 'nada' },
  validarAyudi: { llamar: (a) => a.validarAyudi(T), metodo: 'POST', url: `/api/tareas/${TE}/validar`, cuerpo: '', resultado: 'mapa' },
  rechazarAyudi: { llamar: (a) => a.rechazarAyudi(T), metodo: 'POST', url: `/api/tareas/${TE}/rechazar`, cuerpo: '', resultado: 'nada' },
  valorarAyudi: { llamar: (a) => a.valorarAyudi(T, 5, ''), metodo: 'POST', url: `/api/tareas/${TE}/valorar`, cuerpo: '{"puntuacion":5,"comentario":""}', resultado: 'nada' },

  // Economy
  historialTransacciones: { llamar: (a) => a.historialTransacciones(N), metodo: 'GET', url: `/api/nucleos/${NE}/transacciones`, cuerpo: '', resultado: 'lista' },
  repartirAyudis: { llamar: (a) => a.repartirAyudis(N, U, 25), metodo: 'POST', url: `/api/nucleos/${NE}/repartir`, cuerpo: '{"usuarioId":"u ñ","cantidad":25}', resultado: 'mapa' },
  destruirAyudis: { llamar: (a) => a.destruirAyudis(N, 'u2', 3), metodo: 'POST', url: `/api/nucleos/${NE}/destruir`, cuerpo: '{"usuarioId":"u2","cantidad":3}', resultado: 'nada' },
  obtenerConstitucion: { llamar: (a) => a.obtenerConstitucion(N), metodo: 'GET', url: `/api/nucleos/${NE}/constitucion`, cuerpo: '', resultado: 'mapa' },
  'actualizarConstitucion, rule only': { llamar: (a) => a.actualizarConstitucion(N, { permitirCrearAyudis: 'solo_admins' }), metodo: 'PATCH', url: `/api/nucleos/${NE}/constitucion`, cuerpo: '{"permitirCrearAyudis":"solo_admins"}', resultado: 'nada' },
  'actualizarConstitucion, bonus only': { llamar: (a) => a.actualizarConstitucion(N, { bonoRachaSemanal: 0 }), metodo: 'PATCH', url: `/api/nucleos/${NE}/constitucion`, cuerpo: '{"bonoRachaSemanal":0}', resultado: 'nada' },
  'actualizarConstitucion, nothing': { llamar: (a) => a.actualizarConstitucion(N), metodo: 'PATCH', url: `/api/nucleos/${NE}/constitucion`, cuerpo: '{}', resultado: 'nada' },
  agregarRecompensa: { llamar: (a) => a.agregarRecompensa(N, 'Cine', 40), metodo: 'POST', url: `/api/nucleos/${NE}/recompensas`, cuerpo: '{"nombre":"Cine","costo":40}', resultado: 'mapa' },
  eliminarRecompensa: { llamar: (a) => a.eliminarRecompensa(N, 'r 1'), metodo: 'DELETE', url: `/api/nucleos/${NE}/recompensas/r%201`, cuerpo: '', resultado: 'nada' },
  canjearRecompensa: { llamar: (a) => a.canjearRecompensa(N, 'r/1'), metodo: 'POST', url: `/api/nucleos/${NE}/recompensas/r%2F1/canjear`, cuerpo: '', resultado: 'nada' },
  agregarMulta: { llamar: (a) => a.agregarMulta(N, 'Llegar tarde', 5), metodo: 'POST', url: `/api/nucleos/${NE}/multas`, cuerpo: '{"nombre":"Llegar tarde","costo":5}', resultado: 'mapa' },
  eliminarMulta: { llamar: (a) => a.eliminarMulta(N, 'm/1'), metodo: 'DELETE', url: `/api/nucleos/${NE}/multas/m%2F1`, cuerpo: '', resultado: 'nada' },
  aplicarMulta: { llamar: (a) => a.aplicarMulta(N, 'm 1', 'u2'), metodo: 'POST', url: `/api/nucleos/${NE}/multas/m%201/aplicar`, cuerpo: '{"usuarioId":"u2"}', resultado: 'nada' },
  agregarInsignia: { llamar: (a) => a.agregarInsignia(N, 'Limpio'), metodo: 'POST', url: `/api/nucleos/${NE}/insignias`, cuerpo: '{"nombre":"Limpio","emoji":"🏅"}', resultado: 'mapa' },
  eliminarInsignia: { llamar: (a) => a.eliminarInsignia(N, 'i/1'), metodo: 'DELETE', url: `/api/nucleos/${NE}/insignias/i%2F1`, cuerpo: '', resultado: 'nada' },
  otorgarInsignia: { llamar: (a) => a.otorgarInsignia(N, 'i 1', U), metodo: 'POST', url: `/api/nucleos/${NE}/insignias/i%201/otorgar`, cuerpo: '{"usuarioId":"u ñ"}', resultado: 'nada' },

  // Messages
  misChats: { llamar: (a) => a.misChats(), metodo: 'GET', url: '/api/mensajes/mis-chats', cuerpo: '', resultado: 'lista' },
  historialChat: { llamar: (a) => a.historialChat('a_b c'), metodo: 'GET', url: '/api/mensajes/a_b%20c', cuerpo: '', resultado: 'mapa' },
  'enviarMensaje, direct': { llamar: (a) => a.enviarMensaje('¿Vienes? 🎉', { destinatarioId: 'u2' }), metodo: 'POST', url: '/api/mensajes', cuerpo: '{"destinatarioId":"u2","nucleoId":null,"texto":"¿Vienes? 🎉","foto":null}', resultado: 'mapa' },
  'enviarMensaje, group': { llamar: (a) => a.enviarMensaje('Hola', { nucleoId: 'abc' }), metodo: 'POST', url: '/api/mensajes', cuerpo: '{"destinatarioId":null,"nucleoId":"abc","texto":"Hola","foto":null}', resultado: 'mapa' },
  marcarChatLeido: { llamar: (a) => a.marcarChatLeido('grupo_n/1'), metodo: 'POST', url: '/api/mensajes/grupo_n%2F1/marcar-leido', cuerpo: '', resultado: 'nada' },
  avisarEscribiendo: { llamar: (a) => a.avisarEscribiendo('a_b'), metodo: 'POST', url: '/api/mensajes/a_b/escribiendo', cuerpo: '', resultado: 'nada' },
  quienEscribe: { llamar: (a) => a.quienEscribe('a_b'), metodo: 'GET', url: '/api/mensajes/a_b/escribiendo', cuerpo: '', resultado: 'lista' },

  // Dependents
  eliminarMiCuenta: { llamar: (a) => a.eliminarMiCuenta(), metodo: 'DELETE', url: '/api/usuarios/yo', cuerpo: '', resultado: 'nada' },
  miCalendario: { llamar: (a) => a.miCalendario(), metodo: 'GET', url: '/api/usuarios/yo/calendario', cuerpo: '', resultado: 'mapa' },
  nuevoCalendario: { llamar: (a) => a.nuevoCalendario(), metodo: 'POST', url: '/api/usuarios/yo/calendario', cuerpo: '', resultado: 'mapa' },
  exportarMisDatos: { llamar: (a) => a.exportarMisDatos(), metodo: 'GET', url: '/api/usuarios/yo/exportacion', cuerpo: '', resultado: 'mapa' },
  misDependientes: { llamar: (a) => a.misDependientes(), metodo: 'GET', url: '/api/usuarios/dependientes', cuerpo: '', resultado: 'lista' },
  'crearDependiente without photo': { llamar: (a) => a.crearDependiente('Lucía'), metodo: 'POST', url: '/api/usuarios/dependientes', cuerpo: '{"nombre":"Lucía","foto":null}', resultado: 'mapa' },
  'crearDependiente with photo': { llamar: (a) => a.crearDependiente('Leo', { foto: 'fotos/u1/l.jpg' }), metodo: 'POST', url: '/api/usuarios/dependientes', cuerpo: '{"nombre":"Leo","foto":"fotos/u1/l.jpg"}', resultado: 'mapa' },
  editarDependiente: { llamar: (a) => a.editarDependiente('d/1', 'fotos/u1/l2.jpg'), metodo: 'PATCH', url: '/api/usuarios/dependientes/d%2F1', cuerpo: '{"nombre":null,"foto":"fotos/u1/l2.jpg"}', resultado: 'nada' },
  renombrarDependiente: { llamar: (a) => a.renombrarDependiente('d/1', 'Leo'), metodo: 'PATCH', url: '/api/usuarios/dependientes/d%2F1', cuerpo: '{"nombre":"Leo","foto":null}', resultado: 'nada' },
  borrarDependiente: { llamar: (a) => a.borrarDependiente('d 1'), metodo: 'DELETE', url: '/api/usuarios/dependientes/d%201', cuerpo: '', resultado: 'nada' },
  unirseDependienteANucleo: { llamar: (a) => a.unirseDependienteANucleo('XY 7/Z', 'd1'), metodo: 'POST', url: '/api/nucleos/XY%207%2FZ/unirse-dependiente', cuerpo: '{"dependienteId":"d1"}', resultado: 'mapa' },
  anadirDependienteDirecto: { llamar: (a) => a.anadirDependienteDirecto(N, 'd1'), metodo: 'POST', url: `/api/nucleos/${NE}/anadir-dependiente`, cuerpo: '{"dependienteId":"d1"}', resultado: 'nada' },

  // Profiles
  perfilDeUsuario: { llamar: (a) => a.perfilDeUsuario(U), metodo: 'GET', url: `/api/usuarios/${UE}/perfil`, cuerpo: '', resultado: 'mapa' },
  valoracionesDeUsuario: { llamar: (a) => a.valoracionesDeUsuario(U), metodo: 'GET', url: `/api/usuarios/${UE}/valoraciones`, cuerpo: '', resultado: 'lista' },
  cambiarFotoPerfil: { llamar: (a) => a.cambiarFotoPerfil('fotos/u1/yo.jpg'), metodo: 'PATCH', url: '/api/usuarios/foto', cuerpo: '{"fotoPath":"fotos/u1/yo.jpg"}', resultado: 'nada' },
};

/**
 * The record type makes the compiler ask for an entry for each kind of result. The name with an
 * accent also checks that the answer is decoded as UTF-8 and handed over unchanged.
 */
const respuestas: Record<Resultado, { respuesta: Json | undefined; esperado: unknown }> = {
  lista: { respuesta: [{ id: 'x', nombre: 'Ána' }], esperado: [{ id: 'x', nombre: 'Ána' }] },
  mapa: { respuesta: { id: 'x', nombre: 'Ána' }, esperado: { id: 'x', nombre: 'Ána' } },
  // An operation that returns nothing accepts a 204 without body.
  nada: { respuesta: undefined, esperado: undefined },
};

describe('every operation sends exactly its request', () => {
  // Object.entries gives pairs of name and row; %s takes the name for the title, and the row
  // arrives as the second parameter.
  it.each(Object.entries(casos))('%s', async (_nombre, caso) => {
    const { respuesta, esperado } = respuestas[caso.resultado];
    // The answer has to be in place before the call, since the request goes out as soon as the
    // operation runs. An undefined answer stands for the 204.
    servidor.responder(respuesta === undefined ? { status: 204 } : json(respuesta));

    // Waiting for the result first also ensures that the request has been received in full before
    // it is examined.
    await expect(caso.llamar(api)).resolves.toEqual(esperado);

    const recibida = servidor.unica();
    expect(recibida.metodo).toBe(caso.metodo);
    expect(recibida.url).toBe(caso.url);
    // Expected for the whole table, so requests without a body, such as the GET ones, carry the
    // content type as well.
    expect(recibida.headers['content-type']).toBe('application/json');
    expect(recibida.headers.authorization).toBe('Bearer token-1');
    // Compares text and not parsed JSON, so the order of the keys and the presence of nulls count.
    // For example, a bonus of 0 must arrive as {"bonoRachaSemanal":0} and not be dropped as if it
    // were missing, and a change with no fields must arrive as {}, not as an empty body.
    expect(recibida.cuerpo.toString('utf8')).toBe(caso.cuerpo);
    // A chunked request with no content would also read as an empty text, so the comparison above
    // cannot tell it from a request without a body. The missing header does.
    if (caso.cuerpo === '') expect(recibida.headers['transfer-encoding']).toBeUndefined();
  });
});

// Unlike the operations in the table, this one unwraps the answer and returns a bare number, so
// both the query and the value need checks of their own.
describe('miSaldo', () => {
  // The first row passes the option with the value undefined, which must count as left out and not
  // end up as "usuarioId=undefined" in the query.
  it.each([
    ['without usuarioId sends no query', undefined, `/api/nucleos/${NE}/saldo`],
    ['with usuarioId sends it encoded', U, `/api/nucleos/${NE}/saldo?usuarioId=${UE}`],
  ])('%s', async (_caso, usuarioId, url) => {
    // A negative Balance is a valid answer and must come through with its sign; the extra key is
    // ignored.
    servidor.responder(json({ saldo: -4, otro: 1 }));
    await expect(api.miSaldo(N, { usuarioId })).resolves.toBe(-4);
    const recibida = servidor.unica();
    // The length is counted in bytes on the received body, so 0 means that nothing was sent.
    expect([recibida.metodo, recibida.url, recibida.cuerpo.length]).toEqual(['GET', url, 0]);
  });

  // Only a whole number under "saldo" is accepted. 1.5 is not rounded, "7" is not converted, null
  // does not become 0, and a list is not searched for a record inside it.
  it.each([
    ['no "saldo"', {}],
    ['a fractional "saldo"', { saldo: 1.5 }],
    ['"saldo" as text', { saldo: '7' }],
    ['"saldo" null', { saldo: null }],
    ['a list', [{ saldo: 1 }]],
  ])('an answer with %s is a TypeError', async (_caso, respuesta) => {
    servidor.responder(json(respuesta));
    // Called without the options argument, which is therefore optional. The rejection keeps a
    // malformed answer from being shown as an amount.
    await expect(api.miSaldo('n1')).rejects.toThrow(TypeError);
  });
});

// In the paged operations the body is a plain list and the cursor of the next page travels in a
// response header; the client joins the two into one object.
describe('pages and summaries of the board', () => {
  // Adds the cursor header to a JSON answer and keeps the headers that json() set. With null the
  // header is left out altogether, which is how the last page is recognised.
  const conCursor = (valor: Json, cursor: string | null) => {
    const r = json(valor);
    return cursor === null ? r : { ...r, headers: { ...r.headers, 'cursor-siguiente': cursor } };
  };
  // The rows hold functions and not promises, so the request goes out inside the test, once api
  // exists. The cursor "c/1+" must be sent as c%2F1%2B, because a bare plus sign in a query is
  // commonly read as a blank. The parameters have a fixed order, with filters before limite and
  // cursor last, and those not given are absent.
  it.each([
    [
      'the first page of the board',
      () => api.paginaTablon(N, { limite: 30 }),
      `/api/tareas/nucleo/${NE}?limite=30`,
      'c/1+',
    ],
    [
      'a later page of one category',
      () => api.paginaTablon(N, { limite: 5, cursor: 'c/1+', categoria: 'cocina y más' }),
      `/api/tareas/nucleo/${NE}?categoria=cocina%20y%20m%C3%A1s&limite=5&cursor=c%2F1%2B`,
      null,
    ],
    [
      '"Mis Ayudis" across communities',
      () => api.misAyudis('aceptados', { limite: 30 }),
      '/api/tareas/mias?filtro=aceptados&limite=30',
      'x',
    ],
    [
      '"Mis Ayudis" in one community, from a cursor',
      () => api.misAyudis('completados', { limite: 2, cursor: 'x', nucleoId: N }),
      `/api/tareas/mias?filtro=completados&nucleoId=${NE}&limite=2&cursor=x`,
      null,
    ],
    [
      'a later page of the community home’s pending Ayudis',
      () => api.paginaPendientes(N, { limite: 30, cursor: 'c/1+' }),
      `/api/tareas/nucleo/${NE}/pendientes?limite=30&cursor=c%2F1%2B`,
      null,
    ],
  ])('%s: the query as sent, the list and the next cursor from the header', async (_caso, llamar, url, cursor) => {
    servidor.responder(conCursor([{ id: 'a' }], cursor));
    // The same cursor value serves as the header sent and the result expected: a text comes back
    // untouched, and a missing header comes back as null, not undefined.
    await expect(llamar()).resolves.toEqual({ ayudis: [{ id: 'a' }], siguiente: cursor });
    expect(servidor.unica().url).toBe(url);
  });

  // Follows the same scheme as the board, but the list is returned as movimientos.
  it('a page of movements: the query, the list and the next cursor; none after the last', async () => {
    servidor.responder(conCursor([{ tipo: 'validacion' }], '41'));
    // The cursor stays the text "41" even though it looks like a number; it goes back in the next
    // request exactly as received.
    await expect(api.paginaTransacciones(N, { limite: 30 })).resolves.toEqual({
      movimientos: [{ tipo: 'validacion' }],
      siguiente: '41',
    });
    expect(servidor.unica().url).toBe(`/api/nucleos/${NE}/transacciones?limite=30`);
    // An empty list without the header is a normal last page and not an error.
    servidor.responder(conCursor([], null));
    await expect(api.paginaTransacciones(N, { limite: 30, cursor: '41' })).resolves.toEqual({
      movimientos: [],
      siguiente: null,
    });
    // The test has sent two requests by now, and this must be the second one, with the cursor from
    // the first answer.
    expect(servidor.unica().url).toBe(`/api/nucleos/${NE}/transacciones?limite=30&cursor=41`);
  });

  it('one Ayudi by its id: the record, null once it is gone, and other refusals as they come', async () => {
    servidor.responder(json({ id: 'a b', titulo: 'Fregar' }));
    await expect(api.ayudiPorId('a b')).resolves.toEqual({ id: 'a b', titulo: 'Fregar' });
    expect(servidor.unica().url).toBe('/api/tareas/a%20b');
    // Only the 404 becomes null, and its message is dropped. The 500 that follows still rejects,
    // so a caller can tell an Ayudi that is gone from a server that failed.
    servidor.responder(json({ error: 'Ayudi no encontrado' }, 404));
    await expect(api.ayudiPorId('t1')).resolves.toBeNull();
    servidor.responder(json({ error: 'Error del servidor' }, 500));
    await expect(api.ayudiPorId('t1')).rejects.toBeInstanceOf(ApiException);
  });

  // The one place in this group where a key is renamed: total_libres arrives in snake case and is
  // returned as totalLibres.
  it('the home summary: the query, its three parts, and a TypeError for another shape', async () => {
    // The total is 9 while the list holds one record: the count is taken from the answer and not
    // from the length of the list.
    servidor.responder(json({ libres: [{ id: 'a' }], total_libres: 9, pendientes: [] }));
    await expect(api.inicioDeNucleo(N, { libres: 6 })).resolves.toEqual({
      libres: [{ id: 'a' }],
      totalLibres: 9,
      pendientes: [],
    });
    expect(servidor.unica().url).toBe(`/api/tareas/nucleo/${NE}/inicio?libres=6`);
    // Here pendientes is switched off, which adds pendientes=no to the query. In the call above
    // the option was left out and nothing about it was sent.
    servidor.responder(json({ libres: [], total_libres: 0, pendientes: [] }));
    await api.inicioDeNucleo(N, { libres: 4, pendientes: false });
    expect(servidor.unica().url).toBe(`/api/tareas/nucleo/${NE}/inicio?libres=4&pendientes=no`);
    // Three ways to miss the shape: a list in place of the record, a record without total_libres,
    // and libres as an object where a list is needed. The type of the outer value alone would let
    // the last two through.
    for (const malo of [[], { libres: [], pendientes: [] }, { libres: {}, total_libres: 1, pendientes: [] }]) {
      servidor.responder(json(malo as Json));
      await expect(api.inicioDeNucleo('n1', { libres: 4 })).rejects.toThrow(TypeError);
    }
  });
});

describe('answer shapes', () => {
  // The outer type is checked in both directions, list against record. An empty body with status
  // 200 is not taken for an empty list, and a list of texts is refused because the elements must
  // be records.
  it.each([
    ['a list operation given an object', () => api.misChats(), json({ chats: [] })],
    ['a list operation given an empty body', () => api.tablonDeNucleo('n1'), { status: 200 }],
    ['a list operation given a list of texts', () => api.quienEscribe('a_b'), json(['Ana'])],
    ['a map operation given a list', () => api.historialChat('a_b'), json([])],
    ['a map operation given a text', () => api.perfilDeUsuario('u1'), json('perfil')],
    ['the delivery given a list', () => api.entregaDeAyudi('t1'), json([])],
  ])('%s is a TypeError', async (_caso, llamar, respuesta) => {
    // The answers have status 200 or the default of json(), so the failure comes from the shape
    // and not from the status. It is a TypeError and not an ApiException.
    servidor.responder(respuesta);
    await expect(llamar()).rejects.toThrow(TypeError);
  });

  // The check for a map stops at the outer type: an empty record passes and comes back empty, so
  // callers must cope with missing keys. miSaldo and inicioDeNucleo are stricter and reject an
  // answer without their keys.
  it('gives an empty conversation for a history without its keys', async () => {
    servidor.responder(json({}));
    await expect(api.historialChat('a_b')).resolves.toEqual({});
  });
});

// A missing delivery is an ordinary state, so entregaDeAyudi turns a 404 into null while other
// refusals still reject. The tests vary the body of the 404, because the result must depend on the
// status alone.
describe('the delivery of an Ayudi', () => {
  it('is null on 404 without reading the body', async () => {
    // The body never ends: reading it would hang the call until the test times out.
    servidor.responder({
      status: 404,
      headers: { 'Content-Type': 'text/html' },
      cuerpo: '<html><body>',
      sinTerminar: true,
    });
    // The body is also HTML and not JSON, so an attempt to parse it could not give null either.
    await expect(api.entregaDeAyudi('t1')).resolves.toBeNull();
  });

  it('is null on 404 with an empty body', async () => {
    // The opposite case to the one before: there is no body to read at all.
    servidor.responder({ status: 404 });
    await expect(api.entregaDeAyudi('t1')).resolves.toBeNull();
  });

  it('is the record on 200', async () => {
    // On 200 the record is returned with its keys unchanged, and the photos stay as stored paths.
    servidor.responder(json({ comentario: 'Hecho', fotos: ['fotos/u2/p.jpg'] }));
    await expect(api.entregaDeAyudi('t1')).resolves.toEqual({ comentario: 'Hecho', fotos: ['fotos/u2/p.jpg'] });
  });

  it('fails on other refusals as any operation does', async () => {
    // Without a body there is no message to take over, so the client falls back to a general text
    // that carries the status.
    servidor.responder({ status: 500 });
    // Turns the rejection into a value so that both its class and its text can be checked. Had the
    // call succeeded, error would hold the result and the class check would fail.
    const error = await api.entregaDeAyudi('t1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Error desconocido (HTTP 500)');

    // With a JSON body, the text under "error" becomes the message and the status no longer
    // appears in it.
    servidor.responder(json({ error: 'No perteneces a esta comunidad' }, 403));
    await expect(api.entregaDeAyudi('t1')).rejects.toEqual(new ApiException('No perteneces a esta comunidad'));
  });
});

// Covers operations of different kinds, with and without a result, to show that they share one way
// of failing.
describe('refusals', () => {
  // The last row is a 404 that rejects. Turning that status into null is particular to ayudiPorId
  // and entregaDeAyudi; a board that is not found must not pass for an empty one.
  it.each([
    ['canjearRecompensa', () => api.canjearRecompensa('n1', 'r1'), 409, 'No tienes Balance suficiente'],
    ['destruirAyudis', () => api.destruirAyudis('n1', 'u2', 50), 409, 'El miembro no tiene Balance suficiente'],
    ['salirDeNucleo', () => api.salirDeNucleo('n1'), 403, 'No perteneces a esta comunidad'],
    ['tablonDeNucleo', () => api.tablonDeNucleo('n1'), 404, 'Comunidad no encontrada'],
  ])('%s fails with the backend message alone', async (_op, llamar, status, mensaje) => {
    // The second argument sets the status; the body has the same form in the four rows, with the
    // text under "error".
    servidor.responder(json({ error: mensaje }, status));
    const error = await llamar().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).mensaje).toBe(mensaje);
    // An ordinary Error would put its name and a colon before the message. Here the text is the
    // message alone, so a screen that adds its own "Error: " shows the prefix once.
    expect(String(error)).toBe(mensaje);
  });
});
