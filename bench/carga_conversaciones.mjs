// One thread of the open-loop load of "10,000 open conversations" (see conversaciones.ts): each of its
// conversations polls every PERIODO ms (history revalidated with its ETag, then who is typing), at a fixed
// phase, whether or not earlier answers have arrived. A request's latency counts from when it was due,
// so a server that falls behind shows it instead of slowing the load down.
//
// The client is a lean HTTP/1.1 one on raw sockets: each request's bytes are built once, and an answer is
// read only as far as its status, its length and (for a history) its ETag. Node's own client costs several
// times more CPU per request, and on a machine whose cores the server's processes share, the pauses that
// cost put into this thread's event loop were counted as the server's latency.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { puerto, conversaciones, periodo, conexiones } = workerData;
const LIMITE_MS = 10_000;
const FIN_CABECERA = Buffer.from('\r\n\r\n');

let inicioMedida = Infinity;
let finMedida = Infinity;
const latencias = [];
let fallos = 0;
let enVuelo = 0;
let servidas = 0;

// One kept-alive connection, one request at a time on it (no pipelining, as a browser does): what is
// asked while another is out waits its turn. A connection that drops or goes quiet for LIMITE_MS fails
// what it carries and opens again.
class Conexion {
  constructor() {
    this.cola = [];
    this.actual = null;
    this.leido = null;
    this.abrir();
  }

  abrir() {
    this.listo = false;
    const socket = net.connect(puerto, '127.0.0.1');
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on('connect', () => {
      this.listo = true;
      if (this.actual) socket.write(this.actual.bytes);
    });
    socket.on('data', (trozo) => this.leer(trozo));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket !== socket || cerrando) return;
      this.listo = false;
      this.leido = null;
      this.acabar(0, null);
      this.abrir();
    });
  }

  /** Resolves with the answer's status (0 when none came) and its ETag when `conEtag`. */
  pedir(bytes, conEtag) {
    return new Promise((resolver) => {
      this.cola.push({ bytes, conEtag, resolver, desde: 0 });
      if (!this.actual) this.siguiente();
    });
  }

  siguiente() {
    this.actual = this.cola.shift() ?? null;
    if (!this.actual) return;
    this.actual.desde = Date.now();
    if (this.listo) this.socket.write(this.actual.bytes);
  }

  acabar(estado, etag) {
    const hecha = this.actual;
    if (!hecha) return;
    hecha.resolver({ estado, etag });
    this.siguiente();
  }

  leer(trozo) {
    this.leido = this.leido ? Buffer.concat([this.leido, trozo]) : trozo;
    for (;;) {
      const datos = this.leido;
      if (!datos || !this.actual) return;
      const fin = datos.indexOf(FIN_CABECERA);
      if (fin < 0) return;
      const cabecera = datos.toString('latin1', 0, fin);
      const nombres = cabecera.toLowerCase();
      const estado = Number(cabecera.slice(9, 12));
      const largo = estado === 304 || estado === 204 ? 0 : Number(valor(cabecera, nombres, 'content-length') ?? NaN);
      if (!Number.isFinite(largo)) {
        // Only lengths are expected here; anything else is a failed answer on a connection to renew.
        this.socket.destroy();
        return;
      }
      const total = fin + 4 + largo;
      if (datos.length < total) return;
      this.leido = datos.length > total ? datos.subarray(total) : null;
      this.acabar(estado, this.actual.conEtag ? valor(cabecera, nombres, 'etag') : null);
    }
  }

  vigilar(ahora) {
    if (this.actual && this.listo && ahora - this.actual.desde > LIMITE_MS) this.socket.destroy();
  }
}

// A header's value as sent; its name is looked for in the lower-cased copy of the head.
function valor(cabecera, nombres, nombre) {
  const i = nombres.indexOf(`\r\n${nombre}:`);
  if (i < 0) return null;
  const fin = nombres.indexOf('\r\n', i + 2);
  return cabecera.slice(i + nombre.length + 3, fin < 0 ? undefined : fin).trim();
}

const peticion = (path, token, etag) =>
  Buffer.from(
    `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${puerto}\r\nauthorization: Bearer ${token}\r\n` +
      (etag ? `if-none-match: ${etag}\r\n` : '') +
      'connection: keep-alive\r\n\r\n',
    'latin1',
  );

let cerrando = false;
const lineas = Array.from({ length: conexiones }, () => new Conexion());
const vigia = setInterval(() => {
  const ahora = Date.now();
  for (const l of lineas) l.vigilar(ahora);
}, 500);

const ok = (estado) => estado === 200 || estado === 304;

// The history's request carries the last ETag seen; it is built again only when that changes.
function pedirHistorial(c) {
  return c.linea.pedir(c.historial, true).then(({ estado, etag }) => {
    if (estado === 200 && etag && etag !== c.etag) {
      c.etag = etag;
      c.historial = peticion(c.ruta, c.token, etag);
    }
    return estado;
  });
}

async function sondear(c, debida) {
  enVuelo++;
  const estado1 = await pedirHistorial(c);
  const fin1 = Date.now();
  // The typing request is sent once the history has answered, as the app does.
  const { estado: estado2 } = await c.linea.pedir(c.escribiendo, false);
  const fin2 = Date.now();
  enVuelo--;
  // The rate reached: good answers that arrived within the window, whenever they were due.
  if (ok(estado1) && fin1 >= inicioMedida && fin1 < finMedida) servidas++;
  if (ok(estado2) && fin2 >= inicioMedida && fin2 < finMedida) servidas++;
  if (debida < inicioMedida || debida >= finMedida) return;
  latencias.push(fin1 - debida, fin2 - fin1);
  if (!ok(estado1)) fallos++;
  if (!ok(estado2)) fallos++;
}

// Before the clock starts, every conversation loads its history once, as it did when it was opened.
const agenda = conversaciones.map((c, i) => {
  const ruta = `/api/mensajes/${c.chat}`;
  return {
    ruta,
    token: c.token,
    fase: c.fase,
    etag: null,
    historial: peticion(ruta, c.token, null),
    escribiendo: peticion(`${ruta}/escribiendo`, c.token, null),
    linea: lineas[i % lineas.length],
    siguiente: 0,
  };
});
async function abrir() {
  let siguiente = 0;
  const uno = async () => {
    while (siguiente < agenda.length) await pedirHistorial(agenda[siguiente++]);
  };
  await Promise.all(lineas.map(() => uno()));
  parentPort.postMessage({ tipo: 'abiertas' });
}

// Each conversation at its own phase within the period; sorted, so one pointer walks them in time order.
let i = 0;
// How late this thread's own loop ran (the longest a due request could have waited on the load itself),
// so a reading can tell the server's delays from the load generator's.
let previsto = 0;
let retrasoMax = 0;
function tic() {
  const ahora = Date.now();
  if (previsto >= inicioMedida && previsto < finMedida) retrasoMax = Math.max(retrasoMax, ahora - previsto);
  while (agenda[i].siguiente <= ahora) {
    const c = agenda[i];
    const debida = c.siguiente;
    c.siguiente += periodo;
    i = (i + 1) % agenda.length;
    if (debida >= finMedida) {
      terminar();
      return;
    }
    void sondear(c, debida);
  }
  previsto = Date.now() + 1;
  setTimeout(tic, 1);
}

function terminar() {
  const limite = Date.now() + LIMITE_MS + 1000;
  const esperar = () => {
    if (enVuelo > 0 && Date.now() < limite) return setTimeout(esperar, 20);
    cerrando = true;
    clearInterval(vigia);
    for (const l of lineas) l.socket.destroy();
    parentPort.postMessage({ tipo: 'fin', latencias, fallos: fallos + enVuelo, retrasoMax, servidas });
  };
  esperar();
}

// Absolute times (Date.now()) from the main thread, so every thread measures the same window.
parentPort.on('message', (m) => {
  ({ inicioMedida, finMedida } = m);
  for (const c of agenda) c.siguiente = m.inicio + c.fase;
  agenda.sort((a, b) => a.siguiente - b.siguiente);
  setTimeout(tic, Math.max(0, m.inicio - Date.now()));
});
void abrir();
