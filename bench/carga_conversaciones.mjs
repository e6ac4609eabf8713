// One thread of the open-loop load of "10,000 open conversations" (see conversaciones.ts): each of its
// conversations polls every PERIODO ms (history revalidated with its ETag, then who is typing), at a fixed
// phase, whether or not earlier answers have arrived. A request's latency counts from when it was due,
// so a server that falls behind shows it instead of slowing the load down.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { puerto, conversaciones, periodo, conexiones } = workerData;
// One connection per group of conversations, kept for good, as each browser keeps its own: the server's
// processes then each see the same people again (node:cluster hands out connections, not requests).
const agentes = Array.from({ length: conexiones }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
let inicioMedida = Infinity;
let finMedida = Infinity;

const latencias = [];
let fallos = 0;
let enVuelo = 0;

function pedir(agente, path, headers, alResponder) {
  return new Promise((resolver) => {
    const req = http.request({ host: '127.0.0.1', port: puerto, path, headers, agent: agente }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        alResponder?.(res);
        resolver(res.statusCode === 200 || res.statusCode === 304);
      });
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolver(false));
    req.end();
  });
}

async function sondear(c, debida) {
  enVuelo++;
  const historial = `/api/mensajes/${c.chat}`;
  const auth = { authorization: `Bearer ${c.token}` };
  const ok1 = await pedir(c.agente, historial, c.etag ? { ...auth, 'if-none-match': c.etag } : auth, (res) => {
    if (res.headers.etag) c.etag = res.headers.etag;
  });
  const fin1 = Date.now();
  const ok2 = await pedir(c.agente, `${historial}/escribiendo`, auth);
  const fin2 = Date.now();
  enVuelo--;
  if (debida < inicioMedida || debida >= finMedida) return;
  // The typing request is sent once the history has answered, as the app does.
  latencias.push(fin1 - debida, fin2 - fin1);
  if (!ok1) fallos++;
  if (!ok2) fallos++;
}

// Before the clock starts, every conversation loads its history once, as it did when it was opened.
const agenda = conversaciones.map((c, i) => ({ ...c, etag: null, agente: agentes[i % agentes.length], siguiente: 0 }));
async function abrir() {
  let siguiente = 0;
  const uno = async () => {
    while (siguiente < agenda.length) {
      const c = agenda[siguiente++];
      await pedir(c.agente, `/api/mensajes/${c.chat}`, { authorization: `Bearer ${c.token}` }, (res) => {
        if (res.headers.etag) c.etag = res.headers.etag;
      });
    }
  };
  await Promise.all(agentes.map(() => uno()));
  parentPort.postMessage({ tipo: 'abiertas' });
}

// Each conversation at its own phase within the period; sorted, so one pointer walks them in time order.
let i = 0;
function tic() {
  const ahora = Date.now();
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
  setTimeout(tic, 1);
}

function terminar() {
  const limite = Date.now() + 11_000;
  const esperar = () => {
    if (enVuelo > 0 && Date.now() < limite) return setTimeout(esperar, 20);
    for (const a of agentes) a.destroy();
    parentPort.postMessage({ tipo: 'fin', latencias, fallos: fallos + enVuelo });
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
