/*
 * Tests the Balance screen of one community: its card with the current amount and its list of
 * movements. Both are loaded through a fake service whose answers each test supplies, either ready
 * or held back until the test releases them. That control over timing lets the tests check what
 * shows while loading, what remains after a failure, and that a late answer for a previous
 * community is ignored. The last test fakes the paged call directly to check the cursor.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BancoAyudisBody } from '../../src/screens/banco_ayudis_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { tirarParaRecargar } from '../helpers/gestos';
import { apiFalsa, diferida, renderConServicios } from '../helpers/servicios_falsos';

/**
 * The given fields are spread last, so a test can override a default even with null, as with
 * otro_usuario below.
 */
const movimiento = (campos: RegistroJson): RegistroJson => ({
  tipo: 'validacion',
  signo: 1,
  cantidad: 10,
  tarea_titulo: null,
  otro_usuario: { nombre: 'Ana' },
  creado_en: '2025-03-05T09:07:00Z',
  ...campos,
});

// `historial` gives the first page's movements, the last one.
async function abrir(historial: jest.Mock, saldo: jest.Mock, nucleoId = 'n1') {
  // Only the community id is passed on to historial, so limite and cursor are not checked through
  // this helper; siguiente null marks the page as the last.
  const paginaTransacciones = jest.fn(async (id: string) => ({
    movimientos: (await historial(id)) as RegistroJson[],
    siguiente: null,
  }));
  const api = apiFalsa({ paginaTransacciones, miSaldo: saldo });
  const render = await renderConServicios(<BancoAyudisBody nucleoId={nucleoId} />, { api });
  return { api, ...render };
}

const fila = (i: number) => within(screen.getByTestId(`movimiento-${i}`));

describe('BancoAyudisBody', () => {
  const etiquetas: [string, string][] = [
    ['validacion', 'Ayudi completado'],
    ['emision_infinita', 'Ayudi completado'],
    ['emision_admin', 'Balance dado por un admin'],
    ['destruccion_admin', 'Balance retirado'],
    ['canje_recompensa', 'Recompensa canjeada'],
    ['bono_racha', 'Bono por racha perfecta'],
    ['emision_periodo', 'Movimiento histórico'],
    ['fundacion', 'Movimiento histórico'],
    ['reparto_banco', 'Movimiento histórico'],
    ['devolucion_banco', 'Movimiento histórico'],
    ['ajuste_admin', 'Ajuste del admin'],
    ['reversion', 'Reversión'],
    ['regalo_misterioso', 'regalo_misterioso'],
    // Only exact matches count.
    ['Validacion', 'Validacion'],
  ];

  // In two halves: the list draws only its first cards at once.
  it.each([etiquetas.slice(0, 7), etiquetas.slice(7)])(
    'titles every movement type by its label, in the order received, and the balance card (%#)',
    async (...mitad) => {
      // Each row of the table is itself a list of pairs, which it.each spreads into arguments; the
      // rest parameter gathers them again, seven per half.
      await abrir(
        jest.fn(async () => mitad.map(([tipo]) => movimiento({ tipo }))),
        jest.fn(async () => 42),
      );
      expect(screen.getByTestId('banco-saldo')).toHaveTextContent('+42');
      expect(screen.getByText('BALANCE ACTUAL')).toBeTruthy();
      // The index ties each title to its position, so a reordered list fails even with the right
      // labels.
      mitad.forEach(([, titulo], i) => expect(fila(i).getByText(titulo)).toBeTruthy());
    },
  );

  it('takes the direction from "signo" alone and the title from "tarea_titulo" when there is one', async () => {
    // These movements set type against sign or leave something out. A redemption with signo 1 is
    // still money in. The last one, 23:30 at -02:00 on 5 March, is 01:30 UTC on 6 March.
    await abrir(
      jest.fn(async () => [
        movimiento({ tipo: 'canje_recompensa', signo: 1, cantidad: 5 }),
        movimiento({ tipo: 'validacion', signo: 0, cantidad: 7, tarea_titulo: 'Sacar la basura' }),
        movimiento({ signo: -1, cantidad: 3, otro_usuario: null, creado_en: 'ayer' }),
        movimiento({ otro_usuario: {}, creado_en: '2025-03-05T23:30:00-02:00' }),
      ]),
      jest.fn(async () => 0),
    );
    expect(screen.getByTestId('movimiento-0-entra')).toBeTruthy();
    expect(fila(0).getByText('+5')).toHaveStyle({ color: '#126C6D' });
    expect(fila(0).getByText('Ana · 05/03/2025 09:07')).toBeTruthy();

    // "signo" 0 is money out: up arrow, red, "-".
    expect(screen.getByTestId('movimiento-1-sale')).toBeTruthy();
    expect(fila(1).getByText('-7')).toHaveStyle({ color: '#A14937' });
    expect(fila(1).getByText('Sacar la basura')).toBeTruthy();
    expect(fila(1).queryByText('Ayudi completado')).toBeNull();

    // No other party: "—"; a date that does not parse leaves the subtitle ending in " · ".
    expect(fila(2).getByText('-3')).toBeTruthy();
    // A null party gives the dash, and so does the object without a name in the next row.
    expect(fila(2).getByText('— · ')).toBeTruthy();
    // An offset is shown in UTC, not in the device's zone.
    expect(fila(3).getByText('— · 06/03/2025 01:30')).toBeTruthy();
  });

  it('shows +0 during the first load, then the balance over the empty text', async () => {
    const historial = diferida<RegistroJson[]>();
    // The balance answers at once but the history does not, and the card must stay at +0 until
    // both are in.
    await abrir(
      jest.fn(() => historial.promesa),
      jest.fn(async () => -5),
    );
    expect(screen.getByTestId('banco-cargando')).toBeTruthy();
    expect(screen.getByTestId('banco-saldo')).toHaveTextContent('+0');
    await act(async () => historial.resolver([]));
    expect(screen.getByText('Todavía no hay movimientos.')).toBeTruthy();
    // A fine may take the Balance below zero: it reads -5, not +-5.
    expect(screen.getByTestId('banco-saldo')).toHaveTextContent('-5');
  });

  it('shows a failed load in place of the list and keeps the last balance', async () => {
    // Only the balance fails on the second load; the history answers again. One failure is enough
    // to replace the list, while the card keeps the 20 from the first load.
    const saldo = jest
      .fn()
      .mockResolvedValueOnce(20)
      .mockRejectedValueOnce(new ApiException('No perteneces a esta comunidad'));
    await abrir(
      jest.fn(async () => [movimiento({})]),
      saldo,
    );
    expect(screen.getByTestId('movimiento-0')).toBeTruthy();
    await tirarParaRecargar('banco-lista');
    expect(screen.getByTestId('banco-error')).toHaveTextContent('Error: No perteneces a esta comunidad');
    expect(screen.queryByTestId('movimiento-0')).toBeNull();
    expect(screen.getByTestId('banco-saldo')).toHaveTextContent('+20');
  });

  it('loads again for another community, and a late answer of the first one writes nothing', async () => {
    // This answer for n1 stays open until n2 has been loaded and drawn.
    const primera = diferida<RegistroJson[]>();
    const historial = jest
      .fn()
      .mockImplementationOnce(() => primera.promesa)
      .mockResolvedValueOnce([movimiento({ tarea_titulo: 'De n2' })]);
    // Different amounts per community show whose balance is on the card: +2 at the end can only
    // come from n2.
    const saldo = jest.fn(async (id: string) => (id === 'n1' ? 1 : 2));
    const { rerender } = await abrir(historial, saldo);
    await rerender(<BancoAyudisBody nucleoId="n2" />);
    expect(historial).toHaveBeenLastCalledWith('n2');
    expect(screen.getByText('De n2')).toBeTruthy();
    await act(async () => primera.resolver([movimiento({ tarea_titulo: 'De n1' })]));
    expect(screen.queryByText('De n1')).toBeNull();
    expect(screen.getByTestId('banco-saldo')).toHaveTextContent('+2');
  });

  it('reads a page at a time: the next one from the cursor at the end of the list, the Balance once', async () => {
    // Numbers the titles from desde: the first page holds M0 to M29, the second M30 and M31.
    const pagina = (desde: number, n: number) =>
      Array.from({ length: n }, (_, i) => movimiento({ tarea_titulo: `M${desde + i}` }));
    const paginaTransacciones = jest
      .fn()
      .mockResolvedValueOnce({ movimientos: pagina(0, 30), siguiente: '71' })
      .mockResolvedValueOnce({ movimientos: pagina(30, 2), siguiente: null });
    const miSaldo = jest.fn(async () => 9);
    await renderConServicios(<BancoAyudisBody nucleoId="n1" />, { api: apiFalsa({ paginaTransacciones, miSaldo }) });
    expect(paginaTransacciones).toHaveBeenLastCalledWith('n1', { limite: 30, cursor: null });
    // Only the cards near the screen are drawn.
    expect(screen.queryAllByTestId(/^movimiento-\d+$/).length).toBeLessThan(30);
    // The event is fired by hand; it must ask for the next page with the '71' that came with the
    // first.
    await fireEvent(screen.getByTestId('banco-lista'), 'onEndReached');
    expect(paginaTransacciones).toHaveBeenLastCalledWith('n1', { limite: 30, cursor: '71' });
    // The second page came with siguiente null, so this end of list must not make a third call.
    await fireEvent(screen.getByTestId('banco-lista'), 'onEndReached');
    expect(paginaTransacciones).toHaveBeenCalledTimes(2);
    expect(miSaldo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('banco-saldo')).toHaveTextContent('+9');
  });
});
