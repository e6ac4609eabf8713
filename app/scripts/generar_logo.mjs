// Draws the app's logo and icons as SVG and renders them to PNG with the system Chromium: the logo, the
// icon, the stores' own icons (iOS full-bleed and opaque, the Android adaptive foreground inside its safe
// zone) and the installable web app's icons (public/iconos).
// Usage (from the repository root): node app/scripts/generar_logo.mjs
// CHROMIUM may name another Chromium binary; the default is the one on PATH at /usr/bin/chromium.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const NAVY = '#011757';
const TEAL = '#178A8C';
const APP = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const destino = path.join(APP, 'assets', 'logo');
const WEB = path.join(APP, 'public', 'iconos');

// The mark: a white ring (the "Q") with a teal tail and a teal centre, on a navy rounded square.
// `fondo`: "redondo" (the square with round corners), "lleno" (navy to the edges, for icons that the system
// masks itself) or "ninguno" (the Android foreground, whose background is a colour of app.json).
// `escala` shrinks the drawing about the centre, to keep it inside a mask's safe zone.
function marca(x, y, lado, { fondo = 'redondo', escala = 1 } = {}) {
  const s = lado / 1024;
  const rect = {
    redondo: `<rect width="1024" height="1024" rx="232" fill="${NAVY}"/>`,
    lleno: `<rect width="1024" height="1024" fill="${NAVY}"/>`,
    ninguno: '',
  }[fondo];
  const centro = 512 * (1 - escala);
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    ${rect}
    <g transform="translate(${centro} ${centro}) scale(${escala})">
    <circle cx="484" cy="480" r="252" fill="none" stroke="#FFFFFF" stroke-width="112"/>
    <line x1="640" y1="640" x2="800" y2="800" stroke="${TEAL}" stroke-width="120" stroke-linecap="round"/>
    <circle cx="484" cy="480" r="84" fill="${TEAL}"/>
    </g>
  </g>`;
}

const cuadrado = (dir, archivo, lado, opciones) => ({
  dir,
  archivo,
  ancho: lado,
  alto: lado,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}">${marca(0, 0, lado, opciones)}</svg>`,
});

// The farthest point of the drawing (the tail's round end) is 0.46 of the side from the centre.
const iconosDerivados = [
  // iOS rounds the corners itself and fills transparent pixels with white.
  cuadrado(destino, 'quorvia_icon_ios.png', 1024, { fondo: 'lleno' }),
  // Android's masks keep a circle of 66/108 of the side (radius 0.31): 0.6 leaves the tail inside it.
  cuadrado(destino, 'quorvia_icon_android_frente.png', 1024, { fondo: 'ninguno', escala: 0.6 }),
  cuadrado(WEB, 'quorvia-192.png', 192),
  cuadrado(WEB, 'quorvia-512.png', 512),
  // A maskable icon's safe zone is the circle of radius 0.4 of the side.
  cuadrado(WEB, 'quorvia-maskable-192.png', 192, { fondo: 'lleno', escala: 0.8 }),
  cuadrado(WEB, 'quorvia-maskable-512.png', 512, { fondo: 'lleno', escala: 0.8 }),
  cuadrado(WEB, 'apple-touch-icon.png', 180, { fondo: 'lleno', escala: 0.9 }),
];

const icono = {
  dir: destino,
  archivo: 'quorvia_icon.png',
  ancho: 1024,
  alto: 1024,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">${marca(0, 0, 1024)}</svg>`,
};

const logo = {
  dir: destino,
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
  fs.mkdirSync(WEB, { recursive: true });
  for (const { dir, archivo, ancho, alto, svg } of [icono, logo, ...iconosDerivados]) {
    const pagina = await navegador.newPage({ viewport: { width: ancho, height: alto } });
    await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await pagina.screenshot({ path: path.join(dir, archivo), omitBackground: true });
    await pagina.close();
    console.log(`${archivo}: ${ancho}x${alto}`);
  }
} finally {
  await navegador.close();
}
