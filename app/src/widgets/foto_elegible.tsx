import { Image, StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import type { FotoElegida } from '../platform/tipos';
import { Paleta } from '../theme/app_theme';

export interface FotoElegibleProps {
  /** The photo chosen so far; null shows the camera icon. */
  foto: FotoElegida | null;
  /** Opens the picker; the caller keeps the photo it answers. */
  onElegir: () => void;
  /** The circle's diameter. */
  tamano: number;
  /** What a screen reader announces, e.g. "Elegir foto de perfil". */
  accessibilityLabel: string;
  /** testID of the circle; the photo inside is `${testID}-imagen` unless `testIDImagen` is given. */
  testID: string;
  testIDImagen?: string;
  /** The small pencil badge at the bottom right (a photo that can be changed later). */
  conLapiz?: boolean;
  /** The ring colour around the pencil: the background the circle sits on. Cream unless given. */
  fondo?: string;
}

/** A round photo the user taps to choose one: the camera icon until then, the photo afterwards. */
export function FotoElegible({
  foto,
  onElegir,
  tamano,
  accessibilityLabel,
  testID,
  testIDImagen,
  conLapiz = false,
  fondo = Paleta.crema,
}: FotoElegibleProps) {
  const circulo = { width: tamano, height: tamano, borderRadius: tamano / 2 };
  return (
    <View style={styles.centrado}>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onElegir}
        borderless
        style={circulo}
      >
        <View style={[styles.dentro, circulo]}>
          {foto ? (
            <Image testID={testIDImagen ?? `${testID}-imagen`} source={{ uri: foto.uri }} style={circulo} />
          ) : (
            <Icon source="camera" size={Math.round(tamano * 0.36)} color={Paleta.teal} />
          )}
        </View>
      </TouchableRipple>
      {conLapiz && (
        <View style={[styles.lapiz, { borderColor: fondo }]} pointerEvents="none">
          <Icon source="pencil" size={14} color={Paleta.blanco} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centrado: { alignItems: 'center', alignSelf: 'center', marginVertical: 16 },
  dentro: { backgroundColor: Paleta.tealClaro, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lapiz: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Paleta.teal,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
