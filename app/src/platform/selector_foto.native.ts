/*
 * Gets one photo from the camera or the library and returns it as JPEG bytes plus the URI of the
 * image they came from. A picked JPEG is only decoded from base64, while anything else is rendered
 * and saved again first. Cancelling gives null; a refused camera permission or a failed conversion
 * throws.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { ArchivoNoEsImagen, type SelectorFotoPlataforma, SinPermisoCamara } from './tipos';

const CALIDAD = 0.8;

function bytesDeBase64(base64: string): Uint8Array {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  // atob gives one character per byte (0 to 255), so "/9j/" becomes FF D8 FF.
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function esJpeg(asset: ImagePicker.ImagePickerAsset): boolean {
  // A reported MIME type decides alone; the extension, in either case, counts only without one.
  if (asset.mimeType) return asset.mimeType === 'image/jpeg' || asset.mimeType === 'image/jpg';
  return /\.jpe?g$/i.test(asset.uri);
}

// The picker compresses to the quality asked and hands the bytes as base64, so a JPEG needs no second
// pass; other formats (HEIC, PNG, GIF) are re-encoded, since storage only takes JPEG.
export const selectorFoto: SelectorFotoPlataforma = {
  async elegir(origen) {
    const opciones: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: CALIDAD, base64: true };
    let resultado: ImagePicker.ImagePickerResult;
    if (origen === 'camara') {
      const permiso = await ImagePicker.requestCameraPermissionsAsync();
      if (!permiso.granted) throw new SinPermisoCamara();
      resultado = await ImagePicker.launchCameraAsync(opciones);
    } else {
      resultado = await ImagePicker.launchImageLibraryAsync(opciones);
    }
    const asset = resultado.canceled ? undefined : resultado.assets[0];
    if (!asset) return null;
    // A JPEG that came without base64 is not rejected: it falls through to the re-encoding below.
    if (esJpeg(asset) && asset.base64) return { bytes: bytesDeBase64(asset.base64), uri: asset.uri };

    let jpeg;
    try {
      const imagen = await ImageManipulator.manipulate(asset.uri).renderAsync();
      jpeg = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: CALIDAD, base64: true });
    } catch (e) {
      throw new ArchivoNoEsImagen({ cause: e });
    }
    if (!jpeg.base64) throw new Error('No se pudo leer la foto');
    return { bytes: bytesDeBase64(jpeg.base64), uri: jpeg.uri };
  },
};
