import { useNavigation } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';

/** The stack's back button on the web (see platform/boton_atras.web), announced as "Atrás". */
export function BotonAtras({ color }: { color: string | undefined }) {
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
