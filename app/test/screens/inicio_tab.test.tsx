/*
 * Tests the content of the home tab inside a small host that takes the shell's place. abrir builds
 * the fake api from mocks, mounts the host above another screen and returns the api, the recorded
 * shell calls and the stack. The tests cover what the summary and the cards display, which taps
 * reach the shell or open a screen, and what makes data be read again: a new selection, a pull, a
 * closed screen or a redemption. Two of them pin Date.now, since the gap between taps decides
 * whether a card is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { useState } from 'react';

import { InicioTab } from '../../src/screens/inicio_tab';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { Paleta } from '../../src/theme/app_theme';
import { ayudiJson, diaDesdeHoy, inicioDesdeTablon } from '../helpers/ayudis_de_prueba';
import { tirarParaRecargar } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa } from '../helpers/servicios_falsos';

const PISO: RegistroJson = { id: 'n1', nombre: 'Piso', foto: null, miembros: [{ id: 'a' }, { id: 'b' }] };
/**
 * Has no miembros field, which its card must show as "0 miembros" instead of failing.
 */
const CLUB: RegistroJson = { id: 'n2', nombre: 'Club', foto: null };

/**
 * Options left out take the defaults in abrir. A null nombre is kept, because destructuring
 * defaults apply to undefined alone, so null can express a user without a display name.
 */
interface Opciones {
  tablon?: jest.Mock;
  actividad?: jest.Mock;
  saldo?: jest.Mock;
  sinLeer?: jest.Mock;
  nombre?: string | null;
}

/** The tab in a host that plays the shell: it holds the selection and counts the reloads it is asked for. */
async function abrir({
  tablon = jest.fn(async () => []),
  actividad = jest.fn(async () => []),
  saldo = jest.fn(async (id: string) => (id === 'n1' ? 7 : 3)),
  sinLeer = jest.fn(async () => 0),
  nombre = 'Ana María López',
}: Opciones = {}) {
  const sesion = sesionFalsa();
  sesion.emitir({ uid: 'yo', displayName: nombre, photoURL: null } as User);
  // The board mock returns a plain list and inicioDesdeTablon turns it into the inicioDeNucleo
  // operation, so reads can be counted on either of them.
  const api = apiFalsa({
    inicioDeNucleo: inicioDesdeTablon(tablon),
    actividadDeNucleo: actividad,
    miSaldo: saldo,
    notificacionesSinLeer: sinLeer,
    urlDeLectura: jest.fn(),
    canjearRecompensa: jest.fn(async () => undefined),
  });
  // Records what the tab asks of its host. alRecargar does nothing by default, and the host passes
  // the same two communities whatever happens.
  const shell = { alRecargar: jest.fn(async () => undefined), irATab: jest.fn(), seleccionados: [] as string[] };
  function Anfitrion() {
    // The selection has to be real state: the tab loads another summary when seleccionadoId
    // changes, which a fixed value would never do.
    const [seleccionadoId, setSeleccionadoId] = useState('n1');
    return (
      <InicioTab
        nucleos={[PISO, CLUB]}
        seleccionadoId={seleccionadoId}
        alSeleccionar={(id) => {
          shell.seleccionados.push(id);
          setSeleccionadoId(id);
        }}
        alRecargar={shell.alRecargar}
        irATab={shell.irATab}
      />
    );
  }
  // The desde option puts "Nucleos" beneath the host, so the stack is ['Nucleos', 'Raiz'] before a
  // test opens anything.
  const render = await renderEnPila(Anfitrion, { desde: 'Nucleos', api, auth: sesion.auth });
  return { api, shell, ...render };
}

/**
 * Gives the ids of the listed Ayudis in display order. The lookahead drops the deadline pills,
 * such as inicio-ayudi-hoy-plazo, and slice(13) cuts the 13 characters of "inicio-ayudi-", so
 * inicio-ayudi-dia-1 becomes dia-1.
 */
const pendientes = () => screen.queryAllByTestId(/^inicio-ayudi-(?!.*-plazo$)/).map((f) => f.props.testID.slice(13));

describe('InicioTab', () => {
  it('shows the unread count on the bell, opens the notices, and counts again once they close', async () => {
    // The first read gives 3 and the second 0, so the return must bring a new count, and zero
    // removes the badge instead of showing "0".
    const sinLeer = jest.fn().mockResolvedValueOnce(3).mockResolvedValueOnce(0);
    const { pila } = await abrir({ sinLeer });
    expect(screen.getByTestId('inicio-avisos-badge')).toHaveTextContent('3');
    expect(screen.getByLabelText('Avisos: 3 sin leer')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('inicio-avisos')));
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'Notificaciones']);
    await act(async () => fireEvent.press(screen.getByTestId('volver-Notificaciones')));
    expect(sinLeer).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('inicio-avisos-badge')).toBeNull();
  });

  // A full name is cut to its first word, and a name made of spaces is treated like a missing one.
  it.each([
    ['Ana María López', '¡Hola, Ana! 👋', 'A'],
    [null, '¡Hola! 👋', '?'],
    ['   ', '¡Hola! 👋', '?'],
  ])('greets %p as "%s", with their initial %p in place of a photo', async (nombre, saludo, inicial) => {
    await abrir({ nombre });
    expect(screen.getByTestId('inicio-saludo')).toHaveTextContent(saludo);
    expect(within(screen.getByTestId('inicio-perfil')).getByTestId('avatar-letra')).toHaveTextContent(inicial);
  });

  it('shows a card per community with its members and the Balance there, "—" while waiting or on failure', async () => {
    // n1 keeps waiting while n2 fails, so both reasons for "—" are seen side by side. When n1
    // resolves, n2 must stay as it was.
    const delPiso = diferida<number>();
    const saldo = jest.fn((id: string) => (id === 'n1' ? delPiso.promesa : Promise.reject(new Error('sin red'))));
    await abrir({ saldo });
    const piso = within(screen.getByTestId('inicio-comunidad-n1'));
    expect(piso.getByText('2 miembros')).toBeTruthy();
    expect(within(screen.getByTestId('inicio-comunidad-n2')).getByText('0 miembros')).toBeTruthy();
    expect(screen.getByTestId('inicio-comunidad-n1-saldo')).toHaveTextContent('—');
    await act(async () => delPiso.resolver(12));
    expect(screen.getByTestId('inicio-comunidad-n1-saldo')).toHaveTextContent('+12');
    expect(screen.getByTestId('inicio-comunidad-n2-saldo')).toHaveTextContent('—');
    expect(screen.getByTestId('inicio-comunidad-n1')).toBeChecked();
    expect(screen.getByTestId('inicio-comunidad-n2')).not.toBeChecked();
  });

  it('lists the next four open Ayudis by deadline, undated last, with their pills; the badge counts the four', async () => {
    // "asignado" has the earliest date, five days ago, yet must not appear. If the list were cut
    // to four before filtering by state, it would use up a place and three rows would remain.
    const tablon = jest.fn(async () => [
      ayudiJson('sin-fecha'),
      ayudiJson('dia-2', { fecha_limite: '2099-03-02T10:00:00Z' }),
      ayudiJson('asignado', { estado: 'asignada', fecha_limite: diaDesdeHoy(-5) }),
      ayudiJson('dia-1', { fecha_limite: '2099-03-01T10:00:00Z' }),
      ayudiJson('hoy', { fecha_limite: diaDesdeHoy(0) }),
      ayudiJson('ayer', { fecha_limite: diaDesdeHoy(-1) }),
      ayudiJson('roto', { fecha_limite: 'pronto' }),
    ]);
    await abrir({ tablon });
    // "pronto" sorts by its text, after every ISO date; the undated one is the fifth and is left out.
    expect(pendientes()).toEqual(['ayer', 'hoy', 'dia-1', 'dia-2']);
    expect(screen.getByTestId('inicio-accion-pendientes-badge')).toHaveTextContent('4');
    const pildora = (id: string) => within(screen.getByTestId(`inicio-ayudi-${id}`));
    expect(pildora('hoy').getByText('Hoy')).toBeTruthy();
    // Yesterday has no fixed date, so the expected label is worked out from the clock in local
    // time. On the 1st, setDate(0) rolls back to the last day of the previous month; getMonth
    // starts at 0, so January picks "ene".
    const ayer = new Date();
    ayer.setDate(ayer.getDate() - 1);
    // A past deadline here shows its date, on pale teal.
    const mes = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'][ayer.getMonth()];
    expect(pildora('ayer').getByText(`${ayer.getDate()} ${mes}`)).toBeTruthy();
    expect(screen.getByTestId('inicio-ayudi-ayer-plazo')).toHaveStyle({ backgroundColor: Paleta.tealClaro });
    expect(screen.getByTestId('inicio-ayudi-hoy-plazo')).toHaveStyle({ backgroundColor: Paleta.rojoClaro });
    expect(pildora('dia-1').getByText('1 mar')).toBeTruthy();
  });

  it('without open Ayudis or movements says so, and has no badge', async () => {
    // The board is not empty here: "validada" does not count as open, so the message must still
    // appear.
    await abrir({ tablon: jest.fn(async () => [ayudiJson('a', { estado: 'validada' })]) });
    expect(screen.getByText('No hay Ayudis pendientes ahora mismo.')).toBeTruthy();
    expect(screen.getByText('Sin movimientos todavía.')).toBeTruthy();
    expect(screen.queryByTestId('inicio-accion-pendientes-badge')).toBeNull();
  });

  it('shows the latest three movements as income or expense', async () => {
    // The origin decides the sign: "sistema" makes an income, a user's id an expense. Without
    // tarea_titulo the row falls back to "Balance ganado" or "Balance retirado", and the third
    // also has to cope with a null usuario_origen. The fourth lies beyond the limit of three.
    const actividad = jest.fn(async () => [
      { usuario_origen_id: 'sistema', usuario_destino: { nombre: 'Bea' }, cantidad: 5 },
      { usuario_origen_id: 'u2', usuario_origen: { nombre: 'Carla' }, tarea_titulo: 'Cine', cantidad: 8 },
      { usuario_origen_id: 'u3', usuario_origen: null, cantidad: 2 },
      { usuario_origen_id: 'sistema', tarea_titulo: 'Cuarto', cantidad: 1 },
    ]);
    await abrir({ actividad });
    const caja = within(screen.getByTestId('inicio-actividad'));
    expect(caja.getByText('Balance ganado')).toBeTruthy();
    expect(caja.getByText('Bea')).toBeTruthy();
    expect(caja.getByText('+5')).toHaveStyle({ color: Paleta.teal });
    expect(caja.getByText('Cine')).toBeTruthy();
    expect(caja.getByText('-8')).toHaveStyle({ color: Paleta.ladrillo });
    expect(caja.getByText('Balance retirado')).toBeTruthy();
    expect(caja.queryByText('Cuarto')).toBeNull();
  });

  it('selecting another card reloads its summary; tapping the selected one changes nothing', async () => {
    const tablon = jest.fn(async (id: string) => [ayudiJson(`de-${id}`)]);
    const { api, shell } = await abrir({ tablon });
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(1);
    // The default saldo mock answers 7 for n1 and 3 for other ids, so the figure tells which
    // community was read.
    expect(screen.getByTestId('inicio-saldo')).toHaveTextContent('7');

    await fireEvent.press(screen.getByTestId('inicio-comunidad-n2'));
    expect(shell.seleccionados).toEqual(['n2']);
    expect(api.inicioDeNucleo).toHaveBeenLastCalledWith('n2', { libres: 4, pendientes: false });
    expect(api.actividadDeNucleo).toHaveBeenLastCalledWith('n2');
    expect(api.miSaldo).toHaveBeenLastCalledWith('n2');
    expect(pendientes()).toEqual(['de-n2']);
    expect(screen.getByText('Pendientes en Club')).toBeTruthy();
    expect(screen.getByTestId('inicio-saldo')).toHaveTextContent('3');

    // Long after the first tap: a single tap, not a double one.
    const llamadas = tablon.mock.calls.length;
    // The spy still calls the real clock while its argument is worked out, so this pins the time
    // ten seconds ahead. Without the jump, the tap could pair with the earlier one on n2 and open
    // the community.
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000);
    await fireEvent.press(screen.getByTestId('inicio-comunidad-n2'));
    reloj.mockRestore();
    expect(shell.seleccionados).toEqual(['n2']);
    expect(tablon.mock.calls.length).toBe(llamadas);
  });

  it('a failed reload is silent and keeps the previous summary', async () => {
    const tablon = jest.fn(async () => [ayudiJson('a')]);
    await abrir({ tablon });
    tablon.mockRejectedValue(new ApiException('Sin conexión'));
    await tirarParaRecargar('inicio-lista');
    expect(pendientes()).toEqual(['a']);
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('pulling reloads the community list first, then the summary', async () => {
    const orden: string[] = [];
    const tablon = jest.fn(async () => {
      orden.push('detalle');
      return [];
    });
    const { shell } = await abrir({ tablon });
    shell.alRecargar.mockImplementation(async () => {
      orden.push('comunidades');
    });
    // Mounting the tab has already pushed "detalle", so the record is emptied to hold just the
    // steps of the pull.
    orden.length = 0;
    await tirarParaRecargar('inicio-lista');
    expect(orden).toEqual(['comunidades', 'detalle']);
  });

  // The indices count from 0 in the shell's tab order: "Inicio", "Mis Ayudis", "Chat", "Balance",
  // "Más".
  it.each([
    ['inicio-accion-mis-ayudis', 1],
    ['inicio-accion-balance', 3],
  ])('%s switches the shell to tab %i', async (accion, indice) => {
    const { shell } = await abrir();
    await fireEvent.press(screen.getByTestId(accion));
    expect(shell.irATab).toHaveBeenCalledWith(indice);
  });

  // Columns: button, screen opened, its params (null when it gets none) and the shell reloads
  // expected after the return. The community list and the creation screen expect one reload, the
  // other three none.
  it.each([
    ['inicio-accion-recompensas', 'Recompensas', null, 0],
    ['inicio-perfil', 'Perfil', { usuarioId: 'yo' }, 0],
    ['inicio-abrir-comunidad', 'ComunidadDashboard', { nucleo: PISO }, 0],
    ['inicio-ver-todas', 'Nucleos', null, 1],
    ['inicio-nueva-comunidad', 'CrearComunidad', null, 1],
  ])('%s opens %s, and its return reloads the shell as needed', async (boton, ruta, params, recargas) => {
    const { shell, pila } = await abrir();
    await fireEvent.press(screen.getByTestId(boton));
    expect(pila()).toEqual(['Nucleos', 'Raiz', ruta]);
    expect(JSON.parse(screen.getByTestId(`params-${ruta}`).props.children)).toEqual(params);
    await fireEvent.press(screen.getByTestId(`volver-${ruta}`));
    expect(shell.alRecargar).toHaveBeenCalledTimes(recargas);
  });

  it('a double tap on a card opens that community and reloads the shell on return', async () => {
    const { shell, pila } = await abrir();
    // Two taps 100 ms apart, however slowly the test itself runs.
    const ahora = Date.now();
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(ahora);
    await fireEvent.press(screen.getByTestId('inicio-comunidad-n2'));
    reloj.mockReturnValue(ahora + 100);
    await fireEvent.press(screen.getByTestId('inicio-comunidad-n2'));
    reloj.mockRestore();
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'ComunidadDashboard']);
    // The tapped community travels whole in the params: CLUB, not PISO, which was selected when
    // the test began.
    expect(JSON.parse(screen.getByTestId('params-ComunidadDashboard').props.children)).toEqual({ nucleo: CLUB });
    await fireEvent.press(screen.getByTestId('volver-ComunidadDashboard'));
    expect(shell.alRecargar).toHaveBeenCalledTimes(1);
  });

  it('reloads the summary when a change above it touches its community (a redemption), and only then', async () => {
    // The mock reads this variable when called, so lowering it to 2 shows only where the Balance
    // is asked for again.
    let actual = 7;
    const { api } = await abrir({ saldo: jest.fn(async () => actual) });
    expect(screen.getByTestId('inicio-saldo')).toHaveTextContent('7');
    await fireEvent.press(screen.getByTestId('inicio-accion-recompensas'));
    actual = 2;
    // Redeemed in the other community, then in this one, from the screen above: the summary (the only
    // reader of the board) follows the second only; each card follows its own community.
    await act(() => api.canjearRecompensa('n2', 'r1'));
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(1);
    await act(() => api.canjearRecompensa('n1', 'r1'));
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(2);
    // n2 is asked for twice: when its card first loads and after its own redemption. A third call
    // would mean that the redemption in n1 had reloaded that card too.
    const llamadas = (api.miSaldo as jest.Mock).mock.calls.map(([id]) => id);
    expect(llamadas.filter((id) => id === 'n2')).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('volver-Recompensas'));
    expect(screen.getByTestId('inicio-saldo')).toHaveTextContent('2');
    expect(screen.getByTestId('inicio-comunidad-n1-saldo')).toHaveTextContent('+2');
    // Coming back into view is no reason to ask again.
    expect(api.inicioDeNucleo).toHaveBeenCalledTimes(2);
  });

  it('opens an open Ayudi and reloads the summary when it closes', async () => {
    const tablon = jest.fn(async () => [ayudiJson('a', { titulo: 'Fregar' })]);
    const { pila } = await abrir({ tablon });
    await fireEvent.press(screen.getByTestId('inicio-ayudi-a'));
    expect(pila()).toEqual(['Nucleos', 'Raiz', 'FichaAyudi']);
    expect(JSON.parse(screen.getByTestId('params-FichaAyudi').props.children).ayudi.titulo).toBe('Fregar');
    await fireEvent.press(screen.getByTestId('volver-FichaAyudi'));
    // One read when the tab mounts and one on the return, even though nothing was changed in the
    // Ayudi meanwhile.
    expect(tablon).toHaveBeenCalledTimes(2);
  });
});
