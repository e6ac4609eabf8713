/*
 * Offers sign-in with Google and, once the device is known to support it, with Apple. Each button
 * runs its own action, but either one in progress disables both, and they share one error line.
 * Nothing here navigates after a sign-in.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAccion } from '../hooks/accion';
import { useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { BotonAccion } from '../widgets/boton_accion';
import { LineaError } from '../widgets/linea_error';
import { Logo } from '../widgets/logo';

export function LoginScreen() {
  const auth = useAuth();
  // On success the session stream brings the user and the root replaces this screen.
  const _login = useAccion(() => auth.loginConGoogle());
  // A separate action, so that the progress mark appears only on the button that was pressed.
  const _loginApple = useAccion(() => auth.loginConApple());
  // Apple's sign-in, beside Google's, where the device offers it (iPhones; the emulator's chooser).
  const [_conApple, setConApple] = useState(false);
  useEffect(() => {
    // The answer may come after the screen has gone or auth has changed; the cleanup clears this
    // flag, and a late answer is then ignored.
    let vigente = true;
    void auth.appleDisponible().then((si) => {
      // Until this runs the Apple button is absent, so it appears a moment after Google's instead
      // of showing and then vanishing.
      if (vigente) setConApple(si);
    });
    return () => {
      vigente = false;
    };
  }, [auth]);
  // Shared by both buttons, so a second sign-in cannot be started while the first is open.
  const enCurso = _login.enCurso || _loginApple.enCurso;

  return (
    <View style={styles.pantalla} testID="login-screen">
      <Logo ancho={220} />
      <Text style={styles.lema}>Armonda, comunidades y Ayudis</Text>
      <LineaError texto={_login.error ?? _loginApple.error} testID="login-error" centrada style={styles.error} />
      <BotonAccion
        texto="Continuar con Google"
        icono="login"
        color={Paleta.navy}
        alto={52}
        enCurso={_login.enCurso}
        deshabilitado={enCurso}
        onPress={() => void _login.ejecutar()}
        testID="login-google-button"
        style={styles.boton}
      />
      {_conApple && (
        <BotonAccion
          texto="Continuar con Apple"
          icono="apple"
          color="#000000"
          alto={52}
          enCurso={_loginApple.enCurso}
          deshabilitado={enCurso}
          onPress={() => void _loginApple.ejecutar()}
          testID="login-apple-button"
          style={styles.botonApple}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: {
    flex: 1,
    backgroundColor: Paleta.blanco,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 32,
  },
  lema: { color: Paleta.grisVerde, fontSize: 15, marginTop: 16, textAlign: 'center' },
  error: { marginTop: 16 },
  boton: { alignSelf: 'stretch', marginTop: 32 },
  botonApple: { alignSelf: 'stretch', marginTop: 12 },
});
