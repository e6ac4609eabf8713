// A phone build for the stores must point at the real Firebase project and the real server: without
// EXPO_PUBLIC_FIREBASE_PROJECT_ID the app would become "demo-quorvia" talking to an Auth Emulator on the
// phone itself, and without EXPO_PUBLIC_API_URL it would call a relative "/api" that no phone can reach.
// Checked by metro.config.js when Metro bundles for a phone in release mode; QUORVIA_COMPILACION_LOCAL=1
// says that a build is meant to stay local.

/** The phone platform and release mode of this Metro run, read from its command line; null otherwise. */
function compilacionDeTelefono(argv) {
  const i = argv.findIndex((a) => a === '--platform' || a === '-p');
  const plataforma = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--platform='))?.slice(11);
  if (plataforma !== 'android' && plataforma !== 'ios') return null;
  // `expo export` bundles for release unless --dev; `expo export:embed` (the native builds) says --dev false.
  const exporta = argv.some((a) => a === 'export' || a === 'export:embed');
  const d = argv.indexOf('--dev');
  const desarrollo = d >= 0 && argv[d + 1] !== 'false';
  return exporta && !desarrollo ? plataforma : null;
}

/** What is missing or wrong for a store build, in Spanish; empty when nothing is. */
function faltasDeProduccion(env) {
  const faltas = [];
  const proyecto = (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '').trim();
  const api = (env.EXPO_PUBLIC_API_URL ?? '').trim();
  if (!proyecto) faltas.push('falta EXPO_PUBLIC_FIREBASE_PROJECT_ID (el proyecto de Firebase)');
  else if (proyecto.startsWith('demo-'))
    faltas.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID es "${proyecto}", un proyecto de prueba`);
  if (!api)
    faltas.push('falta EXPO_PUBLIC_API_URL (la dirección del servidor, p. ej. https://quorvia.example.com/api)');
  else if (!/^https?:\/\//.test(api)) faltas.push(`EXPO_PUBLIC_API_URL debe ser una dirección completa, no "${api}"`);
  if ((env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? '').trim()) {
    faltas.push('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST está definido: la app usaría el emulador');
  }
  return faltas;
}

/**
 * Throws the Spanish explanation when a phone release build lacks its production settings.
 * @param {string[]} [argv]
 * @param {Record<string, string | undefined>} [env]
 */
function comprobarAjustesDeProduccion(argv = process.argv, env = process.env) {
  const plataforma = compilacionDeTelefono(argv);
  if (!plataforma || env.QUORVIA_COMPILACION_LOCAL === '1') return;
  const faltas = faltasDeProduccion(env);
  if (faltas.length === 0) return;
  throw new Error(
    `La compilación para ${plataforma} no tiene los ajustes de producción:\n` +
      faltas.map((f) => `  - ${f}\n`).join('') +
      'Defínelos (con EAS, en las variables del entorno «production»), o QUORVIA_COMPILACION_LOCAL=1 si esta ' +
      'compilación es a propósito para el emulador y el servidor locales.',
  );
}

module.exports = { compilacionDeTelefono, comprobarAjustesDeProduccion, faltasDeProduccion };
