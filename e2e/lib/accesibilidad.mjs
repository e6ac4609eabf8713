// axe-core over the screen a journey is on: WCAG 2.x A and AA rules; a "serious" or "critical" violation
// fails the journey. axe comes from node_modules and is evaluated in the page, never fetched from the
// network. Every check also appends its counts to e2e/.artifacts/axe/resultados.jsonl, to compare runs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ARTIFACTS } from './stack.mjs';

const require = createRequire(import.meta.url);
const FUENTE_AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const REGISTRO = path.join(ARTIFACTS, 'axe', 'resultados.jsonl');
const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const GRAVES = new Set(['serious', 'critical']);

/** Runs axe on the whole page as it is now; fails on any serious or critical violation. */
export async function revisarAccesibilidad(page, pantalla) {
  // Dialogs and labels animate in; colours are read once they have settled.
  await page.waitForTimeout(300);
  // Evaluated rather than added as a <script>: no Content-Security-Policy of the page applies to it.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(`${FUENTE_AXE}\n;0`);
  const violaciones = await page.evaluate(async (values) => {
    const r = await globalThis.axe.run(globalThis.document, {
      runOnly: { type: 'tag', values },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodos: v.nodes.map((n) => ({ target: n.target.join(' '), resumen: n.failureSummary })),
    }));
  }, ETIQUETAS);

  const cuenta = (impacto) => violaciones.filter((v) => v.impact === impacto).length;
  fs.mkdirSync(path.dirname(REGISTRO), { recursive: true });
  const linea = {
    archivo: path.basename(process.argv[1] ?? ''),
    pantalla,
    serious: cuenta('serious'),
    critical: cuenta('critical'),
    total: violaciones.length,
    reglas: violaciones.map((v) => `${v.id}:${v.impact}:${v.nodos.length}`),
    // Where each rule failed first, to find the element without rerunning.
    donde: Object.fromEntries(violaciones.map((v) => [v.id, v.nodos.slice(0, 3).map((n) => n.target)])),
  };
  fs.appendFileSync(REGISTRO, `${JSON.stringify(linea)}\n`);

  const graves = violaciones.filter((v) => GRAVES.has(v.impact));
  assert.deepEqual(graves.map(describir), [], `axe encontró ${graves.length} infracciones graves en «${pantalla}»`);
}

function describir(v) {
  const nodos = v.nodos.slice(0, 5).map((n) => `    ${n.target}\n      ${n.resumen.replace(/\n/g, '\n      ')}`);
  return `${v.id} (${v.impact}): ${v.help}\n${nodos.join('\n')}`;
}
