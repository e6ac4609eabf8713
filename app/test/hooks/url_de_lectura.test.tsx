/*
 * Checks how a photo reference becomes something to display. A small component renders the hook's
 * result as one text: the URL, "esperando" while there is none, or "rota" after a failure. The
 * tests replace the backend call with a mock, change the photo by rerendering and read that text
 * back.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useUrlDeLectura } from '../../src/hooks/url_de_lectura';
import { ApiException } from '../../src/services/api_service';
import { apiFalsa, diferida, renderConServicios } from '../helpers/servicios_falsos';

/**
 * A failure takes priority over a URL, so "rota" appears even if an older URL were still held.
 */
function Foto({ foto }: { foto: string | null }) {
  const { url, fallo } = useUrlDeLectura(foto);
  return <Text testID="foto">{fallo ? 'rota' : (url ?? 'esperando')}</Text>;
}

const foto = () => screen.getByTestId('foto').props.children as string;

describe('useUrlDeLectura', () => {
  it.each([
    ['a complete URL is shown as it is', 'https://fotos.example/a.jpg', 'https://fotos.example/a.jpg'],
    ['no photo is nothing to show', null, 'esperando'],
  ])('%s, without asking the backend', async (_caso, valor, esperado) => {
    // The mock has no answer prepared, since neither a complete URL nor null may reach it.
    const urlDeLectura = jest.fn();
    await renderConServicios(<Foto foto={valor} />, { api: apiFalsa({ urlDeLectura }) });
    expect(foto()).toBe(esperado);
    expect(urlDeLectura).not.toHaveBeenCalled();
  });

  it('a storage path waits for its read URL; a refusal reads as a broken photo', async () => {
    // The answers are used up in call order: the first request gets a URL, the second a 403.
    const urlDeLectura = jest
      .fn()
      .mockResolvedValueOnce('https://firmada/a')
      .mockRejectedValueOnce(new ApiException('No', 403));
    const { rerender } = await renderConServicios(<Foto foto="fotos/a.jpg" />, { api: apiFalsa({ urlDeLectura }) });
    expect(urlDeLectura).toHaveBeenCalledWith('fotos/a.jpg');
    expect(foto()).toBe('https://firmada/a');
    await rerender(<Foto foto="fotos/b.jpg" />);
    expect(foto()).toBe('rota');
  });

  it('a read URL of the previous photo that arrives late is not shown for the new one', async () => {
    const a = diferida<string>();
    const b = diferida<string>();
    // Each path has its own pending promise, so the test decides which answer arrives first.
    const urlDeLectura = jest.fn((p: string) => (p === 'fotos/a.jpg' ? a.promesa : b.promesa));
    const { rerender } = await renderConServicios(<Foto foto="fotos/a.jpg" />, { api: apiFalsa({ urlDeLectura }) });
    await rerender(<Foto foto="fotos/b.jpg" />);
    await act(async () => a.resolver('https://firmada/a'));
    expect(foto()).toBe('esperando');
    await act(async () => b.resolver('https://firmada/b'));
    expect(foto()).toBe('https://firmada/b');
  });
});
