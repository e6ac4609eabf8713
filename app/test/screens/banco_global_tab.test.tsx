/*
 * Tests the tab that adds up the user's Balance over the communities it is given. It asks for one
 * balance per community and shows the sum only once they have all answered, so a failed call
 * leaves the earlier figures untouched. The list itself comes from the parent and can change
 * without a load; rows then appear or go while the known balances are reused. A load follows a
 * pull or a Balance change made elsewhere in the app, but not a return to the tab.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { ContextoPestanaVisible } from '../../src/hooks/en_vista';
import { useNavegacion } from '../../src/navegacion';
import { BancoGlobalTab } from '../../src/screens/banco_global_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { tirarParaRecargar } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

const PISO = { id: 'n1', nombre: 'Piso', miembros: [{ id: 'u1' }, { id: 'u2' }] };
const CLUB = { id: 'n2', nombre: 'Club', miembros: [{ id: 'u1' }] };
/**
 * Has neither name nor member list, for the row that must cope with both missing.
 */
const SIN_NADA = { id: 'n3' };

/** The tab as the home shell holds it, with a button that hands it a longer list. */
async function abrir(miSaldo: jest.Mock, nucleos: RegistroJson[], despues: RegistroJson[] = nucleos) {
  const api = apiFalsa({ miSaldo });
  function Concha() {
    // The list lives in state, so pressing the button changes the prop of a mounted tab instead of
    // mounting a new one, and balances already loaded can survive.
    const [lista, setLista] = useState(nucleos);
    return (
      <>
        <Button title="cambiar" testID="cambiar-lista" onPress={() => setLista(despues)} />
        <BancoGlobalTab nucleos={lista} />
      </>
    );
  }
  return { api, ...(await renderEnPila(Concha, { api })) };
}

const fila = (id: string) => within(screen.getByTestId(`banco-global-${id}`));

describe('BancoGlobalTab', () => {
  it('adds up every community, one row each with its members, and a row opens that community', async () => {
    const saldos = { n1: diferida<number>(), n2: diferida<number>(), n3: diferida<number>() };
    // Each community has its own pending answer, so the test decides when each one arrives.
    const miSaldo = jest.fn((id: keyof typeof saldos) => saldos[id].promesa);
    const { pila, navegacion } = await abrir(miSaldo, [PISO, CLUB, SIN_NADA]);
    // All asked at once; until every one answers the total is a spinner and the rows "—".
    expect(miSaldo.mock.calls).toEqual([['n1'], ['n2'], ['n3']]);
    expect(screen.getByTestId('banco-global-cargando')).toBeTruthy();
    await act(async () => saldos.n1.resolver(12));
    // The 12 for n1 has arrived, yet its row still waits for the other two.
    expect(fila('n1').getByText('—')).toBeTruthy();

    await act(async () => {
      saldos.n2.resolver(30);
      saldos.n3.resolver(0);
    });
    // The total is 12 + 30 + 0 = 42.
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+42');
    expect(screen.getByText('TOTAL EN TODAS TUS COMUNIDADES')).toBeTruthy();
    expect(screen.getByText('Por comunidad')).toBeTruthy();
    expect(fila('n1').getByText('2 miembros')).toBeTruthy();
    expect(fila('n1').getByText('+12')).toBeTruthy();
    // One member still reads "miembros"; a record without a list counts 0, without a name shows nothing.
    expect(fila('n2').getByText('1 miembros')).toBeTruthy();
    expect(fila('n3').getByText('0 miembros')).toBeTruthy();
    expect(fila('n3').getByText('+0')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('banco-global-n2'));
    expect(pila()).toEqual(['Raiz', 'BancoAyudis']);
    expect(navegacion.getCurrentRoute()?.params).toEqual({ nucleoId: 'n2' });
  });

  it('keeps every previous balance when one call fails, and says nothing', async () => {
    // The first two answers serve the first load, 5 + 7 = 12; the last two serve the pull.
    const miSaldo = jest
      .fn()
      .mockResolvedValueOnce(5)
      .mockResolvedValueOnce(7)
      .mockResolvedValueOnce(50)
      .mockRejectedValueOnce(new ApiException('Caído'));
    await abrir(miSaldo, [PISO, CLUB]);
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+12');
    await tirarParaRecargar('banco-global-lista');
    expect(miSaldo).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+12');
    // The pull did bring 50 for n1, but the other call failed, so the 50 is dropped too; otherwise
    // the total would mix new and old balances.
    expect(fila('n1').getByText('+5')).toBeTruthy();
    expect(screen.queryByText(/Caído/)).toBeNull();
  });

  it('without communities shows +0 and only the heading', async () => {
    const miSaldo = jest.fn();
    await abrir(miSaldo, []);
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+0');
    expect(screen.getByText('Por comunidad')).toBeTruthy();
    // The pattern requires an n after the prefix, so it finds community rows and not the total.
    expect(screen.queryAllByTestId(/^banco-global-n/)).toEqual([]);
    expect(miSaldo).not.toHaveBeenCalled();
  });

  it('follows a new list at once without loading: the new row shows "—" until a pull, the gone one stops counting', async () => {
    const miSaldo = jest.fn(async (id: string) => ({ n1: 4, n2: 6, n3: 1 })[id]);
    await abrir(miSaldo, [PISO, CLUB], [CLUB, SIN_NADA]);
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+10');
    // Piso leaves with its 4, so 10 becomes 6; n3 has no balance yet and adds nothing.
    await fireEvent.press(screen.getByTestId('cambiar-lista'));
    expect(miSaldo).toHaveBeenCalledTimes(2);
    expect(fila('n3').getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('banco-global-n1')).toBeNull();
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+6');
    await tirarParaRecargar('banco-global-lista');
    expect(fila('n3').getByText('+1')).toBeTruthy();
    // After the pull n3 counts too: 6 + 1 = 7.
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+7');
  });

  it('loads again after a change of a Balance, also hidden under a screen above; never on coming back', async () => {
    // The fake reads this variable at each call, so changing it before the redemption makes the
    // next load return 3.
    let saldo = 5;
    const miSaldo = jest.fn(async () => saldo);
    const api = apiFalsa({ miSaldo, canjearRecompensa: jest.fn(async () => undefined) });
    function Concha() {
      const navigation = useNavegacion();
      const [visible, setVisible] = useState(true);
      return (
        <>
          <Button title="recompensas" testID="abrir-recompensas" onPress={() => navigation.push('Recompensas')} />
          <Button title="pestaña" testID="cambiar-pestana" onPress={() => setVisible((v) => !v)} />
          <ContextoPestanaVisible.Provider value={visible}>
            <BancoGlobalTab nucleos={[PISO]} />
          </ContextoPestanaVisible.Provider>
        </>
      );
    }
    await renderEnPila(Concha, { api });
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+5');

    // A redemption in the screen above: the tab below has followed before the user is back.
    await fireEvent.press(screen.getByTestId('abrir-recompensas'));
    saldo = 3;
    // The redemption is called on the service object the tab was rendered with, not through the
    // screen above; the second miSaldo call must follow from that alone.
    await act(() => api.canjearRecompensa('n1', 'r1'));
    expect(miSaldo).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByTestId('volver-Recompensas'));
    expect(screen.getByTestId('banco-global-total')).toHaveTextContent('+3');
    expect(fila('n1').getByText('+3')).toBeTruthy();

    // Switching tabs away and back asks nothing.
    await fireEvent.press(screen.getByTestId('cambiar-pestana'));
    // The first press hid the tab and this one shows it again; the count must stay at two.
    await fireEvent.press(screen.getByTestId('cambiar-pestana'));
    expect(miSaldo).toHaveBeenCalledTimes(2);
  });
});
