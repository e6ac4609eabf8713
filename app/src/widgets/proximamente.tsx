import { StyleSheet, Text, View } from 'react-native';

import { Paleta } from '../theme/app_theme';

/** A tab or screen still to be built: one centred line saying it is coming. */
export function Proximamente({ testID, texto }: { testID: string; texto: string }) {
  return (
    <View style={styles.pantalla} testID={testID}>
      <Text style={styles.texto}>{texto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: {
    flex: 1,
    backgroundColor: Paleta.crema,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  texto: { color: Paleta.grisVerde, fontSize: 16, textAlign: 'center' },
});
