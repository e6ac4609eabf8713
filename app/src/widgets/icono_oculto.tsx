import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];
type AjustesPaper = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PropsIcono = Parameters<NonNullable<AjustesPaper['icon']>>[0];

/**
 * How Paper draws every icon of the app: the same glyph, hidden from screen readers on every platform.
 * Paper's own marks it on the web as an image without a name, so a screen reader read out the glyph's
 * private character. An icon here is decoration or sits in a control that carries the name; an icon that
 * means something on its own gets its label from the view around it.
 */
export function IconoOculto({ name, color, size, direction, allowFontScaling, testID }: PropsIcono) {
  return (
    <MaterialCommunityIcons
      name={name as NombreIcono}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icono]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  icono: { backgroundColor: 'transparent' },
});
