import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';

/** A screen still to be built: one line saying so, and a way out of the session. */
export function PantallaProvisional({ testID, texto }: { testID: string; texto: string }) {
  const auth = useAuth();
  return (
    <View style={styles.pantalla} testID={testID}>
      <Text style={styles.texto}>{texto}</Text>
      <Button
        mode="outlined"
        icon="logout"
        testID="logout-button"
        // Callers do not wait for sign-out: the root shows the sign-in screen when the session ends.
        onPress={() => void auth.logout().catch(() => undefined)}
        style={styles.boton}
      >
        Cerrar sesión
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: {
    flex: 1,
    backgroundColor: Paleta.crema,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  texto: { color: Paleta.casiNegro, fontSize: 16, textAlign: 'center' },
  boton: { marginTop: 24 },
});
