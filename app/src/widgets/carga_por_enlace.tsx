import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { Paleta } from '../theme/app_theme';
import { BotonAccion } from './boton_accion';
import { CuerpoCarga } from './cuerpo_carga';

/**
 * A screen opened by a link while the record it names loads: a spinner, or why it cannot be opened with
 * a way back to the start (a link may name what is gone or was never the user's).
 */
export function CargaPorEnlace({
  error,
  testID,
  testIDCuerpo,
}: {
  error: string | null;
  testID: string;
  testIDCuerpo: string;
}) {
  const navigation = useNavegacion();
  return (
    <SafeAreaView style={styles.pantalla} testID={testID}>
      <CuerpoCarga cargando={error === null} error={error} testID={testIDCuerpo}>
        {null}
      </CuerpoCarga>
      {error !== null && (
        <BotonAccion
          texto="Ir al inicio"
          variante="contorno"
          enCurso={false}
          onPress={() => cerrarHastaRaiz(navigation)}
          style={styles.irAlInicio}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema, justifyContent: 'center', padding: 24 },
  irAlInicio: { marginTop: 16 },
});
