/*
 * Renders the profile body with fake services and checks its display, its failure state and the
 * change of photo. `abrir` signs in as `u1` and opens the profile of `u1` by default, so a test
 * sees one's own profile, with its photo button, unless it passes another id. The profile and its
 * ratings come from two separate mocks that a test can replace one by one. The picker mock is
 * shared, and each test queues the photo or null that it should answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { selectorFoto } from '../../src/platform/selector_foto';
import { PerfilBody } from '../../src/screens/perfil_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { apiFalsa, diferida, renderConServicios, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
const elegirFoto = selectorFoto.elegir as jest.Mock;
// Also removes a lasting answer set with `mockResolvedValue`, which would otherwise hand a photo
// to later tests.
beforeEach(() => elegirFoto.mockReset());

/**
 * The date is half an hour before April in UTC, so converting it to a zone ahead of UTC would show
 * the wrong month. The null count must appear as 0.
 */
const ANA: RegistroJson = {
  nombre: 'ana',
  foto: null,
  fecha_creacion: '2025-03-31T23:30:00Z',
  reputacion_media: 4.5,
  numero_valoraciones: 2,
  ayudis_publicados: 7,
  ayudis_completados: null,
};
/**
 * The second rating gathers the empty cases: zero points, no rater and an empty comment.
 */
const VALORACIONES: RegistroJson[] = [
  { puntuacion: 4, valorador: { nombre: 'Bea' }, comentario: 'Muy bien' },
  { puntuacion: 0, valorador: null, comentario: '' },
];

/**
 * The default mocks are created anew on each call, so call counts start at zero in every test.
 * `otras` is spread last and can add methods or replace the two loads.
 */
async function abrir({
  usuarioId = 'u1',
  perfil = jest.fn(async (): Promise<RegistroJson> => ANA),
  valoraciones = jest.fn(async () => VALORACIONES),
  otras = {},
}: { usuarioId?: string; perfil?: jest.Mock; valoraciones?: jest.Mock; otras?: Record<string, jest.Mock> } = {}) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso('u1'));
  const api = apiFalsa({ perfilDeUsuario: perfil, valoracionesDeUsuario: valoraciones, ...otras });
  const render = await renderConServicios(<PerfilBody usuarioId={usuarioId} />, { api, auth: sesion.auth });
  return { api, ...render };
}

/**
 * `uri` differs from the reading address used below, so the avatar check proves that the stored
 * photo is shown and not the local file.
 */
const FOTO = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), uri: 'file:///nueva.jpg' };

describe('PerfilBody', () => {
  it('shows name, seniority, reputation, counts and every rating received', async () => {
    await abrir();
    expect(screen.getByTestId('perfil-nombre')).toHaveTextContent('ana');
    expect(screen.getByTestId('avatar-letra')).toHaveTextContent('A');
    // The month as written, not moved to the device's zone.
    expect(screen.getByTestId('perfil-antiguedad')).toHaveTextContent('Desde marzo de 2025');
    // 4.5 rounds up to five stars.
    expect(within(screen.getByTestId('perfil-reputacion')).getByLabelText('5 de 5 estrellas')).toBeTruthy();
    expect(screen.getByText('4.5 · 2 valoraciones')).toBeTruthy();
    expect(within(screen.getByTestId('perfil-publicados')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('perfil-publicados')).getByText('Ayudis\npublicados')).toBeTruthy();
    expect(within(screen.getByTestId('perfil-completados')).getByText('0')).toBeTruthy();
    expect(screen.getByText('Valoraciones recibidas')).toBeTruthy();

    const primera = within(screen.getByTestId('valoracion-0'));
    expect(primera.getByLabelText('4 de 5 estrellas')).toBeTruthy();
    expect(primera.getByText('Bea')).toBeTruthy();
    expect(primera.getByText('Muy bien')).toBeTruthy();
    // No stars filled, no rater name, and an empty comment shows no line.
    const segunda = within(screen.getByTestId('valoracion-1'));
    expect(segunda.getByLabelText('0 de 5 estrellas')).toBeTruthy();
    // The pattern matches any text with a visible character, so not even a placeholder for the
    // missing rater may appear.
    expect(segunda.queryAllByText(/\S/)).toEqual([]);
  });

  it('another user’s profile without ratings, name, photo or date, and a photo that does not react', async () => {
    // The mean is null although the count is 3: the missing mean alone decides that "Todavía sin
    // valoraciones" is shown and the count is not.
    const perfil = jest.fn(async () => ({ nombre: null, reputacion_media: null, numero_valoraciones: 3 }));
    await abrir({ usuarioId: 'u9', perfil, valoraciones: jest.fn(async () => []) });
    expect(perfil).toHaveBeenCalledWith('u9');
    expect(screen.getByText('Todavía sin valoraciones')).toBeTruthy();
    expect(screen.queryByText(/· \d+ valoraciones/)).toBeNull();
    expect(screen.getByTestId('avatar-letra')).toHaveTextContent('?');
    expect(screen.getByTestId('perfil-antiguedad')).toHaveTextContent('');
    expect(screen.getByText('Todavía no ha recibido valoraciones.')).toBeTruthy();
    expect(screen.queryByTestId('perfil-camara')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cambiar la foto' })).toBeNull();
    // The photo itself is pressed too, since a missing button alone would not prove that a tap
    // does nothing.
    await fireEvent.press(screen.getByTestId('perfil-foto'));
    expect(elegirFoto).not.toHaveBeenCalled();
  });

  it('changes one’s own photo: picked from the gallery, uploaded, saved, then loaded again', async () => {
    // One answer for the first load and one for the load after the change; only the second carries
    // the new path.
    const perfil = jest
      .fn()
      .mockResolvedValueOnce(ANA)
      .mockResolvedValueOnce({ ...ANA, foto: 'fotos/u1/b.jpg' });
    const subirFoto = jest.fn(async () => 'fotos/u1/b.jpg');
    const cambiarFotoPerfil = jest.fn(async () => undefined);
    // The profile holds a storage path, which this call turns into the address the image is loaded
    // from.
    const urlDeLectura = jest.fn(async () => 'https://almacen.local/b.jpg');
    await abrir({ perfil, otras: { subirFoto, cambiarFotoPerfil, urlDeLectura } });
    expect(screen.getByTestId('perfil-camara')).toBeTruthy();

    // Closing the picker without a photo changes nothing.
    elegirFoto.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar la foto' }));
    expect(subirFoto).not.toHaveBeenCalled();

    elegirFoto.mockResolvedValueOnce(FOTO);
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar la foto' }));
    expect(elegirFoto).toHaveBeenLastCalledWith('galeria');
    expect(subirFoto).toHaveBeenCalledWith(FOTO.bytes);
    expect(cambiarFotoPerfil).toHaveBeenCalledWith('fotos/u1/b.jpg');
    // One load on opening and one after saving; the cancelled pick caused none.
    expect(perfil).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('avatar-imagen').props.source).toEqual({ uri: 'https://almacen.local/b.jpg' });
  });

  it('says a failed photo change in the snack bar and keeps the profile; a second tap meanwhile does nothing', async () => {
    // The upload stays pending until the test rejects it, which leaves time for the second tap.
    const subida = diferida<string>();
    const subirFoto = jest.fn(() => subida.promesa);
    const cambiarFotoPerfil = jest.fn();
    const { api } = await abrir({ otras: { subirFoto, cambiarFotoPerfil } });
    // A lasting answer, so a second tap would get a photo as well if it reached the picker. The
    // single picker call below shows that it is stopped before that.
    elegirFoto.mockResolvedValue(FOTO);
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar la foto' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar la foto' }));
    expect(elegirFoto).toHaveBeenCalledTimes(1);
    await act(async () => subida.rechazar(new ApiException('La foto es demasiado grande')));
    expect(screen.getByTestId('perfil-aviso')).toHaveTextContent(
      'Error al cambiar la foto: La foto es demasiado grande',
    );
    // The failed upload ends the sequence: no path is saved and the profile is not loaded a second
    // time.
    expect(cambiarFotoPerfil).not.toHaveBeenCalled();
    expect(api.perfilDeUsuario).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('perfil-nombre')).toHaveTextContent('ana');
  });

  it('shows a failed load in place of the profile', async () => {
    await abrir({
      valoraciones: jest.fn(async () => {
        // Only the ratings fail while the profile itself loads, yet the error takes the place of
        // both.
        throw new ApiException('No puedes ver este perfil');
      }),
    });
    expect(screen.getByTestId('perfil-error')).toHaveTextContent('Error: No puedes ver este perfil');
    expect(screen.queryByTestId('perfil-nombre')).toBeNull();
  });
});
