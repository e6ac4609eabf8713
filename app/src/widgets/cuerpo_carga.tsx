import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Paleta } from '../theme/app_theme';
import { conPrefijoError } from '../utils/texto_error';
import { LineaError } from './linea_error';

export interface CuerpoCargaProps {
  cargando: boolean;
  /** A failed load's text: shown as "Error: …" in place of the content. */
  error?: string | null;
  /** The text shown when there is nothing to show (`vacio` true). */
  textoVacio?: string;
  vacio?: boolean;
  /** testID prefix: `${testID}-cargando`, `${testID}-error`, `${testID}-vacio`. */
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The body of a loaded screen: the spinner while loading, the error in place of the content, the empty
 * text, or the content. A reload that fails after a success shows the error as well, as screens say.
 */
export function CuerpoCarga({
  cargando,
  error,
  textoVacio,
  vacio = false,
  testID = 'cuerpo',
  style,
  children,
}: CuerpoCargaProps) {
  if (cargando)
    return (
      <View style={[styles.centro, style]}>
        <ActivityIndicator testID={`${testID}-cargando`} accessibilityLabel="Cargando" />
      </View>
    );
  if (error)
    return (
      <View style={[styles.centro, style]}>
        <LineaError testID={`${testID}-error`} texto={conPrefijoError(error)} centrada />
      </View>
    );
  if (vacio)
    return (
      <View style={[styles.centro, style]}>
        <Text testID={`${testID}-vacio`} style={styles.vacio}>
          {textoVacio ?? ''}
        </Text>
      </View>
    );
  return <>{children}</>;
}

const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  vacio: { color: Paleta.grisVerde, fontSize: 15, textAlign: 'center' },
});
