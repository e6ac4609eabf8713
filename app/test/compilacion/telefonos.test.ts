// What a phone build is checked for before it can reach a store: its production settings (the bundler
// stops without them) and the release signing the native project gets.
import { firmarRelease } from '../../plugins/firma_android';
import { compilacionDeTelefono, comprobarAjustesDeProduccion } from '../../scripts/ajustes_produccion';

/**
 * A complete set that passes the check. The failing rows below spread it and override or add one
 * key, so each has a single cause for its error.
 */
const PRODUCCION = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'quorvia-prod',
  EXPO_PUBLIC_API_URL: 'https://q.example.com/api',
};

describe('a phone build without its production settings', () => {
  it.each([
    [['expo', 'export', '--platform', 'android'], 'android'],
    [['expo', 'export', '--platform=ios', '--output-dir', 'x'], 'ios'],
    // What Gradle and Xcode run for a release build.
    [['expo', 'export:embed', '--platform', 'android', '--dev', 'false'], 'android'],
    [['expo', 'export:embed', '--platform', 'ios', '--dev', 'true'], null],
    [['expo', 'export', '--platform', 'web'], null],
    [['expo', 'start'], null],
  ])('%j is a phone release build: %s', (argv, esperado) => {
    // The platform comes back whether it is written as two arguments or as `--platform=ios`.
    // Naming a phone is not enough: `export:embed` for ios with `--dev true` must give null.
    expect(compilacionDeTelefono(argv)).toBe(esperado);
  });

  const android = ['expo', 'export', '--platform', 'android'];
  // `[\s\S]*` also crosses line breaks, so for the empty environment one error has to list both
  // missing settings, the project id first.
  it.each([
    [{}, /falta EXPO_PUBLIC_FIREBASE_PROJECT_ID[\s\S]*falta EXPO_PUBLIC_API_URL/],
    [{ ...PRODUCCION, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quorvia' }, /proyecto de prueba/],
    [{ ...PRODUCCION, EXPO_PUBLIC_API_URL: '/api' }, /dirección completa/],
    [{ ...PRODUCCION, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /emulador/],
  ])('stops with the reason in Spanish for %j', (env, motivo) => {
    // Two assertions because each takes one pattern: first the opening shared by all rows, which
    // names the platform, then the row's own reason.
    expect(() => comprobarAjustesDeProduccion(android, env)).toThrow(/La compilación para android no tiene/);
    expect(() => comprobarAjustesDeProduccion(android, env)).toThrow(motivo);
  });

  it('goes on with the settings, or when it is explicitly a local build, and never stops a web build', () => {
    expect(() => comprobarAjustesDeProduccion(android, PRODUCCION)).not.toThrow();
    // The local flag stands alone here: with it, the settings whose absence stops the first row
    // above are not required.
    expect(() => comprobarAjustesDeProduccion(android, { QUORVIA_COMPILACION_LOCAL: '1' })).not.toThrow();
    expect(() => comprobarAjustesDeProduccion(['expo', 'export', '--platform', 'web'], {})).not.toThrow();
  });
});

// The part of the native template's app/build.gradle that the plugin changes.
const PLANTILLA = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyAlias 'androiddebugkey'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing of the Android project', () => {
  it('signs release builds with the key given at build time, keeps debug builds on the debug key, and guards the rest', () => {
    const gradle = firmarRelease(PLANTILLA);
    // Cutting at `buildTypes` leaves out the `signingConfigs` block before it. The exact list then
    // proves the order, debug before release, and that no extra signing line is left in either.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release.match(/signingConfig signingConfigs\.\w+/g)).toEqual([
      'signingConfig signingConfigs.debug',
      'signingConfig signingConfigs.release',
    ]);
    // The keystore path must stay a Gradle expression, read from the environment when Gradle runs,
    // not a value written into the project by the plugin.
    expect(gradle).toContain("storeFile file(System.getenv('QUORVIA_ANDROID_KEYSTORE'))");
    expect(gradle).toMatch(/whenReady[\s\S]*firma\.name == 'debug'[\s\S]*Falta la clave de firma de publicación/);
    // A second prebuild over the same project changes nothing.
    expect(firmarRelease(gradle)).toBe(gradle);
  });

  it('refuses a template it does not recognise rather than leaving the debug key in place', () => {
    // This `release` block has no `signingConfig` line to replace. Returning the text unchanged
    // would fail the test, and the error must name the plugin.
    expect(() => firmarRelease('android { buildTypes { release { } } }')).toThrow(/firma_android/);
  });
});
