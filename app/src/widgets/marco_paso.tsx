import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Paleta } from '../theme/app_theme';

export interface MarcoPasoProps {
  /** The step shown: a new value starts the step's scroll at the top. */
  paso: number;
  /** Between 0 and 1; null hides the progress bar (welcome and closing steps). */
  progreso: number | null;
  /** Centres the step's content vertically (a short welcome). */
  centrado?: boolean;
  testID?: string;
  /** testID of the progress bar. */
  testIDProgreso?: string;
  children: ReactNode;
  /** Drawn outside the scroll: dialogs, snack bars. */
  encima?: ReactNode;
}

/** The frame of one step of a wizard: the progress bar, then the step's content scrolling below it. */
export function MarcoPaso({
  paso,
  progreso,
  centrado = false,
  testID,
  testIDProgreso,
  children,
  encima,
}: MarcoPasoProps) {
  return (
    <SafeAreaView style={styles.pantalla} testID={testID}>
      {progreso !== null && (
        // In the browser the bar takes its container's whole height: the container sets it.
        <View style={styles.progresoCaja}>
          <ProgressBar
            testID={testIDProgreso}
            progress={progreso}
            color={Paleta.teal}
            style={styles.progreso}
            accessibilityLabel="Progreso"
            // The library gives its value as accessibilityValue, which the browser build no longer passes
            // on; the same value as ARIA reaches both the browser and the phones.
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progreso * 100)}
          />
        </View>
      )}
      <ScrollView
        key={paso}
        style={styles.contenedor}
        contentContainerStyle={[styles.contenido, centrado && styles.contenidoCentrado]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {encima}
    </SafeAreaView>
  );
}

export interface FilaBotonesPasoProps {
  /** The main button's label ("Siguiente", "Saltar este paso"…). */
  principal: string;
  alPulsar: () => void;
  alAtras: () => void;
  /** testID prefix: `${testID}-atras` and `${testID}-principal`. */
  testID: string;
}

/** The row under a step: "Atrás" (outlined, one third) beside the main button (teal, two thirds). */
export function FilaBotonesPaso({ principal, alPulsar, alAtras, testID }: FilaBotonesPasoProps) {
  return (
    <View style={styles.fila}>
      <Button mode="outlined" testID={`${testID}-atras`} onPress={alAtras} style={[styles.boton, styles.atras]}>
        Atrás
      </Button>
      <Button
        mode="contained"
        testID={`${testID}-principal`}
        onPress={alPulsar}
        style={[styles.boton, styles.principal]}
        buttonColor={Paleta.teal}
        textColor={Paleta.blanco}
      >
        {principal}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  progresoCaja: { height: 4 },
  progreso: { height: 4, backgroundColor: Paleta.arena },
  contenedor: { flex: 1 },
  contenido: { padding: 24, paddingBottom: 40 },
  contenidoCentrado: { flexGrow: 1, justifyContent: 'center' },
  fila: { flexDirection: 'row', gap: 12, marginTop: 24 },
  boton: { borderRadius: 12 },
  atras: { flex: 1 },
  principal: { flex: 2 },
});
