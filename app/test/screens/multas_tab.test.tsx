/*
 * Renders the fines tab with two mocked calls: one lists the user's communities, the other gives
 * the constitution of each by id. The tests follow that chain, from the list to one constitution
 * per community to one row per fine, and check what is shown when fines are present, absent, or
 * when the first step fails.
 */
import { screen, within } from '@testing-library/react-native';

import { MultasTab } from '../../src/screens/multas_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { apiFalsa, renderConServicios } from '../helpers/servicios_falsos';

/**
 * Both calls are required arguments because the second depends on the first: the ids returned by
 * misNucleos are what obtenerConstitucion is asked for.
 */
async function abrir(misNucleos: jest.Mock, obtenerConstitucion: jest.Mock) {
  const api = apiFalsa({ misNucleos, obtenerConstitucion });
  return { api, ...(await renderConServicios(<MultasTab />, { api })) };
}

describe('MultasTab', () => {
  it('lists the fines of each community that has any, under its name, in red with a minus', async () => {
    // Covers a named fine, a fine whose name is null, and a community whose list of fines is null
    // rather than empty.
    const constituciones: Record<string, RegistroJson> = {
      n1: {
        multas: [
          { id: 'm1', nombre: 'Llegar tarde', costo: 5 },
          { id: 'm2', nombre: null, costo: 2 },
        ],
      },
      n2: { multas: null },
    };
    await abrir(
      jest.fn(async () => [
        { id: 'n1', nombre: 'Piso' },
        { id: 'n2', nombre: 'Club' },
      ]),
      jest.fn(async (id: string) => constituciones[id]),
    );
    const piso = within(screen.getByTestId('multas-n1'));
    expect(piso.getByText('Piso')).toBeTruthy();
    expect(within(screen.getByTestId('multa-m1')).getByText('Llegar tarde')).toBeTruthy();
    // The minus is added by the screen: the record holds a costo of 5 and the row reads '-5'.
    expect(within(screen.getByTestId('multa-m1')).getByText('-5')).toHaveStyle({ color: '#A14937' });
    // A null name must not cost the row its amount.
    expect(within(screen.getByTestId('multa-m2')).getByText('-2')).toBeTruthy();
    // A community with null fines gets no section at all, not even its name.
    expect(screen.queryByTestId('multas-n2')).toBeNull();
    // Fines are only listed here: no buttons on them.
    expect(within(screen.getByTestId('multa-m1')).queryByRole('button')).toBeNull();
  });

  it('says so when no community defines fines', async () => {
    // Here the constitution is an empty object, so multas is undefined, where the test above uses
    // null. Both count as having no fines, and the general notice appears because no section is
    // left.
    await abrir(
      jest.fn(async () => [{ id: 'n1', nombre: 'Piso' }]),
      jest.fn(async () => ({})),
    );
    expect(screen.getByTestId('multas-vacio')).toHaveTextContent(
      'Ninguna de tus comunidades tiene multas definidas todavía. Se configuran desde la Constitución de cada una.',
    );
  });

  it('shows a failed community list as the error', async () => {
    // Left without an implementation since it must not be reached: with no list of communities
    // there is no id to ask about.
    const obtenerConstitucion = jest.fn();
    await abrir(
      jest.fn(async () => {
        throw new ApiException('Necesitas iniciar sesión');
      }),
      obtenerConstitucion,
    );
    expect(screen.getByTestId('multas-error')).toHaveTextContent('Error: Necesitas iniciar sesión');
    expect(obtenerConstitucion).not.toHaveBeenCalled();
  });
});
