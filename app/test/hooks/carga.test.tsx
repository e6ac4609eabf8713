/*
 * Exercises useCarga, which loads data for a screen, through a reader component that draws the
 * data, the state and the error, and leaves its latest load object in a shared variable for the
 * tests to drive. Loads start on opening, on request, on a pull, on changed dependencies or on an
 * announced change of a resource the reader listed. Most tests control when an answer arrives, so
 * that the state during the load and answers that come too late can both be observed.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Carga, type OpcionesCarga, useCarga } from '../../src/hooks/carga';
import { ApiException } from '../../src/services/api_service';
import { anunciarCambios, recurso } from '../../src/services/cambios';
import { diferida, renderConServicios } from '../helpers/servicios_falsos';

/** What the screen under test shows of its load, and the load itself to drive it. */
const ultima: { carga: Carga<string> | null } = { carga: null };

/**
 * Defaults to the key 'a'; passing another one on a rerender changes the hook's dependency list
 * and starts a new load.
 */
function Lector({
  cargar,
  clave = 'a',
  opciones,
}: {
  cargar: (clave: string) => Promise<string>;
  clave?: string;
  opciones: Partial<OpcionesCarga<string>>;
}) {
  // The options given by a test are spread last, so they win over these defaults: { fallo:
  // 'silencio' } replaces 'mostrar' while 'nada' stays as the initial data.
  const carga = useCarga(() => cargar(clave), [clave], { fallo: 'mostrar', inicial: 'nada', ...opciones });
  // Written during each render, so the tests reach the object of the latest render and not one
  // with outdated fields.
  ultima.carga = carga;
  return (
    <>
      <Text testID="datos">{carga.datos}</Text>
      <Text testID="estado">{`${carga.cargando ? 'cargando' : 'listo'}${carga.porCambio ? ' por un cambio' : ''}`}</Text>
      <Text testID="error">{carga.error ?? ''}</Text>
    </>
  );
}

const texto = (testID: string) => screen.getByTestId(testID).props.children as string;
/**
 * A function and not a constant, because the object behind it is replaced on each render; call it
 * again after every act.
 */
const carga = () => ultima.carga!;

// Drops the load of the previous test, so that reading it before a render fails instead of driving
// an unmounted screen.
beforeEach(() => {
  ultima.carga = null;
});

describe('useCarga', () => {
  it('loads when the screen opens: the spinner state until the answer, then the data', async () => {
    const respuesta = diferida<string>();
    const cargar = jest.fn(() => respuesta.promesa);
    await renderConServicios(<Lector cargar={cargar} opciones={{}} />);
    expect(texto('estado')).toBe('cargando');
    // While the first answer is pending the screen shows the initial value passed as an option.
    expect(texto('datos')).toBe('nada');
    await act(async () => respuesta.resolver('saldo 5'));
    expect(texto('estado')).toBe('listo');
    expect(texto('datos')).toBe('saldo 5');
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  // Both modes keep 'primera' after the failure; they differ only in whether the error text is
  // shown.
  it.each<[string, 'mostrar' | 'silencio', string, string]>([
    ['shows the failure as the user reads it', 'mostrar', 'No perteneces a esta comunidad', 'primera'],
    ['in silence keeps the previous data and says nothing', 'silencio', '', 'primera'],
  ])('a failed reload %s', async (_caso, fallo, error, datos) => {
    // One answer for each load in order: the opening succeeds, the first reload fails and the
    // second one succeeds.
    const cargar = jest
      .fn()
      .mockResolvedValueOnce('primera')
      .mockRejectedValueOnce(new ApiException('No perteneces a esta comunidad', 403))
      .mockResolvedValueOnce('tercera');
    await renderConServicios(<Lector cargar={cargar} opciones={{ fallo }} />);
    await act(() => carga().recargar());
    expect(texto('error')).toBe(error);
    expect(texto('datos')).toBe(datos);
    expect(texto('estado')).toBe('listo');
    // The next good answer clears the failure.
    await act(() => carga().recargar());
    expect(texto('error')).toBe('');
    expect(texto('datos')).toBe('tercera');
  });

  it('a failure that is not an ApiException still reads as a Spanish sentence', async () => {
    await renderConServicios(
      <Lector cargar={() => Promise.reject(new TypeError('Network request failed'))} opciones={{}} />,
    );
    expect(texto('error')).toBe('No se pudo conectar con el servidor. Comprueba tu conexión.');
  });

  it('without alAbrir loads only when asked', async () => {
    const cargar = jest.fn(async () => 'pedida');
    await renderConServicios(<Lector cargar={cargar} opciones={{ alAbrir: false }} />);
    expect(cargar).not.toHaveBeenCalled();
    // With no load under way the state is 'listo' from the start, so a screen that waits to be
    // asked shows no spinner.
    expect(texto('estado')).toBe('listo');
    await act(() => carga().recargar());
    expect(texto('datos')).toBe('pedida');
  });

  it('loads again when what it reads is announced as changed, and only then', async () => {
    let n = 0;
    const siguiente = diferida<string>();
    // Counts its own calls: the first gives 'carga 1' at once, and the second returns the pending
    // promise so the state during the reload can be read.
    const cargar = jest.fn(() => (++n === 2 ? siguiente.promesa : Promise.resolve(`carga ${n}`)));
    await renderConServicios(<Lector cargar={cargar} opciones={{ lee: [recurso.saldo('n1')] }} />);
    expect(texto('datos')).toBe('carga 1');

    // Neither resource matches what the reader listed: one is another kind for the same id, the
    // other is the same kind for a different id. The count must stay at 1.
    await act(async () => anunciarCambios([recurso.tablon('n1'), recurso.saldo('n2')]));
    expect(cargar).toHaveBeenCalledTimes(1);

    // A change of every Balance touches this community's.
    await act(async () => anunciarCambios([recurso.saldos, recurso.actividades]));
    expect(cargar).toHaveBeenCalledTimes(2);
    // A load caused by an announcement is marked as such, which lets a screen tell it from one it
    // started itself.
    expect(texto('estado')).toBe('cargando por un cambio');
    await act(async () => siguiente.resolver('tras el cambio'));
    expect(texto('estado')).toBe('listo');
    expect(texto('datos')).toBe('tras el cambio');
  });

  it('stops listening once the screen is gone', async () => {
    const cargar = jest.fn(async () => 'x');
    const { unmount } = await renderConServicios(<Lector cargar={cargar} opciones={{ lee: [recurso.chats] }} />);
    await act(async () => unmount());
    // Announced after the unmount; a subscription left behind would make this a second call of
    // cargar.
    anunciarCambios([recurso.chats]);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('shows the latest load only: an earlier answer that arrives last is dropped', async () => {
    // One pending promise per key, so the test chooses the order in which the two loads end.
    const respuestas: Record<string, ReturnType<typeof diferida<string>>> = { a: diferida(), b: diferida() };
    const cargar = (clave: string) => respuestas[clave]!.promesa;
    const { rerender } = await renderConServicios(<Lector cargar={cargar} opciones={{}} />);
    // The screen's deps change while the first load is on its way.
    await rerender(<Lector cargar={cargar} clave="b" opciones={{}} />);
    // The newer load ends first and its data is shown; whatever the older one does from here on
    // must change nothing.
    await act(async () => respuestas.b!.resolver('de b'));
    expect(texto('datos')).toBe('de b');
    // A late failure has to be dropped as well as late data, or the error text would appear over
    // the good data of 'b'.
    await act(async () => respuestas.a!.rechazar(new ApiException('tarde')));
    await act(async () => respuestas.a!.resolver('de a'));
    expect(texto('datos')).toBe('de b');
    expect(texto('error')).toBe('');
    expect(texto('estado')).toBe('listo');
  });

  it('an answer after the screen closed is dropped without a fault, and esperarCarga still settles', async () => {
    const respuesta = diferida<string>();
    const { unmount } = await renderConServicios(<Lector cargar={() => respuesta.promesa} opciones={{}} />);
    // Taken while the load is still pending and before the unmount, as a caller awaiting the load
    // would hold it.
    const espera = carga().esperarCarga();
    await act(async () => unmount());
    // Catches anything React or the hook would log when the answer arrives for a screen that is
    // gone; silenced so that only the assertion reports it.
    const errores = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => respuesta.resolver('tarde'));
    await expect(espera).resolves.toBeUndefined();
    expect(errores).not.toHaveBeenCalled();
    errores.mockRestore();
  });

  it('a pull reloads with its own spinner and makes the other readers of the same load again', async () => {
    const otra = jest.fn(async () => 'otra');
    const esta = diferida<string>();
    // The opening load answers at once with 'antes'; the pull gets the pending promise, so its
    // spinner can be seen.
    const propia = jest.fn().mockResolvedValueOnce('antes').mockReturnValueOnce(esta.promesa);
    function Dos() {
      return (
        <>
          <Lector cargar={propia} opciones={{ lee: [recurso.saldo('n1')] }} />
          <OtroLector cargar={otra} />
        </>
      );
    }
    await renderConServicios(<Dos />);
    expect(otra).toHaveBeenCalledTimes(1);
    // The pull announces the resources this reader lists, and that announcement is what reaches
    // the other reader.
    await act(async () => carga().tirarParaRecargar());
    expect(carga().tirando).toBe(true);
    // The pulled screen loads once (not again for its own announcement); the other one follows.
    expect(propia).toHaveBeenCalledTimes(2);
    // The other reader lists recurso.saldos while the pulled one lists only the saldo of 'n1', so
    // the general resource is touched by a change of a single one.
    expect(otra).toHaveBeenCalledTimes(2);
    await act(async () => esta.resolver('después'));
    expect(carga().tirando).toBe(false);
    expect(texto('datos')).toBe('después');
  });
});

/**
 * A second reader that draws nothing and leaves the shared variable alone, so carga() keeps
 * pointing at the pulled one.
 */
function OtroLector({ cargar }: { cargar: () => Promise<string> }) {
  useCarga(cargar, [], { fallo: 'silencio', inicial: '', lee: [recurso.saldos] });
  return null;
}
