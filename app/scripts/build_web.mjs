#!/usr/bin/env node
// `npm run build:web [-- <expo export options>]`: the web export, then a brotli and a gzip copy beside
// every text file of it, made once here at their strongest settings so the server only picks one.
//   --output-dir <dir>   where the build goes (default dist); every other option goes to `expo export`.
// Screens other than sign-in are loaded on demand (src/main.tsx, src/pantallas.ts), so the export is the
// entry, one chunk with every screen after sign-in, and one with Firebase (src/firebase.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generarIconosWeb } from './iconos.mjs';

const APP = resolve(fileURLToPath(import.meta.url), '../..');
// Generated before each export (ignored by git): the web build's icon set, see iconos.mjs.
const ICONOS_WEB = join(APP, 'generado/iconos-web');

// Fonts and JSON compress well; images and source maps are left alone (already compressed, or only
// fetched by developer tools).
const COMPRIMIBLES = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|xml|webmanifest|ico|wasm)$/i;
// Below this a compressed copy saves less than its headers cost.
const MINIMO = 512;

export function comprimirCarpeta(dir) {
  let archivos = 0;
  let antes = 0;
  let despues = 0;
  for (const entrada of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entrada.isFile()) continue;
    const ruta = join(entrada.parentPath ?? entrada.path, entrada.name);
    // A copy left from an earlier build into the same folder would be served in place of a file
    // that is gone or has changed.
    if (/\.(br|gz)$/.test(ruta)) {
      rmSync(ruta);
      continue;
    }
  }
  for (const entrada of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entrada.isFile() || !COMPRIMIBLES.test(entrada.name)) continue;
    const ruta = join(entrada.parentPath ?? entrada.path, entrada.name);
    const datos = readFileSync(ruta);
    if (datos.length < MINIMO) continue;
    const br = brotliCompressSync(datos, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|wasm|ico)$/i.test(ruta)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(datos, { level: 9 });
    // A copy that is not smaller is not kept: the server then sends the file as it is.
    if (br.length < datos.length) writeFileSync(ruta + '.br', br);
    if (gz.length < datos.length) writeFileSync(ruta + '.gz', gz);
    archivos++;
    antes += datos.length;
    despues += Math.min(br.length, datos.length);
  }
  return { archivos, antes, despues };
}

// What makes the page an installable app (public/manifest.webmanifest, and Safari's own tags for a phone's
// home screen); Expo's page template has no place for them.
const CABECERA_INSTALABLE = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="apple-touch-icon" href="/iconos/apple-touch-icon.png">',
  '<meta name="apple-mobile-web-app-capable" content="yes">',
  '<meta name="mobile-web-app-capable" content="yes">',
  '<meta name="apple-mobile-web-app-title" content="Quorvia">',
  '<meta name="apple-mobile-web-app-status-bar-style" content="default">',
].join('');

export function hacerInstalable(html) {
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('index.html no tiene </head>');
  return html.replace('</head>', `${CABECERA_INSTALABLE}</head>`);
}

async function main(argv) {
  const resto = [];
  let salida = 'dist';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--output-dir' && i + 1 < argv.length) salida = argv[++i];
    else if (a.startsWith('--output-dir=')) salida = a.slice('--output-dir='.length);
    else resto.push(a);
  }
  const dir = resolve(APP, salida);
  const iconos = await generarIconosWeb(APP, ICONOS_WEB);
  console.log(`Fuente de iconos: ${iconos.glifos} glifos, ${(iconos.bytes / 1024).toFixed(0)} KiB`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...resto], {
    cwd: APP,
    stdio: 'inherit',
    // Expo's tree shaking drops the exports nobody imports (of Paper, React Navigation, Firebase Auth) from
    // the first page. Set either variable to 0 to build without it.
    env: {
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      ...process.env,
      QUORVIA_ICONOS_WEB: ICONOS_WEB,
    },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  if (!statSync(join(dir, 'index.html'), { throwIfNoEntry: false })) {
    console.error(`La exportación no dejó ${dir}/index.html`);
    process.exit(1);
  }
  const indice = join(dir, 'index.html');
  writeFileSync(indice, hacerInstalable(readFileSync(indice, 'utf8')));
  const t0 = Date.now();
  const { archivos, antes, despues } = comprimirCarpeta(dir);
  console.log(
    `Comprimidos ${archivos} archivos (brotli y gzip): ${(antes / 1024).toFixed(0)} KiB → ` +
      `${(despues / 1024).toFixed(0)} KiB con brotli, en ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
