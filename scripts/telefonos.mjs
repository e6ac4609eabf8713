#!/usr/bin/env node
// The `telefonos` stage of `npm test`: both phone bundles exported and both native projects generated, in a
// temporary copy of the app that is removed afterwards, then read back for what the stores refuse or what
// would reach users wrong: permission texts not in Spanish, permissions nothing uses, a missing privacy
// manifest, icon or notification channel, the debug key on release builds, a build without its production
// settings that does not stop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BIN, expoEnv, ROOT, runToCompletion, tail } from './lib/procs.mjs';

const APP = path.join(ROOT, 'app');
const LIMITE_MS = { prebuild: 3 * 60_000, export: 8 * 60_000, rechazo: 60_000 };
// Stand-ins for the production settings: the bundles must carry them.
const PRODUCCION = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quorvia-comprobacion',
  EXPO_PUBLIC_API_URL: 'https://quorvia-comprobacion.invalid/api',
};
const SIN_COPIAR = new Set(['node_modules', 'dist', 'generado', '.expo', 'android', 'ios']);

/** The only usage texts the app needs (camera and photo library), each Spanish. */
export const TEXTOS_DE_PERMISO = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
/** Android permissions the app or its modules use; anything else requested fails the stage. */
export const PERMISOS_ANDROID = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  // Older Androids (up to 12, maxSdkVersion 32) read a picked photo through them.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);
export const PERMISOS_BLOQUEADOS = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

/** A text reads as Spanish, not as a library's English default. */
export function esEspanol(texto) {
  if (/\$\(PRODUCT_NAME\)|\b(allow|access|your|the|to)\b/i.test(texto)) return false;
  return /[áéíóúñ¿¡]|\b(usa|para|tus?|la|las|los|de|el)\b/i.test(texto);
}

/** The string values of a plist's top-level keys (enough for Info.plist's flat entries). */
export function clavesPlist(xml) {
  const claves = new Map();
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<(string|true|false)\s*\/?>(?:([^<]*)<\/string>)?/g)) {
    claves.set(m[1], m[2] === 'string' ? m[3] : m[2] === 'true');
  }
  return claves;
}

/** What is wrong with the generated iOS project; empty when nothing is. */
export function faltasIos({ infoPlist, privacidad, icono, derechos = '' }) {
  const faltas = [];
  if (!/com\.apple\.developer\.applesignin/.test(derechos)) faltas.push('iOS: falta el derecho de Sign in with Apple');
  if (!/aps-environment/.test(derechos)) faltas.push('iOS: falta el derecho de notificaciones (aps-environment)');
  const claves = clavesPlist(infoPlist);
  for (const [clave, valor] of claves) {
    if (!clave.endsWith('UsageDescription')) continue;
    if (!TEXTOS_DE_PERMISO.includes(clave)) faltas.push(`iOS pide un permiso que la app no usa: ${clave}`);
    else if (!esEspanol(String(valor))) faltas.push(`iOS: ${clave} no está en español: «${valor}»`);
  }
  for (const clave of TEXTOS_DE_PERMISO) if (!claves.has(clave)) faltas.push(`iOS: falta ${clave}`);
  if (claves.get('UIUserInterfaceStyle') !== 'Light') faltas.push('iOS: falta UIUserInterfaceStyle (expo-system-ui)');
  if (!privacidad) faltas.push('iOS: falta el manifiesto de privacidad (PrivacyInfo.xcprivacy)');
  else if (!/NSPrivacyAccessedAPICategoryUserDefaults/.test(privacidad)) {
    faltas.push('iOS: el manifiesto de privacidad no declara las API con motivo obligatorio');
  }
  // PNG colour type 2 is RGB without alpha: App Store Connect refuses an icon with transparency.
  if (!icono) faltas.push('iOS: falta el icono de 1024 px');
  else if (icono[25] !== 2) faltas.push('iOS: el icono tiene canal alfa (debe ser opaco y a sangre)');
  return faltas;
}

/** What is wrong with the generated Android project; empty when nothing is. */
export function faltasAndroid({ manifiesto, gradle, frentes }) {
  const faltas = [];
  for (const m of manifiesto.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g)) {
    const quitado = /tools:node="remove"/.test(m[0]);
    if (!quitado && !PERMISOS_ANDROID.has(m[1])) faltas.push(`Android pide un permiso que la app no usa: ${m[1]}`);
  }
  for (const permiso of PERMISOS_BLOQUEADOS) {
    if (!new RegExp(`android:name="${permiso}"[^>]*tools:node="remove"`).test(manifiesto)) {
      faltas.push(`Android: ${permiso} no está bloqueado`);
    }
  }
  if (!/default_notification_channel_id" android:value="avisos"/.test(manifiesto)) {
    faltas.push('Android: falta el canal de avisos por defecto');
  }
  const tipos = gradle.slice(gradle.indexOf('buildTypes'));
  const release = tipos.slice(tipos.indexOf('release'));
  if (!/^[^}]*signingConfig signingConfigs\.release/.test(release)) {
    faltas.push('Android: la compilación release no firma con la clave de publicación');
  }
  if (!/Falta la clave de firma de publicación/.test(gradle)) faltas.push('Android: falta la vigilancia de la firma');
  if (frentes === 0) faltas.push('Android: falta el primer plano del icono adaptable');
  return faltas;
}

function copiarApp(destino) {
  fs.cpSync(APP, destino, { recursive: true, filter: (origen) => !SIN_COPIAR.has(path.basename(origen)) });
}

function leer(archivo) {
  return fs.existsSync(archivo) ? fs.readFileSync(archivo) : null;
}

async function main() {
  const t0 = Date.now();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-telefonos-'));
  const registro = path.join(base, 'registro.log');
  const app = path.join(base, 'app');
  const fallos = [];
  try {
    copiarApp(app);
    // Packages resolve from the repository's own node_modules, as in the real app folder.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(base, 'node_modules'), 'dir');
    fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(base, 'package.json'));
    const env = expoEnv(PRODUCCION);
    for (const clave of ['EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST', 'QUORVIA_COMPILACION_LOCAL']) delete env[clave];

    await runToCompletion('prebuild', 'node', [BIN.expo, 'prebuild', '--no-install', '--platform', 'all', '--clean'], {
      cwd: app,
      env,
      logFile: registro,
      timeoutMs: LIMITE_MS.prebuild,
    });
    console.log(`telefonos: proyectos nativos generados (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    const ios = path.join(app, 'ios', 'Quorvia');
    fallos.push(
      ...faltasIos({
        infoPlist: fs.readFileSync(path.join(ios, 'Info.plist'), 'utf8'),
        privacidad: leer(path.join(ios, 'PrivacyInfo.xcprivacy'))?.toString('utf8') ?? null,
        icono: leer(path.join(ios, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')),
        derechos: leer(path.join(ios, 'Quorvia.entitlements'))?.toString('utf8') ?? '',
      }),
    );
    const res = path.join(app, 'android/app/src/main/res');
    fallos.push(
      ...faltasAndroid({
        manifiesto: fs.readFileSync(path.join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
        gradle: fs.readFileSync(path.join(app, 'android/app/build.gradle'), 'utf8'),
        frentes: fs
          .readdirSync(res)
          .filter((d) => d.startsWith('mipmap-'))
          .filter((d) => fs.readdirSync(path.join(res, d)).some((f) => f.startsWith('ic_launcher_foreground'))).length,
      }),
    );

    const salida = path.join(base, 'export');
    const t1 = Date.now();
    await runToCompletion(
      'export',
      'node',
      [BIN.expo, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', salida],
      { cwd: app, env, logFile: registro, timeoutMs: LIMITE_MS.export },
    );
    for (const plataforma of ['android', 'ios']) {
      const dir = path.join(salida, '_expo/static/js', plataforma);
      const paquetes = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
      if (paquetes.length === 0) {
        fallos.push(`${plataforma}: la exportación no dejó bytecode de Hermes`);
        continue;
      }
      const bytes = fs.readFileSync(path.join(dir, paquetes[0]));
      console.log(`telefonos: paquete ${plataforma} ${(bytes.length / 1024 / 1024).toFixed(2)} MB`);
      if (!bytes.includes(PRODUCCION.EXPO_PUBLIC_API_URL))
        fallos.push(`${plataforma}: el paquete no lleva EXPO_PUBLIC_API_URL`);
    }
    console.log(`telefonos: paquetes exportados (${((Date.now() - t1) / 1000).toFixed(0)} s)`);

    // Without the production settings, a phone build stops at once and says why.
    const sinAjustes = { ...env };
    for (const clave of Object.keys(PRODUCCION)) delete sinAjustes[clave];
    const rechazo = path.join(base, 'rechazo.log');
    const parado = await runToCompletion(
      'export sin ajustes',
      'node',
      [BIN.expo, 'export', '--platform', 'android', '--output-dir', path.join(base, 'rechazada')],
      { cwd: app, env: sinAjustes, logFile: rechazo, timeoutMs: LIMITE_MS.rechazo },
    ).then(
      () => false,
      () => true,
    );
    if (!parado || !/no tiene los ajustes de producción/.test(fs.readFileSync(rechazo, 'utf8'))) {
      fallos.push('una compilación para Android sin ajustes de producción no se detuvo con su motivo');
    }
  } catch (error) {
    fallos.push(String(error.message ?? error));
    if (fs.existsSync(registro)) console.error(tail(registro, 40));
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
  const segundos = ((Date.now() - t0) / 1000).toFixed(0);
  if (fallos.length > 0) {
    console.error(`telefonos: ${fallos.length} problema(s) en ${segundos} s:\n  - ${fallos.join('\n  - ')}`);
    process.exit(1);
  }
  console.log(`telefonos: permisos, iconos, privacidad, firma y ajustes correctos (${segundos} s)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
