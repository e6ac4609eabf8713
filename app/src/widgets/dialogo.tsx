import { StyleSheet } from 'react-native';
import { Dialog, type DialogProps } from 'react-native-paper';
import { useCerrarConEscape } from '../hooks/escape';
import { Paleta } from '../theme/app_theme';

/**
 * The app's dialog: Paper's, on white, and closed by the Escape key on the web as by a tap on its
 * backdrop (both call `onDismiss`). Its parts are Paper's: `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`.
 */
export function Dialogo({ visible, onDismiss, style, ...resto }: DialogProps) {
  useCerrarConEscape(visible && onDismiss !== undefined && resto.dismissable !== false, () => onDismiss?.());
  return <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialogo, style]} {...resto} />;
}

const styles = StyleSheet.create({
  dialogo: { backgroundColor: Paleta.blanco },
});
