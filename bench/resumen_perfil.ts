// Summarises .cpuprofile files (from `--cpu-prof`, e.g. BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR")
// by self time per function and per file, so a profile can be read in a terminal:
//
//   npx tsx bench/resumen_perfil.ts DIR/*.cpuprofile [filas] [--ultimos=S]
//
// --ultimos=S keeps only the last S seconds of each profile (the measured load, not the start-up).
// Several files are summed (one per measured server); idle time and the garbage collector are shown
// as their own rows.
import { readFileSync } from 'node:fs';

interface Nodo {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}
interface Perfil {
  nodes: Nodo[];
  samples?: number[];
  timeDeltas?: number[];
}

const opcion = process.argv.find((a) => a.startsWith('--ultimos='));
const ultimosUs = opcion ? 1e6 * Number(opcion.slice('--ultimos='.length)) : Infinity;
const argumentos = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const filas = /^\d+$/.test(argumentos.at(-1) ?? '') ? Number(argumentos.pop()) : 25;
const porFuncion = new Map<string, number>();
const porArchivo = new Map<string, number>();
let total = 0; // of the samples kept

const corto = (url: string) =>
  url
    .replace(/^file:\/\//, '')
    .replace(/^.*\/node_modules\//, '~/')
    .replace(/^.*\/(server|bench)\//, '$1/');

for (const archivo of argumentos) {
  const perfil = JSON.parse(readFileSync(archivo, 'utf8')) as Perfil;
  const nodos = new Map(perfil.nodes.map((n) => [n.id, n]));
  // Time per sample when there are deltas, else one hit each.
  const tiempo = new Map<number, number>();
  if (perfil.samples && perfil.timeDeltas) {
    const fin = perfil.timeDeltas.reduce((a, d) => a + d, 0);
    let t = 0;
    perfil.samples.forEach((id, i) => {
      const d = perfil.timeDeltas![i] ?? 0;
      t += d;
      if (fin - t <= ultimosUs) tiempo.set(id, (tiempo.get(id) ?? 0) + d);
    });
  } else for (const n of perfil.nodes) tiempo.set(n.id, n.hitCount ?? 0);
  for (const [id, t] of tiempo) {
    const { functionName, url, lineNumber } = nodos.get(id)!.callFrame;
    const f = corto(url);
    const clave = `${functionName || '(anónima)'} ${f ? `${f}:${lineNumber + 1}` : ''}`;
    porFuncion.set(clave, (porFuncion.get(clave) ?? 0) + t);
    const paquete = f.startsWith('~/')
      ? f
          .split('/')
          .slice(0, f.startsWith('~/@') ? 3 : 2)
          .join('/')
      : f || functionName;
    porArchivo.set(paquete, (porArchivo.get(paquete) ?? 0) + t);
    total += t;
  }
}

const mostrar = (titulo: string, m: Map<string, number>) => {
  console.log(`\n${titulo}`);
  for (const [k, t] of [...m].sort((a, b) => b[1] - a[1]).slice(0, filas))
    console.log(`${((100 * t) / total).toFixed(1).padStart(5)} %  ${k}`);
};
mostrar('Por función (tiempo propio):', porFuncion);
mostrar('Por archivo o paquete:', porArchivo);
