import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { ArchivoNoEsImagen, type SelectorFotoPlataforma } from './tipos';

const CALIDAD = 0.8;

// In the browser the picker hands the chosen file as it is, whatever its format and size, and ignores
// the quality asked: every photo is drawn again and encoded as JPEG here.
export const selectorFoto: SelectorFotoPlataforma = {
  async elegir(origen) {
    const opciones: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: CALIDAD };
    const resultado =
      origen === 'camara'
        ? await ImagePicker.launchCameraAsync(opciones)
        : await ImagePicker.launchImageLibraryAsync(opciones);
    const asset = resultado.canceled ? undefined : resultado.assets[0];
    if (!asset) return null;
    try {
      // A file that is no picture fails to draw, with no text of its own (a canvas, an event).
      if (asset.mimeType && !asset.mimeType.startsWith('image/')) throw new ArchivoNoEsImagen();
      const imagen = await ImageManipulator.manipulate(asset.uri).renderAsync();
      const jpeg = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: CALIDAD });
      const bytes = new Uint8Array(await (await fetch(jpeg.uri)).arrayBuffer());
      return { bytes, uri: jpeg.uri };
    } catch (e) {
      throw e instanceof ArchivoNoEsImagen ? e : new ArchivoNoEsImagen({ cause: e });
    } finally {
      URL.revokeObjectURL(asset.uri);
    }
  },
};
