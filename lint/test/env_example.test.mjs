// .env.example names every setting the server reads and every one the README's settings table lists.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

const raiz = new URL('../../', import.meta.url).pathname;
const leer = (ruta) => readFileSync(join(raiz, ruta), 'utf8');

function archivosTs(dir) {
  return readdirSync(join(raiz, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? archivosTs(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

it('.env.example has every server setting', () => {
  const ejemplo = new Set([...leer('.env.example').matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
  const leidos = new Set(
    archivosTs('server/src').flatMap((f) =>
      [...leer(f).matchAll(/leer\(env, '([A-Z0-9_]+)'\)|process\.env\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1] ?? m[2]),
    ),
  );
  // Set by the server for its own worker processes, not by whoever runs it.
  leidos.delete('QUORVIA_WORKER_JOBS');
  const readme = leer('README.md');
  const tabla = readme.slice(readme.indexOf('### Server settings'), readme.indexOf('### App settings'));
  const enTabla = new Set(
    tabla
      .split('\n')
      .filter((l) => l.startsWith('| `'))
      .flatMap((l) => [...l.matchAll(/`([A-Z][A-Z0-9_]{2,})`/g)].map((m) => m[1])),
  );
  assert.ok(enTabla.size > 15 && leidos.size > 15);
  const faltan = [...new Set([...leidos, ...enTabla])].filter((n) => !ejemplo.has(n)).sort();
  assert.deepEqual(faltan, []);
});
