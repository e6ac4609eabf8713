/*
 * Checks what the avatar shows for each kind of `foto`: the picture itself for a complete URL, a
 * letter when there is no photo, and a spinner while a storage path is being turned into a read
 * URL. Each test gives the fake API its own `urlDeLectura`, so it decides when that URL arrives,
 * or whether it does, and can see if it was asked for at all.
 */
import { act, screen } from '@testing-library/react-native';

import { Avatar } from '../../src/widgets/avatar';
import { apiFalsa, diferida, renderConServicios } from '../helpers/servicios_falsos';

describe('Avatar', () => {
  it('shows a complete URL directly, without asking the backend', async () => {
    const urlDeLectura = jest.fn();
    await renderConServicios(<Avatar foto="https://fotos.example/u1.jpg" radio={20} />, {
      api: apiFalsa({ urlDeLectura }),
    });
    expect(screen.getByTestId('avatar-imagen').props.source).toEqual({ uri: 'https://fotos.example/u1.jpg' });
    expect(urlDeLectura).not.toHaveBeenCalled();
  });

  // Null and '' both count as no photo. Spaces around a name are dropped before its first
  // character is taken and upper-cased: '  álvaro' gives 'Á', while '   ' leaves nothing and falls
  // back to '?'.
  it.each([
    [null, undefined, undefined, '?'],
    ['', undefined, null, '?'],
    [null, 'M', undefined, 'M'],
    // A person's initial, whole even for an emoji; a community's placeholder wins over a name.
    [null, undefined, 'zoe Ruiz', 'Z'],
    ['', undefined, '  álvaro', 'Á'],
    [null, undefined, '😀 Sol', '😀'],
    [null, undefined, '   ', '?'],
    [null, '🏠', 'Casa', '🏠'],
  ])('without a photo (foto %j, letra %j, nombre %j) shows %j', async (foto, letra, nombre, texto) => {
    const urlDeLectura = jest.fn();
    await renderConServicios(<Avatar foto={foto} radio={20} letra={letra} nombre={nombre} />, {
      api: apiFalsa({ urlDeLectura }),
    });
    expect(screen.getByTestId('avatar-letra')).toHaveTextContent(texto);
    expect(urlDeLectura).not.toHaveBeenCalled();
  });

  it('shows a spinner for a storage path until the read URL arrives, then the picture', async () => {
    const lectura = diferida<string>();
    const urlDeLectura = jest.fn(() => lectura.promesa);
    await renderConServicios(<Avatar foto="fotos/u1/a.jpg" radio={20} />, { api: apiFalsa({ urlDeLectura }) });
    expect(screen.getByTestId('avatar-cargando')).toBeTruthy();
    expect(urlDeLectura).toHaveBeenCalledWith('fotos/u1/a.jpg');
    // Resolving inside an async `act` lets the state update that follows finish before the tree is
    // read again.
    await act(async () => lectura.resolver('http://127.0.0.1/leer/a'));
    expect(screen.getByTestId('avatar-imagen').props.source).toEqual({ uri: 'http://127.0.0.1/leer/a' });
    expect(screen.queryByTestId('avatar-cargando')).toBeNull();
  });

  it('keeps the spinner when the read URL cannot be had', async () => {
    const urlDeLectura = jest.fn(() => Promise.reject(new Error('sin red')));
    await renderConServicios(<Avatar foto="fotos/u1/a.jpg" radio={20} />, { api: apiFalsa({ urlDeLectura }) });
    // The promise is already rejected, so an empty `act` is enough to let the failure reach the
    // widget; without it the spinner might be seen only because nothing had happened yet.
    await act(async () => undefined);
    expect(screen.getByTestId('avatar-cargando')).toBeTruthy();
  });

  it('never shows the read URL of a photo it no longer shows', async () => {
    const vieja = diferida<string>();
    const nueva = diferida<string>();
    const urlDeLectura = jest.fn((path: string) => (path === 'vieja.jpg' ? vieja.promesa : nueva.promesa));
    const api = apiFalsa({ urlDeLectura });
    const { rerender } = await renderConServicios(<Avatar foto="vieja.jpg" radio={20} />, { api });
    await rerender(<Avatar foto="nueva.jpg" radio={20} />);
    // The answers arrive in reverse order, the new photo's first. A widget that kept whichever URL
    // came last would end up showing '/vieja'.
    await act(async () => nueva.resolver('http://127.0.0.1/nueva'));
    await act(async () => vieja.resolver('http://127.0.0.1/vieja'));
    expect(screen.getByTestId('avatar-imagen').props.source).toEqual({ uri: 'http://127.0.0.1/nueva' });
  });
});
