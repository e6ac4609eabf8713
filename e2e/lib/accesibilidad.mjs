// axe-core over the screen a journey is on: WCAG 2.x A and AA rules; a "serious" or "critical" violation
// fails the journey. axe comes from node_modules and is evaluated in the page, never fetched from the
// network. Every check also appends its counts to e2e/.artifacts/axe/resultados.jsonl, to compare runs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { asentar } from './navegador.mjs';
import { ARTIFACTS } from './stack.mjs';

const require = createRequire(import.meta.url);
const FUENTE_AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const REGISTRO = path.join(ARTIFACTS, 'axe', 'resultados.jsonl');
const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const GRAVES = new Set(['serious', 'critical']);

/**
 * Runs axe on the whole page as it is now; fails on any serious or critical violation. `excluir`: CSS
 * selectors left out of axe's rules, for parts of a library that the app cannot reach (say why at the call).
 */
export async function revisarAccesibilidad(page, pantalla, { excluir = [] } = {}) {
  // Dialogs and labels animate in; colours are read once they have settled.
  await asentar(page);
  // Evaluated rather than added as a <script>: no Content-Security-Policy of the page applies to it.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(`${FUENTE_AXE}\n;0`);
  const violaciones = await page.evaluate(
    async ({ values, excluir }) => {
      const contexto = excluir.length === 0 ? globalThis.document : { exclude: excluir.map((s) => [s]) };
      const r = await globalThis.axe.run(contexto, {
        runOnly: { type: 'tag', values },
        resultTypes: ['violations'],
      });
      return r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodos: v.nodes.map((n) => ({ target: n.target.join(' '), resumen: n.failureSummary })),
      }));
    },
    { values: ETIQUETAS, excluir },
  );
  const contraste = await page.evaluate(textosSinContraste);
  if (contraste.length > 0) {
    violaciones.push({
      id: 'contraste-texto',
      impact: 'serious',
      help: 'El texto no alcanza 4.5:1 (3:1 si es grande) sobre su fondo',
      nodos: contraste.map((c) => ({
        target: c.donde,
        resumen: `«${c.texto}» ${c.color} sobre ${c.fondo}: ${c.ratio}:1`,
      })),
    });
  }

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
    donde: Object.fromEntries(
      violaciones.map((v) => [
        v.id,
        v.nodos.slice(0, 3).map((n) => (v.id === 'contraste-texto' ? `${n.target} ${n.resumen}` : n.target)),
      ]),
    ),
  };
  fs.appendFileSync(REGISTRO, `${JSON.stringify(linea)}\n`);

  const graves = violaciones.filter((v) => GRAVES.has(v.impact));
  assert.deepEqual(graves.map(describir), [], `axe encontró ${graves.length} infracciones graves en «${pantalla}»`);
}

function describir(v) {
  const nodos = v.nodos.slice(0, 5).map((n) => `    ${n.target}\n      ${n.resumen.replace(/\n/g, '\n      ')}`);
  return `${v.id} (${v.impact}): ${v.help}\n${nodos.join('\n')}`;
}

/**
 * The contrast of every text shown, against the colours under it. axe leaves nearly all of this app's
 * texts "incomplete" (the stacked screens and kept-alive tabs overlap them), so this reads the computed
 * colours itself: the text's colour, faded by the opacity of its ancestors, over the first opaque
 * background up its ancestors (translucent ones blended in). Disabled controls are exempt, as in WCAG; a
 * text covered by something else on the screen (a dialog's backdrop) is not looked at. Runs in the page.
 */
function textosSinContraste() {
  const { document, getComputedStyle, innerWidth, innerHeight, Node } = globalThis;
  const leer = (texto) => {
    const partes = texto.match(/[\d.]+/g)?.map(Number);
    if (!partes || partes.length < 3) return null;
    return { r: partes[0], g: partes[1], b: partes[2], a: partes.length > 3 ? partes[3] : 1 };
  };
  const sobre = (arriba, abajo) => ({
    r: arriba.r * arriba.a + abajo.r * (1 - arriba.a),
    g: arriba.g * arriba.a + abajo.g * (1 - arriba.a),
    b: arriba.b * arriba.a + abajo.b * (1 - arriba.a),
    a: 1,
  });
  const luminancia = ({ r, g, b }) => {
    const canal = (v) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
  };
  const hex = ({ r, g, b }) => `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
  // The layers under a text: what is drawn at its centre beneath it (a selected day's disc is a sibling,
  // not an ancestor), or its ancestors when it is off the screen. A layer narrower or lower than half the
  // text (a clock's hand crossing an hour) is a stroke through it, not what it is read against.
  const fondoDe = (elemento, x, y) => {
    const caja = elemento.getBoundingClientRect();
    const tapa = (e) => {
      const c = e.getBoundingClientRect();
      return c.width >= caja.width / 2 && c.height >= caja.height / 2;
    };
    let orden =
      x === null ? [] : document.elementsFromPoint(x, y).filter((e) => e === elemento || !elemento.contains(e));
    // Not hit at its own centre (a transformed or untouchable layer): its ancestors, then.
    if (!orden.includes(elemento)) {
      orden = [];
      for (let e = elemento; e; e = e.parentElement) orden.push(e);
    }
    const capas = [];
    for (const e of orden) {
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (e !== elemento && !tapa(e)) continue;
      const color = leer(getComputedStyle(e).backgroundColor);
      if (color && color.a > 0) {
        capas.push(color);
        if (color.a >= 1) break;
      }
    }
    return capas.reverse().reduce((abajo, capa) => sobre(capa, abajo), { r: 255, g: 255, b: 255, a: 1 });
  };
  // First the texts shown and not covered by anything else (a dialog's backdrop), by ordinary hit-testing.
  const vistos = [];
  for (const elemento of document.body.querySelectorAll('*')) {
    const propio = [...elemento.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join('')
      .trim();
    // Emoji and symbols alone are pictures, not text.
    if (!/[\p{L}\p{N}]/u.test(propio)) continue;
    if (!elemento.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (elemento.closest('[aria-hidden="true"], [inert], [aria-disabled="true"], :disabled')) continue;
    const caja = elemento.getBoundingClientRect();
    if (caja.width === 0 || caja.height === 0) continue;
    const x = caja.left + caja.width / 2;
    const y = caja.top + caja.height / 2;
    const enPantalla = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    if (enPantalla) {
      const encima = document.elementFromPoint(x, y);
      if (encima && !elemento.contains(encima) && !encima.contains(elemento)) continue;
    }
    vistos.push({ elemento, propio, x: enPantalla ? x : null, y: enPantalla ? y : null });
  }
  // Then what lies under each: hit-testing skips what does not take the pointer (some backgrounds do not),
  // so for this look everything does.
  const todos = document.createElement('style');
  // `:not(#…)` weighs as an id, over the classes react-native-web marks `pointerEvents` with.
  todos.textContent = '*:not(#ninguno) { pointer-events: auto !important; }';
  document.head.append(todos);
  const fallos = [];
  for (const { elemento, propio, x, y } of vistos) {
    const estilo = getComputedStyle(elemento);
    const color = leer(estilo.color);
    if (!color) continue;
    let opacidad = 1;
    for (let e = elemento; e; e = e.parentElement) opacidad *= Number(getComputedStyle(e).opacity);
    const fondo = fondoDe(elemento, x, y);
    const texto = sobre({ ...color, a: color.a * opacidad }, fondo);
    const [claro, oscuro] = [luminancia(texto), luminancia(fondo)].sort((a, b) => b - a);
    const ratio = (claro + 0.05) / (oscuro + 0.05);
    const tamano = parseFloat(estilo.fontSize);
    const grande = tamano >= 24 || (Number(estilo.fontWeight) >= 700 && tamano >= 18.66);
    if (ratio >= (grande ? 3 : 4.5)) continue;
    const conId = elemento.closest('[data-testid]');
    fallos.push({
      texto: propio.slice(0, 40),
      color: hex(texto),
      fondo: hex(fondo),
      ratio: ratio.toFixed(2),
      donde: conId ? `[data-testid="${conId.getAttribute('data-testid')}"]` : elemento.tagName.toLowerCase(),
    });
  }
  todos.remove();
  return fallos;
}
