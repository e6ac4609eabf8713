import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { Paleta } from '../theme/app_theme';

export interface BotonConEsperaProps {
  texto: string;
  /** The action runs: the button is disabled and a small white spinner takes the label's place. */
  esperando: boolean;
  onPress: () => void;
  /** Background; teal unless given. */
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A filled, full-width button for an action that talks to the backend. */
export function BotonConEspera({ texto, esperando, onPress, color = Paleta.teal, testID, style }: BotonConEsperaProps) {
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: esperando, busy: esperando }}
      disabled={esperando}
      onPress={onPress}
      rippleColor="rgba(255, 255, 255, 0.3)"
      style={[styles.boton, { backgroundColor: color }, style]}
    >
      <View style={styles.contenido}>
        {esperando ? (
          <ActivityIndicator size={18} color={Paleta.blanco} testID={testID ? `${testID}-esperando` : undefined} />
        ) : (
          <Text style={styles.texto}>{texto}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  boton: { borderRadius: 12, overflow: 'hidden' },
  contenido: { height: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  texto: { color: Paleta.blanco, fontSize: 15, fontWeight: '600', letterSpacing: 0.1 },
});
