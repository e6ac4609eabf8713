import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { selectorFoto } from '../../src/platform/selector_foto';
import { textoDeError } from '../../src/utils/texto_error';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const galeria = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camara = ImagePicker.launchCameraAsync as jest.Mock;
const permiso = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const manipular = ImageManipulator.manipulate as jest.Mock;

// "Quorvia" and "JPEG!" in base64.
const QUORVIA = 'UXVvcnZpYQ==';
const JPEG = 'SlBFRyE=';
const bytes = (texto: string) => new Uint8Array([...texto].map((c) => c.charCodeAt(0)));

let guardar: jest.Mock;
beforeEach(() => {
  jest.clearAllMocks();
  guardar = jest.fn(async () => ({ uri: 'file:///convertida.jpg', width: 1, height: 1, base64: JPEG }));
  manipular.mockReturnValue({ renderAsync: async () => ({ saveAsync: guardar }) });
});

describe('selectorFoto on phones', () => {
  it('asks the gallery for JPEG quality 0.8 and hands a JPEG over as it came', async () => {
    galeria.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg', mimeType: 'image/jpeg', base64: QUORVIA }],
    });
    await expect(selectorFoto.elegir('galeria')).resolves.toEqual({ bytes: bytes('Quorvia'), uri: 'file:///a.jpg' });
    expect(galeria).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8, base64: true }));
    expect(manipular).not.toHaveBeenCalled();
  });

  it.each([
    ['a HEIC photo', { uri: 'file:///a.heic', mimeType: 'image/heic', base64: QUORVIA }],
    ['a PNG without a type, by its name', { uri: 'file:///a.png', base64: QUORVIA }],
  ])('re-encodes %s as JPEG at 0.8', async (_caso, asset) => {
    galeria.mockResolvedValue({ canceled: false, assets: [asset] });
    await expect(selectorFoto.elegir('galeria')).resolves.toEqual({
      bytes: bytes('JPEG!'),
      uri: 'file:///convertida.jpg',
    });
    expect(manipular).toHaveBeenCalledWith(asset.uri);
    expect(guardar).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8, base64: true });
  });

  it('answers null when the picker is closed without a photo', async () => {
    galeria.mockResolvedValue({ canceled: true, assets: null });
    await expect(selectorFoto.elegir('galeria')).resolves.toBeNull();
  });

  it('asks for the camera permission first and fails in Spanish without it', async () => {
    permiso.mockResolvedValue({ granted: false });
    const refusal = await selectorFoto.elegir('camara').catch((e: unknown) => e);
    // What the user reads: the sentence alone, never "Exception: …".
    expect(textoDeError(refusal)).toBe(
      'Quorvia no tiene permiso para usar la cámara. Puedes dárselo en los ajustes del teléfono.',
    );
    expect(camara).not.toHaveBeenCalled();

    permiso.mockResolvedValue({ granted: true });
    camara.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c.jpg', mimeType: 'image/jpeg', base64: QUORVIA }],
    });
    await expect(selectorFoto.elegir('camara')).resolves.toEqual({ bytes: bytes('Quorvia'), uri: 'file:///c.jpg' });
  });
});

describe('selectorFoto and a file that is no picture', () => {
  const { selectorFoto: selectorWeb } = jest.requireActual<typeof import('../../src/platform/selector_foto.web')>(
    '../../src/platform/selector_foto.web',
  );
  // What the browser's drawing rejects with: no message of its own.
  const sinTexto = { toString: () => '[object HTMLCanvasElement]' };

  it.each([
    ['on phones', selectorFoto, { uri: 'file:///a.pdf', base64: QUORVIA }],
    ['in the browser, undrawable', selectorWeb, { uri: 'blob:x', mimeType: 'image/png' }],
    ['in the browser, not an image type', selectorWeb, { uri: 'blob:y', mimeType: 'application/pdf' }],
  ])('%s fails with "Ese archivo no es una imagen."', async (_caso, selector, asset) => {
    galeria.mockResolvedValue({ canceled: false, assets: [asset] });
    manipular.mockReturnValue({ renderAsync: () => Promise.reject(sinTexto) });
    const error = await selector.elegir('galeria').catch((e: unknown) => e);
    expect(textoDeError(error)).toBe('Ese archivo no es una imagen.');
  });
});
