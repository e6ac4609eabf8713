// Release builds of the Android app are signed with the upload key handed to the build (its keystore and
// passwords in the environment, or EAS's own credentials), never with the debug keystore that the native
// template uses for release too. A release build without a key stops with a Spanish message.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARCA = '// quorvia: firma de publicación';

const FIRMA_RELEASE = `
        release {
            ${MARCA}
            if (System.getenv('QUORVIA_ANDROID_KEYSTORE')) {
                storeFile file(System.getenv('QUORVIA_ANDROID_KEYSTORE'))
                storePassword System.getenv('QUORVIA_ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('QUORVIA_ANDROID_KEY_ALIAS')
                keyPassword System.getenv('QUORVIA_ANDROID_KEY_PASSWORD')
            }
        }`;

const VIGILANCIA = `
${MARCA}: una compilación de publicación sin clave de subida se detiene.
gradle.taskGraph.whenReady { grafo ->
    def publicacion = grafo.allTasks.any { it.name ==~ /(assemble|bundle|package)Release/ }
    def firma = android.buildTypes.release.signingConfig
    if (publicacion && (firma == null || firma.name == 'debug' || firma.storeFile == null)) {
        throw new GradleException('Falta la clave de firma de publicación: define QUORVIA_ANDROID_KEYSTORE, ' +
            'QUORVIA_ANDROID_KEYSTORE_PASSWORD, QUORVIA_ANDROID_KEY_ALIAS y QUORVIA_ANDROID_KEY_PASSWORD, ' +
            'o compila con EAS (eas build), que firma con sus credenciales. Nunca se firma con la clave de depuración.')
    }
}
`;

function firmarRelease(gradle) {
  if (gradle.includes(MARCA)) return gradle;
  // The release build type signs with the debug config in the template: it takes the release one.
  const conRelease = gradle.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  if (conRelease === gradle) throw new Error('firma_android: no encuentro la firma del tipo release en build.gradle');
  const conConfig = conRelease.replace(/signingConfigs\s*\{/, (inicio) => inicio + FIRMA_RELEASE);
  if (conConfig === conRelease) throw new Error('firma_android: no encuentro signingConfigs en build.gradle');
  return conConfig + VIGILANCIA;
}

module.exports = (config) =>
  withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('firma_android: build.gradle debe ser Groovy');
    c.modResults.contents = firmarRelease(c.modResults.contents);
    return c;
  });
module.exports.firmarRelease = firmarRelease;
