import { Children, cloneElement, isValidElement, type ReactElement } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { type DialogProps, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCerrarConEscape } from '../hooks/escape';
import { Paleta } from '../theme/app_theme';
import { ModalQuorvia } from './modal_quorvia';

/**
 * The app's dialog: Paper's look, on white, and closed by the Escape key on the web as by a tap on its
 * backdrop (both call `onDismiss`). Its parts are Paper's: `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`.
 * It is drawn on the app's modal (widgets/modal_quorvia) rather than Paper's `Dialog`, which gives its
 * backdrop an English name and no way to change it.
 */
export function Dialogo({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  theme,
  children,
}: DialogProps) {
  useCerrarConEscape(visible && onDismiss !== undefined && dismissable, () => onDismiss?.());
  const { left, right } = useSafeAreaInsets();
  const { roundness } = useTheme();
  const marco = { borderRadius: 7 * roundness, marginHorizontal: Math.max(left, right, 26) };
  // As Paper's dialog does: the first part keeps a margin from the top edge.
  const partes = Children.toArray(children).map((parte, i) =>
    i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(parte)
      ? cloneElement(parte as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
          style: [styles.primera, parte.props.style],
        })
      : parte,
  );
  return (
    <ModalQuorvia
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      contentContainerStyle={[marco, styles.dialogo, style]}
      theme={theme}
      testID={testID}
    >
      {partes}
    </ModalQuorvia>
  );
}

const styles = StyleSheet.create({
  dialogo: { backgroundColor: Paleta.blanco, elevation: 24, justifyContent: 'flex-start' },
  primera: { marginTop: 24 },
});
