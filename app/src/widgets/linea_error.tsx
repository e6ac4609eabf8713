/*
 * Shows a message as a polite live region, so a screen reader can announce it without
 * interrupting.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { Paleta } from '../theme/app_theme';

/** An error or validation message in brick red; nothing when `texto` is empty. */
export function LineaError({
  texto,
  testID,
  centrada = false,
  style,
}: {
  texto: string | null | undefined;
  testID?: string;
  centrada?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  if (!texto) return null;
  // Later styles win: `style` can override the colour, size, margin and centring set before it.
  return (
    <Text testID={testID} style={[styles.error, centrada && styles.centrada, style]} accessibilityLiveRegion="polite">
      {texto}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: Paleta.ladrillo, fontSize: 14, marginTop: 8 },
  centrada: { textAlign: 'center' },
});
