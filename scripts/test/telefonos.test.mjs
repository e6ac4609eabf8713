// The checks of the `telefonos` stage, on small pieces of generated native projects: each fault they exist
// for is found, and a correct project passes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { esEspanol, faltasAndroid, faltasIos } from '../telefonos.mjs';

/**
 * Builds a flat dictionary in which every value is a string, in the order of the object's keys.
 * Nothing is escaped, so a text with `<` or `&` would break the markup.
 */
const plist = (entradas) =>
  `<plist><dict>${Object.entries(entradas)
    .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
    .join('')}</dict></plist>`;
const IOS_BIEN = {
  NSCameraUsageDescription: 'Quorvia usa la cámara para la foto de tu perfil.',
  NSPhotoLibraryUsageDescription: 'Quorvia usa tus fotos para tu perfil.',
  UIUserInterfaceStyle: 'Light',
};
/**
 * A bare fragment is enough here, with no `plist` or `dict` around it.
 */
const PRIVACIDAD = '<key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string>';
/**
 * A PNG cut down to its 8-byte signature and its 25-byte IHDR chunk, 33 bytes in all. The colour
 * type sits at offset 25, after the width (16 to 19), the height (20 to 23) and the bit depth
 * (24): 2 is RGB, 6 is RGB with alpha. The other bytes stay zero.
 */
const png = (tipoColor) => Object.assign(Buffer.alloc(33), { 25: tipoColor });
const DERECHOS = '<key>aps-environment</key><string>development</string><key>com.apple.developer.applesignin</key>';

describe('telefonos: iOS', () => {
  it('passes a project with Spanish texts, the privacy manifest and an opaque icon', () => {
    assert.deepEqual(
      faltasIos({ infoPlist: plist(IOS_BIEN), privacidad: PRIVACIDAD, icono: png(2), derechos: DERECHOS }),
      [],
    );
  });

  it('finds English defaults, unused permissions, and what is missing', () => {
    const faltas = faltasIos({
      infoPlist: plist({
        NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera',
        NSMicrophoneUsageDescription: 'Allow $(PRODUCT_NAME) to access your microphone',
      }),
      privacidad: null,
      icono: png(6),
    });
    // The strict `deepEqual` compares order too, so reordering the checks in `faltasIos` breaks
    // this list. `derechos` is left out above and yields the first two faults. Both permission
    // texts are in English, but the microphone one is reported only as unused.
    assert.deepEqual(faltas, [
      'iOS: falta el derecho de Sign in with Apple',
      'iOS: falta el derecho de notificaciones (aps-environment)',
      'iOS: NSCameraUsageDescription no está en español: «Allow $(PRODUCT_NAME) to access your camera»',
      'iOS pide un permiso que la app no usa: NSMicrophoneUsageDescription',
      'iOS: falta NSPhotoLibraryUsageDescription',
      'iOS: falta UIUserInterfaceStyle (expo-system-ui)',
      'iOS: falta el manifiesto de privacidad (PrivacyInfo.xcprivacy)',
      'iOS: el icono tiene canal alfa (debe ser opaco y a sangre)',
    ]);
  });

  it('tells Spanish from English', () => {
    assert.ok(esEspanol('Quorvia usa la cámara'));
    assert.ok(!esEspanol('Allow Quorvia to use the camera'));
  });
});

/**
 * `extra` follows the closing quote of the name directly, so it must bring its own leading space.
 */
const permiso = (nombre, extra = '') => `<uses-permission android:name="android.permission.${nombre}"${extra}/>`;
const CANAL =
  '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="avisos"/>';
/**
 * These entries name a permission in order to remove it, so they must count as blocked and not as
 * requested.
 */
const BLOQUEADOS =
  permiso('RECORD_AUDIO', ' tools:node="remove"') + permiso('SYSTEM_ALERT_WINDOW', ' tools:node="remove"');
/**
 * The debug key is correct inside `debug`, so only the `release` block may decide the signing
 * fault.
 */
const GRADLE_BIEN = `buildTypes {
  debug { signingConfig signingConfigs.debug }
  release { signingConfig signingConfigs.release }
}
throw new GradleException('Falta la clave de firma de publicación: …')`;

describe('telefonos: Android', () => {
  it('passes a project that asks only for what it uses, blocks the rest and signs release with its key', () => {
    const manifiesto = permiso('INTERNET') + permiso('CAMERA') + BLOQUEADOS + CANAL;
    assert.deepEqual(faltasAndroid({ manifiesto, gradle: GRADLE_BIEN, frentes: 5 }), []);
  });

  it('finds an unused permission, an unblocked one, no channel, the debug key on release and no icon', () => {
    // RECORD_AUDIO without the removal mark gives two faults, requested and not blocked.
    // SYSTEM_ALERT_WINDOW gives one although it is absent: it has to be blocked explicitly.
    const manifiesto = permiso('INTERNET') + permiso('RECORD_AUDIO') + permiso('READ_CONTACTS');
    // Two faults come from this text: `release` signs with the debug key, and no exception is
    // thrown for a missing key.
    const gradle = 'buildTypes {\n  release { signingConfig signingConfigs.debug }\n}';
    assert.deepEqual(faltasAndroid({ manifiesto, gradle, frentes: 0 }), [
      'Android pide un permiso que la app no usa: android.permission.RECORD_AUDIO',
      'Android pide un permiso que la app no usa: android.permission.READ_CONTACTS',
      'Android: android.permission.RECORD_AUDIO no está bloqueado',
      'Android: android.permission.SYSTEM_ALERT_WINDOW no está bloqueado',
      'Android: falta el canal de avisos por defecto',
      'Android: la compilación release no firma con la clave de publicación',
      'Android: falta la vigilancia de la firma',
      'Android: falta el primer plano del icono adaptable',
    ]);
  });
});
