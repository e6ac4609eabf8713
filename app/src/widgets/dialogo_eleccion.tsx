import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Icon, Portal, TouchableRipple } from 'react-native-paper';

import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { Dialogo } from './dialogo';

export interface OpcionEleccion {
  id: string;
  texto: string;
  icono?: string;
  /** Text and icon colour, e.g. brick red for a destructive entry. */
  color?: string;
}

export interface DialogoEleccionProps {
  titulo: string;
  /** The entries; null hides the dialog. */
  opciones: OpcionEleccion[] | null;
  /** Called with the chosen entry's id, or with null when the dialog is dismissed. */
  alCerrar: (id: string | null) => void;
  /** testID of the dialog; each entry is `${testID}-${id}`. */
  testID: string;
}

/** A choice dialog: a list of entries, one tap picks one and closes it; dismissing picks none. */
export function DialogoEleccion({ titulo, opciones, alCerrar, testID }: DialogoEleccionProps) {
  return (
    <Portal>
      <Dialogo visible={opciones !== null} onDismiss={() => alCerrar(null)} testID={testID}>
        <Dialog.Title numberOfLines={2}>{titulo}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {(opciones ?? []).map((o, i) => (
              <TouchableRipple
                key={`${o.id}-${i}`}
                onPress={() => alCerrar(o.id)}
                accessibilityRole="button"
                accessibilityLabel={o.texto}
                testID={`${testID}-${o.id}`}
              >
                <View style={styles.fila}>
                  {o.icono !== undefined && <Icon source={o.icono} size={22} color={o.color ?? Paleta.teal} />}
                  <Text style={[styles.texto, o.color !== undefined && { color: o.color }]}>{o.texto}</Text>
                </View>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialogo>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0, marginBottom: 16 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 24, paddingVertical: 14 },
  texto: { ...QuorviaTheme.texto, fontSize: 16, flexShrink: 1 },
});
