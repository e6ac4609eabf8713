/*
 * Checks the two hooks that tell late asynchronous work whether its result still matters. A
 * component that draws nothing hands the functions it gets from the hooks to a module-level
 * holder, and the tests call them before and after unmounting.
 */
import { act } from '@testing-library/react-native';

import { useMontado, useUltimaCarga } from '../../src/hooks/vigencia';
import { renderConServicios } from '../helpers/servicios_falsos';

/**
 * The starting functions answer false, so a true can only come from a rendered component.
 */
const ganchos: { montado: () => boolean; nuevaCarga: () => () => boolean } = {
  montado: () => false,
  nuevaCarga: () => () => false,
};

function Vigente() {
  ganchos.montado = useMontado();
  ganchos.nuevaCarga = useUltimaCarga();
  return null;
}

describe('useMontado and useUltimaCarga', () => {
  it('montado() is true while the component is on screen and false once it has gone', async () => {
    const { unmount } = await renderConServicios(<Vigente />);
    const montado = ganchos.montado;
    expect(montado()).toBe(true);
    await act(async () => unmount());
    expect(montado()).toBe(false);
  });

  it('a load is current until a later one starts or the component goes', async () => {
    const { unmount } = await renderConServicios(<Vigente />);
    const primera = ganchos.nuevaCarga();
    expect(primera()).toBe(true);
    // Starting the second load is enough to outdate the first; neither has to finish.
    const segunda = ganchos.nuevaCarga();
    expect(primera()).toBe(false);
    expect(segunda()).toBe(true);
    await act(async () => unmount());
    expect(segunda()).toBe(false);
  });
});
