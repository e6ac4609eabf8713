import { Image, StyleSheet, Text, View } from 'react-native';

import ICONO from '../../assets/logo/quorvia_icon.png';
import { QuorviaTheme } from '../theme/app_theme';

/** The usual title of a pushed screen: the app icon, then the title cut with an ellipsis. */
export function QuorviaAppBarTitle({ titulo }: { titulo: string }) {
  return (
    <View style={styles.fila}>
      <Image source={ICONO} style={styles.icono} accessibilityIgnoresInvertColors />
      <Text style={[QuorviaTheme.appBarTitulo, styles.texto]} numberOfLines={1} ellipsizeMode="tail">
        {titulo}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icono: { height: 22, width: 22, marginRight: 8 },
  texto: { flexShrink: 1 },
});
