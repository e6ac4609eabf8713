import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from 'react-native-paper';
import { Paleta, QuorviaTheme } from '../theme/app_theme';

export interface FilaOpcionProps {
  icono: string;
  texto: string;
  alPulsar: () => void;
  /** Icon and text colour; teal icon and body text unless given (brick red for destructive entries). */
  color?: string;
  deshabilitada?: boolean;
  /** While its work runs: a small spinner in place of the chevron, and no second press. */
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
  deshabilitada = deshabilitada || enCurso;
  return (
    <Pressable
      testID={testID}
      onPress={alPulsar}
      disabled={deshabilitada}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: deshabilitada, busy: enCurso }}
      style={({ pressed }) => [styles.opcion, pressed && styles.pulsada, deshabilitada && styles.deshabilitada]}
    >
      <Icon source={icono} size={24} color={color ?? Paleta.teal} />
      <Text style={[styles.texto, color !== undefined && { color }]} numberOfLines={2} ellipsizeMode="tail">
        {texto}
      </Text>
      {enCurso ? (
        <ActivityIndicator
          size="small"
          color={color ?? Paleta.teal}
          testID={testID && `${testID}-cargando`}
          accessibilityLabel="En curso"
        />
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
  deshabilitada: { opacity: 0.5 },
  // minWidth 0 lets a long unbroken name shrink and wrap instead of pushing the chevron out.
  texto: { ...QuorviaTheme.texto, flex: 1, minWidth: 0, fontSize: 16 },
});
