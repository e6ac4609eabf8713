import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { useAbrirPantallaConResultado } from '../../src/hooks/abrir_pantalla';
import type { CamposAyudi } from '../../src/models/ayudi';
import { selectorFoto } from '../../src/platform/selector_foto';
import { EditarAyudiScreen } from '../../src/screens/editar_ayudi_screen';
import { ApiException } from '../../src/services/api_service';
import { pickers } from '../helpers/fechas_falsas';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida } from '../helpers/servicios_falsos';

jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
// The helper is required inside the factory because Jest hoists this call above the imports. The
// tests steer the same fake through `pickers`: they read the range the screen passed and set the
// day it will return.
jest.mock('react-native-paper-dates', () => jest.requireActual('../helpers/fechas_falsas').modulo);
const elegirFoto = selectorFoto.elegir as jest.Mock;
beforeEach(() => elegirFoto.mockReset());

/**
 * Two photos and no deadline by default: the photo tests count from index 2 for an added one, and
 * the date test starts from "Sin fecha límite".
 */
const AYUDI: CamposAyudi = {
  id: 'a1',
  nucleoId: 'n1',
  titulo: 'Bajar la basura',
  descripcion: 'Los lunes',
  fotos: ['fotos/u1/a.jpg', 'fotos/u1/b.jpg'],
  lugar: 'Portal 2',
  fechaLimite: null,
  tokensOfrecidos: 15,
  categoria: 'limpieza',
  creadorId: 'u1',
  asignadoId: null,
  estado: 'abierta',
  fechaCreacion: '2026-12-01T10:00:00.000Z',
};

/**
 * The editor of `ayudi`, opened by a stand-in detail that shows what it closed with ("sin resultado" for a
 * close without one).
 */
async function abrir(ayudi: Partial<CamposAyudi> = {}, operaciones: Record<string, jest.Mock> = {}) {
  // `operaciones` comes last so that a test can replace the succeeding defaults with rejecting or
  // deferred mocks.
  const api = apiFalsa({
    urlDeLectura: jest.fn(async (p: string) => `https://fotos.test/${p}`),
    editarAyudi: jest.fn(async () => undefined),
    ...operaciones,
  });
  const datos = { ...AYUDI, ...ayudi };
  // Navigation results need a real opener, so the editor is not rendered alone. The state starts
  // as an empty string, which tells "still open" apart from a close without a result.
  function Detalle() {
    const abrirPantalla = useAbrirPantallaConResultado();
    const [resultado, setResultado] = useState('');
    return (
      <>
        <Text testID="resultado">{resultado}</Text>
        <Button
          title="Editar"
          testID="abrir-editor"
          onPress={() =>
            void abrirPantalla('EditarAyudi', { ayudi: datos }).then((r) =>
              setResultado(r === undefined ? 'sin resultado' : String(r)),
            )
          }
        />
      </>
    );
  }
  // The editor takes its record from this closure, not from the route parameters, so both are
  // built from the same `datos`.
  const Editor = () => <EditarAyudiScreen ayudi={datos} />;
  const r = await renderEnPila(Detalle, { ruta: 'FichaAyudi', api, otras: { EditarAyudi: Editor } });
  await fireEvent.press(screen.getByTestId('abrir-editor'));
  // A real wait inside `act`, which lets the opening of the screen and the loading of photo URLs
  // settle before the test looks at anything.
  await act(() => new Promise((listo) => setTimeout(listo, 60)));
  return { api: api as unknown as Record<string, jest.Mock>, ...r };
}

const escribir = (testID: string, valor: string) => fireEvent.changeText(screen.getByTestId(testID), valor);
const guardar = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
/**
 * The stored text, so a close with the boolean true is read as the string "true".
 */
const resultado = () => screen.getByTestId('resultado').props.children;

describe('EditarAyudiScreen', () => {
  it('starts from the record and saves the seven keys in one partial update, then closes with true', async () => {
    const { api, pila } = await abrir();
    expect(screen.getByTestId('editar-titulo').props.value).toBe('Bajar la basura');
    expect(screen.getByTestId('editar-lugar').props.value).toBe('Portal 2');
    // The record holds the number 15, but the field works on text; it is turned back into a number
    // on saving, as 40 shows below.
    expect(screen.getByTestId('editar-tokens').props.value).toBe('15');
    expect(screen.getByTestId('editar-categoria-limpieza')).toBeChecked();
    expect(screen.getByText('Sin fecha límite')).toBeTruthy();

    await escribir('editar-titulo', '  Subir la compra ');
    await escribir('editar-descripcion', ' Del súper ');
    // Spaces alone count as no place, so `lugar` is expected as undefined below.
    await escribir('editar-lugar', '   ');
    await escribir('editar-tokens', ' 40 ');
    await fireEvent.press(screen.getByTestId('editar-categoria-compras'));
    await guardar();
    expect(api.editarAyudi).toHaveBeenCalledTimes(1);
    const [id, cambios] = api.editarAyudi.mock.calls[0];
    expect(id).toBe('a1');
    // The keys are checked apart because `toEqual` treats an undefined property like a missing
    // one. Without this, dropping `lugar` or `fechaLimite` from the update would go unnoticed.
    expect(Object.keys(cambios)).toEqual([
      'titulo',
      'descripcion',
      'lugar',
      'tokensOfrecidos',
      'categoria',
      'fechaLimite',
      'fotos',
    ]);
    expect(cambios).toEqual({
      titulo: 'Subir la compra',
      descripcion: 'Del súper',
      lugar: undefined,
      tokensOfrecidos: 40,
      categoria: 'compras',
      fechaLimite: undefined,
      fotos: ['fotos/u1/a.jpg', 'fotos/u1/b.jpg'],
    });
    expect(pila()).toEqual(['FichaAyudi']);
    expect(resultado()).toBe('true');
  });

  // The row with a blank title and Balance "x" breaks two rules and expects the title message,
  // which fixes the order of the checks. 100001 is the first whole number above the cap, and the
  // twenty-digit value must get the same message rather than fail as a number.
  it.each([
    ['', '5', 'El título no puede estar vacío.'],
    ['   ', 'x', 'El título no puede estar vacío.'],
    ['Título', '0', 'El Balance ofrecido debe ser un número mayor que 0.'],
    ['Título', '-3', 'El Balance ofrecido debe ser un número mayor que 0.'],
    ['Título', '2.5', 'El Balance ofrecido debe ser un número mayor que 0.'],
    ['Título', ' ', 'El Balance ofrecido debe ser un número mayor que 0.'],
    ['Título', '100001', 'El Balance ofrecido no puede pasar de 100000.'],
    ['Título', '12345678901234567890', 'El Balance ofrecido no puede pasar de 100000.'],
    ['x'.repeat(101), '5', 'El título es demasiado largo (máximo 100 caracteres).'],
  ])('refuses title %j with Balance %j: "%s", and sends nothing', async (titulo, tokens, error) => {
    const { api, pila } = await abrir();
    await escribir('editar-titulo', titulo);
    await escribir('editar-tokens', tokens);
    await guardar();
    expect(screen.getByTestId('editar-error').props.children).toBe(error);
    expect(api.editarAyudi).not.toHaveBeenCalled();
    // The editor is still on top, so a refused form keeps what was typed.
    expect(pila()).toEqual(['FichaAyudi', 'EditarAyudi']);
  });

  it('shows a refused save above the button, keeps the edits and can send again', async () => {
    const envio = diferida<void>();
    // The first save is rejected and the second stays pending until `envio` is resolved, which
    // holds the saving state still long enough to inspect it.
    const editarAyudi = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Este Ayudi ya no admite esta acción'))
      .mockReturnValueOnce(envio.promesa);
    await abrir({}, { editarAyudi });
    await escribir('editar-titulo', 'Otro');
    await guardar();
    expect(screen.getByTestId('editar-error').props.children).toBe('Este Ayudi ya no admite esta acción');
    expect(screen.getByTestId('editar-titulo').props.value).toBe('Otro');
    await guardar();
    // While saving, saving and deleting are disabled and the spinner takes the label's place.
    expect(screen.getByTestId('editar-guardar-esperando')).toBeTruthy();
    expect(screen.getByTestId('editar-borrar').props.accessibilityState).toMatchObject({ disabled: true });
    // A third press during the pending save: the count of 2 below covers the refused save and the
    // running one.
    await guardar();
    expect(editarAyudi).toHaveBeenCalledTimes(2);
    await act(async () => envio.resolver());
    expect(resultado()).toBe('true');
  });

  it('uploads a picked photo at once, removes photos, and a removed-all list is sent empty', async () => {
    // The upload is held open so that its progress indicator can be checked before the path
    // arrives.
    const subida = diferida<string>();
    const { api } = await abrir({}, { subirFoto: jest.fn(() => subida.promesa) });
    expect(screen.getByTestId('editar-foto-0')).toBeTruthy();
    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([1, 2]), uri: 'blob:z' });
    await fireEvent.press(screen.getByTestId('editar-anadir-foto'));
    await fireEvent.press(screen.getByText('Elegir de la galería'));
    // Checked before saving: the bytes go up when the photo is picked, and the save later sends
    // nothing but paths.
    expect(api.subirFoto).toHaveBeenCalledWith(new Uint8Array([1, 2]));
    expect(screen.getByTestId('editar-subiendo-foto')).toBeTruthy();
    await act(async () => subida.resolver('fotos/u1/c.jpg'));
    expect(screen.getByTestId('editar-foto-2')).toBeTruthy();

    // Index 0 is pressed each time because the remaining photos move down: [a, b, c] becomes [b,
    // c], then [c], then [].
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByTestId('editar-quitar-foto-0'));
    expect(screen.queryByTestId('editar-foto-0')).toBeNull();
    await guardar();
    // An empty array, not undefined: this is how the update says that the photos are gone, as
    // opposed to leaving them out.
    expect(api.editarAyudi.mock.calls[0][1].fotos).toEqual([]);
  });

  it('shows a failed photo upload and keeps the photos; a photo without a read URL stays a plain square', async () => {
    // Just the second photo fails to get a URL, so exactly one plain square is expected while the
    // first photo loads normally.
    const urlDeLectura = jest.fn(async (p: string) => {
      if (p.endsWith('b.jpg')) throw new ApiException('Foto no encontrada');
      return `https://fotos.test/${p}`;
    });
    const subirFoto = jest.fn(async () => Promise.reject(new ApiException('La foto es demasiado grande')));
    await abrir({}, { urlDeLectura, subirFoto });
    expect(screen.getAllByTestId('editar-foto-sin-url')).toHaveLength(1);
    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([1]), uri: 'blob:z' });
    await fireEvent.press(screen.getByTestId('editar-anadir-foto'));
    await fireEvent.press(screen.getByText('Hacer una foto'));
    expect(screen.getByTestId('editar-error').props.children).toBe('La foto es demasiado grande');
    // Indexes 0 and 1 are the stored photos; index 2 would exist only if the failed upload had
    // been added.
    expect(screen.queryByTestId('editar-foto-2')).toBeNull();
    expect(screen.getByTestId('editar-foto-1')).toBeTruthy();
  });

  it('deletes only after the confirmation, closing with "borrado"; cancelling changes nothing', async () => {
    // The first deletion is refused and later ones succeed, so one test covers both the error and
    // the retry.
    const borrarAyudi = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Ayudi no encontrado'))
      .mockResolvedValue(undefined);
    const { pila } = await abrir({}, { borrarAyudi });
    await fireEvent.press(screen.getByTestId('editar-borrar'));
    expect(screen.getByText('¿Borrar este Ayudi?')).toBeTruthy();
    expect(screen.getByText('Esta acción no se puede deshacer.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialogo-borrar-no'));
    expect(borrarAyudi).not.toHaveBeenCalled();
    expect(pila()).toEqual(['FichaAyudi', 'EditarAyudi']);

    await fireEvent.press(screen.getByTestId('editar-borrar'));
    await fireEvent.press(screen.getByTestId('dialogo-borrar-si'));
    expect(screen.getByTestId('editar-error').props.children).toBe('Ayudi no encontrado');
    // The failure closed the confirmation but not the editor, so a retry has to ask again.
    await fireEvent.press(screen.getByTestId('editar-borrar'));
    await fireEvent.press(screen.getByTestId('dialogo-borrar-si'));
    expect(borrarAyudi).toHaveBeenCalledWith('a1');
    expect(pila()).toEqual(['FichaAyudi']);
    // A different value from the true of a save lets the opener tell the two apart.
    expect(resultado()).toBe('borrado');
  });

  it('leaving with the back navigation gives no result', async () => {
    const { navegacion } = await abrir();
    // Going back resolves the opener's promise with undefined, so the opener is not left waiting.
    await act(async () => navegacion.goBack());
    expect(resultado()).toBe('sin resultado');
  });

  it('picks a deadline between today and a year on, sent as local midnight; a UTC deadline keeps its day and "Z"', async () => {
    const { api } = await abrir();
    await fireEvent.press(screen.getByText('Sin fecha límite'));
    const hoy = new Date();
    const { startDate, endDate } = pickers.fecha!.validRange!;
    expect(startDate).toEqual(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()));
    // `Date` carries days past the end of the month forward: 5 March 2026 plus 365 is "day 370 of
    // March", which becomes 5 March 2027.
    expect(endDate).toEqual(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 365));
    // Months count from zero, so 2 is March. The time of 13:30 is there to show that it is
    // dropped.
    pickers.dia = new Date(2027, 2, 5, 13, 30);
    await fireEvent.press(screen.getByTestId('picker-fecha-confirmar'));
    expect(screen.getByText('05/03/2027')).toBeTruthy();
    // Closing the picker again changes nothing: a deadline cannot be removed here.
    await fireEvent.press(screen.getByText('05/03/2027'));
    await fireEvent.press(screen.getByTestId('picker-fecha-cerrar'));
    expect(screen.getByText('05/03/2027')).toBeTruthy();
    await guardar();
    // No "Z" at the end: a picked day is stored as local midnight, so converting it to UTC here
    // could move it to the day before.
    expect(api.editarAyudi.mock.calls[0][1].fechaLimite).toBe('2027-03-05T00:00:00.000');

    // A second render in the same test; `screen` now refers to this one.
    const otro = await abrir({ fechaLimite: '2027-01-31T23:30:00Z' });
    expect(screen.getByText('31/01/2027')).toBeTruthy();
    await guardar();
    // The instant is unchanged apart from the added milliseconds. At 23:30 UTC a zone ahead of UTC
    // is already on 1 February, so showing 31/01 proves that the day is read in UTC.
    expect(otro.api.editarAyudi.mock.calls[0][1].fechaLimite).toBe('2027-01-31T23:30:00.000Z');
  });
});
