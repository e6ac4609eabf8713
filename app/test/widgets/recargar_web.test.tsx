/*
 * Renders a real list screen in a test stack and checks that its reload button appears only where
 * lists cannot be pulled to reload.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NucleosScreen } from '../../src/screens/nucleos_screen';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

const plataforma = { hayTirarParaRecargar: true };
jest.mock('../../src/platform/tirar_para_recargar', () => ({
  // A getter, so that every read through the module sees the flag as the current test set it; a
  // plain property would keep its first value.
  get hayTirarParaRecargar() {
    return plataforma.hayTirarParaRecargar;
  },
}));

describe('RecargarWeb', () => {
  it('where lists cannot be pulled, puts a reload button in the app bar, disabled while loading', async () => {
    plataforma.hayTirarParaRecargar = false;
    const segunda = diferida<never[]>();
    // The opening load answers with an empty list; the one started by the button never settles,
    // which keeps the screen loading while the button is checked.
    const misNucleos = jest.fn().mockResolvedValueOnce([]).mockReturnValueOnce(segunda.promesa);
    await renderEnPila(NucleosScreen, { ruta: 'Nucleos', api: apiFalsa({ misNucleos }) });

    await fireEvent.press(screen.getByTestId('recargar-web'));
    expect(misNucleos).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('recargar-web')).toBeDisabled();
  });

  it('where pulling works, shows no button', async () => {
    // Set again because the flag is shared and the previous test left it false.
    plataforma.hayTirarParaRecargar = true;
    await renderEnPila(NucleosScreen, { ruta: 'Nucleos', api: apiFalsa({ misNucleos: jest.fn(async () => []) }) });
    expect(screen.queryByTestId('recargar-web')).toBeNull();
    // Shows that the screen did render, so the missing button is not just an empty tree.
    expect(screen.getByTestId('nucleos-logout')).toBeTruthy();
  });
});
