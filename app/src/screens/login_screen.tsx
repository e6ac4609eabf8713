import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import LOGO from '../../assets/logo/quorvia_logo.png';
import { useMontado } from '../hooks/vigencia';
import { useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { textoDeError } from '../utils/texto_error';

// quorvia_logo.png is 1100 × 300.
const PROPORCION_LOGO = 1100 / 300;

export function LoginScreen() {
  const auth = useAuth();
  const montado = useMontado();
  const [_cargando, setCargando] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // Two presses within one frame both arrive before the disabled button is drawn.
  const enCurso = useRef(false);

  const _login = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setCargando(true);
    setError(null);
    try {
      // On success the session stream brings the user and the root replaces this screen.
      await auth.loginConGoogle();
    } catch (e) {
      if (montado()) setError(textoDeError(e));
    } finally {
      enCurso.current = false;
      if (montado()) setCargando(false);
    }
  };

  return (
    <View style={styles.pantalla} testID="login-screen">
      <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvia" />
      <Text style={styles.lema}>Armonda, comunidades y Ayudis</Text>
      {_error !== null && (
        <Text style={styles.error} testID="login-error">
          {_error}
        </Text>
      )}
      <Button
        mode="contained"
        icon="login"
        loading={_cargando}
        disabled={_cargando}
        onPress={() => void _login()}
        testID="login-google-button"
        style={styles.boton}
        contentStyle={styles.botonContenido}
        labelStyle={styles.botonTexto}
      >
        Continuar con Google
      </Button>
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
  logo: { width: 220, height: 220 / PROPORCION_LOGO },
  lema: { color: Paleta.grisVerde, fontSize: 15, marginTop: 16, textAlign: 'center' },
  error: { color: Paleta.ladrillo, marginTop: 16, textAlign: 'center' },
  // The button stays navy while it waits, so the white spinner shows on it.
  boton: { alignSelf: 'stretch', marginTop: 32, backgroundColor: Paleta.navy, borderRadius: 12 },
  botonContenido: { height: 52 },
  botonTexto: { color: Paleta.blanco, fontSize: 16 },
});
