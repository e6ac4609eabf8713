import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { IconButton } from 'react-native-paper';

// The browser's stack draws its own back button, announced with the previous route's internal name and an
// English "back": this one says "Atrás".
export const opcionesAtras: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <BotonAtras color={tintColor} /> : null),
};

function BotonAtras({ color }: { color: string | undefined }) {
  const navigation = useNavigation();
  return (
    <IconButton
      icon="arrow-left"
      iconColor={color}
      accessibilityLabel="Atrás"
      testID="boton-atras"
      onPress={() => navigation.goBack()}
    />
  );
}
