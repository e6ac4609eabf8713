// Draws the app's logo and icon as SVG and renders them to PNG with the system Chromium.
// Usage (from the repository root): node app/scripts/generar_logo.mjs
// CHROMIUM may name another Chromium binary; the default is the one on PATH at /usr/bin/chromium.
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const NAVY = '#011757';
const TEAL = '#178A8C';
const destino = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'logo');

// The mark: a white ring (the "Q") with a teal tail and a teal centre, on a navy rounded square.
function marca(x, y, lado) {
  const s = lado / 1024;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect width="1024" height="1024" rx="232" fill="${NAVY}"/>
    <circle cx="484" cy="480" r="252" fill="none" stroke="#FFFFFF" stroke-width="112"/>
    <line x1="640" y1="640" x2="800" y2="800" stroke="${TEAL}" stroke-width="120" stroke-linecap="round"/>
    <circle cx="484" cy="480" r="84" fill="${TEAL}"/>
  </g>`;
}

const icono = {
  archivo: 'quorvia_icon.png',
  ancho: 1024,
  alto: 1024,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">${marca(0, 0, 1024)}</svg>`,
};

const logo = {
  archivo: 'quorvia_logo.png',
  ancho: 1100,
  alto: 300,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="300">
    ${marca(10, 10, 280)}
    <text x="334" y="218" fill="${NAVY}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"
          font-weight="700" font-size="190" textLength="740" lengthAdjust="spacingAndGlyphs">Quorvia</text>
  </svg>`,
};

const navegador = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
try {
  for (const { archivo, ancho, alto, svg } of [icono, logo]) {
    const pagina = await navegador.newPage({ viewport: { width: ancho, height: alto } });
    await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await pagina.screenshot({ path: path.join(destino, archivo), omitBackground: true });
    await pagina.close();
    console.log(`${archivo}: ${ancho}x${alto}`);
  }
} finally {
  await navegador.close();
}
