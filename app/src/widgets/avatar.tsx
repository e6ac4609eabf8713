import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useUrlDeLectura } from '../hooks/url_de_lectura';
import { Paleta } from '../theme/app_theme';

export interface AvatarProps {
  /** A storage path or a complete URL. */
  foto?: string | null;
  /** The circle's radius. */
  radio: number;
  /** Shown when there is no photo (a community's "🏠"); wins over `nombre`. */
  letra?: string | null;
  /** Whose picture it is: without a photo the circle shows the name's first letter; "?" without either. */
  nombre?: string | null;
  /** Beside the name it stands for (a row of a list): the initial is hidden from screen readers. */
  decorativa?: boolean;
}

/** The first character of a name, in upper case; undefined for a missing or blank name. */
export function inicialDe(nombre: string | null | undefined): string | undefined {
  return Array.from((nombre ?? '').trim())[0]?.toUpperCase();
}

/**
 * A user's or community's picture in a circle. Complete URLs are shown directly; a storage path is first
 * turned into a read URL by the backend, asked again whenever the photo changes or the avatar is shown
 * anew (read URLs are never cached). While no URL has arrived, or when the request fails, a spinner stays.
 */
export function Avatar({ foto, radio, letra, nombre, decorativa = false }: AvatarProps) {
  const { url } = useUrlDeLectura(foto);

  const circulo = { width: radio * 2, height: radio * 2, borderRadius: radio };

  let contenido;
  if (!foto) {
    contenido = (
      <Text testID="avatar-letra" style={[styles.letra, { fontSize: radio * 0.7 }]} aria-hidden={decorativa}>
        {letra ?? inicialDe(nombre) ?? '?'}
      </Text>
    );
  } else if (url) {
    contenido = <Image testID="avatar-imagen" source={{ uri: url }} style={circulo} resizeMode="cover" />;
  } else {
    contenido = <ActivityIndicator testID="avatar-cargando" size={radio * 0.8} accessibilityLabel="Cargando la foto" />;
  }

  return <View style={[styles.circulo, circulo]}>{contenido}</View>;
}

const styles = StyleSheet.create({
  circulo: {
    backgroundColor: Paleta.tealClaro,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  letra: { color: Paleta.teal },
});
