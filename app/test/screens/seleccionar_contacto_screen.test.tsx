/*
 * Renders SeleccionarContactoScreen in a test stack, above "Chats", with a signed-in user and two
 * fake operations: the user's communities and the members of one community. The tests follow the
 * members as they are merged into one list of people, then a press on a person into the
 * conversation and back. The last group covers the cases where a text stands in place of the list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SeleccionarContactoScreen } from '../../src/screens/seleccionar_contacto_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

/**
 * extra is spread last, so it can replace the null photo as well as add a field such as
 * dependiente.
 */
const miembro = (id: string, nombre: string | null, extra: RegistroJson = {}) => ({ id, nombre, foto: null, ...extra });

/**
 * The user "yo" is emitted before the screen is rendered, so the session already has an identity
 * when the screen has to leave oneself out.
 */
async function abrir(misNucleos: jest.Mock, miembrosDeNucleo: jest.Mock) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso('yo'));
  const render = await renderEnPila(SeleccionarContactoScreen, {
    ruta: 'SeleccionarContacto',
    desde: 'Chats',
    api: apiFalsa({ misNucleos, miembrosDeNucleo }),
    auth: sesion.auth,
  });
  return render;
}

/**
 * Reads the names in screen order. getByText fails unless a button holds exactly one matching
 * text, so a row that showed a second visible text would break this helper.
 */
const nombres = () =>
  within(screen.getByTestId('seleccionar-contacto-screen'))
    .getAllByRole('button')
    .map((b) => within(b).getByText(/./).props.children);

describe('SeleccionarContactoScreen', () => {
  it('lists everyone of every community once, never oneself or a dependent, in code-unit order', async () => {
    // Community "piso" is first in the list but answers last. Bea must still end with the data
    // from "club", so the merge follows the order of the communities and not the order in which
    // the answers arrive.
    const piso = diferida<RegistroJson>();
    const miembrosDeNucleo = jest.fn((id: string) =>
      id === 'piso'
        ? piso.promesa
        : Promise.resolve({
            miembros: [
              miembro('yo', 'Yo'),
              // Bea again, with newer data: one entry, the later data.
              miembro('bea', 'Bea', { foto: 'https://lh3.example/bea.jpg' }),
              miembro('alvaro', 'Álvaro'),
              miembro('hijo', 'Hijo de Zoe', { dependiente: true }),
            ],
          }),
    );
    await abrir(
      jest.fn(async () => [{ id: 'piso' }, { id: 'club' }]),
      miembrosDeNucleo,
    );
    // Both communities are asked at once.
    expect(miembrosDeNucleo.mock.calls).toEqual([['piso'], ['club']]);
    expect(screen.getByTestId('contactos-cargando')).toBeTruthy();

    await act(async () =>
      piso.resolver({
        miembros: [miembro('zoe', 'Zoe'), miembro('bea', 'Bea vieja'), miembro('yo', 'Yo'), { id: 'x' }],
      }),
    );
    // The record with only an id shows as "Usuario" yet comes first, so it is not sorted by that
    // text. The others follow their first code unit: B is 66, Z is 90 and Á is 193, which puts
    // Álvaro after Zoe.
    expect(nombres()).toEqual(['Usuario', 'Bea', 'Zoe', 'Álvaro']);
    // Only the entry from "club" has a photo, so the image proves which of the two records for Bea
    // was kept.
    expect(within(screen.getByTestId('contacto-bea')).getByTestId('avatar-imagen')).toBeTruthy();
    // Without a photo, the initial, as in the other lists of people.
    // The initial is hidden from screen readers: the name beside it names the row.
    expect(
      within(screen.getByTestId('contacto-zoe')).getByTestId('avatar-letra', { includeHiddenElements: true }),
    ).toHaveTextContent('Z');
  });

  it('opens the conversation above itself; coming back keeps the list without asking again', async () => {
    const misNucleos = jest.fn(async () => [{ id: 'piso' }]);
    const { pila } = await abrir(
      misNucleos,
      jest.fn(async () => ({ miembros: [miembro('bea', 'Bea'), miembro('sin', null)] })),
    );
    // This member's name is null: the conversation must receive the replacement "Usuario" and not
    // the null.
    await fireEvent.press(screen.getByTestId('contacto-sin'));
    expect(pila()).toEqual(['Chats', 'SeleccionarContacto', 'Chat']);
    expect(JSON.parse(screen.getByTestId('params-Chat').props.children)).toEqual({
      otroUsuarioId: 'sin',
      nombre: 'Usuario',
      mostrarAtras: true,
    });
    await fireEvent.press(screen.getByTestId('volver-Chat'));
    expect(pila()).toEqual(['Chats', 'SeleccionarContacto']);
    expect(screen.getByTestId('contacto-bea')).toBeTruthy();
    // Still the single load from opening: the screen stays mounted under the conversation and does
    // not load again when it is uncovered.
    expect(misNucleos).toHaveBeenCalledTimes(1);
  });

  // The expected text is a pattern in the first row and a string in the others: the pattern needs
  // to match only a part, the string the whole text.
  it.each([
    ['in no community', jest.fn(async () => []), jest.fn(), 'contactos-vacio', /únete a una comunidad primero/],
    [
      'alone in their community',
      jest.fn(async () => [{ id: 'piso' }]),
      jest.fn(async () => ({ miembros: [miembro('yo', 'Yo')] })),
      'contactos-vacio',
      'Todavía no tienes a nadie con quién hablar — únete a una comunidad primero.',
    ],
    [
      'whose members cannot be loaded',
      jest.fn(async () => [{ id: 'piso' }, { id: 'club' }]),
      jest.fn(async (id: string) => {
        // "piso" does deliver Bea, but the failure of "club" discards her too, which the final
        // check on contacto-bea confirms.
        if (id === 'club') throw new ApiException('No perteneces a esta comunidad');
        return { miembros: [miembro('bea', 'Bea')] };
      }),
      'contactos-error',
      'Error: No perteneces a esta comunidad',
    ],
  ])('a user %s sees the text in place of the list', async (_caso, misNucleos, miembrosDeNucleo, testID, texto) => {
    await abrir(misNucleos, miembrosDeNucleo);
    expect(screen.getByTestId(testID)).toHaveTextContent(texto);
    expect(screen.queryByTestId('contacto-bea')).toBeNull();
  });
});
