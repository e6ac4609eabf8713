import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from 'react-native-paper';

import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { EsperaAccion, estiloInactivo } from './boton_accion';

export interface FilaOpcionProps {
  icono: string;
  texto: string;
  alPulsar: () => void;
  /** Icon and text colour; teal icon and body text unless given (brick red for destructive entries). */
  color?: string;
  deshabilitada?: boolean;
  /** While its work runs: the app's busy look (`EsperaAccion`) in place of the chevron, and no second press. */
  enCurso?: boolean;
  testID?: string;
}

/** A menu entry: icon, text (up to two lines, then an ellipsis) and the chevron, as a card. */
export function FilaOpcion({
  icono,
  texto,
  alPulsar,
  color,
  deshabilitada = false,
  enCurso = false,
  testID,
}: FilaOpcionProps) {
  const inactiva = deshabilitada || enCurso;
  return (
    <Pressable
      testID={testID}
      onPress={alPulsar}
      disabled={inactiva}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: inactiva, busy: enCurso }}
      // As a busy button: the spinner says it, the entry is not dimmed.
      style={({ pressed }) => [styles.opcion, pressed && styles.pulsada, deshabilitada && !enCurso && estiloInactivo]}
    >
      <Icon source={icono} size={24} color={color ?? Paleta.teal} />
      <Text style={[styles.texto, color !== undefined && { color }]} numberOfLines={2} ellipsizeMode="tail">
        {texto}
      </Text>
      {enCurso ? (
        <EsperaAccion color={color ?? Paleta.teal} testID={testID && `${testID}-cargando`} />
      ) : (
        <Icon source="chevron-right" size={22} color={Paleta.grisVerde} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  opcion: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
    gap: 14,
  },
  pulsada: { backgroundColor: Paleta.tealClaro },
  // minWidth 0 lets a long unbroken name shrink and wrap instead of pushing the chevron out.
  texto: { ...QuorviaTheme.texto, flex: 1, minWidth: 0, fontSize: 16 },
});
