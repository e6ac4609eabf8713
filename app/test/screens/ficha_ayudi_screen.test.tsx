/*
 * Shows one Ayudi to the signed-in user and checks which buttons, forms and messages appear for
 * the role that user has in it: bystander, author, assignee or someone acting for a dependent.
 * `abrir` merges a few fields over a base record, so role and state are chosen by `creadorId`,
 * `asignadoId` and `estado`. Tests then press a button, check the backend call and check how the
 * screen moves on by itself, since the record passed in does not change. Deferred promises hold an
 * action halfway to inspect its busy state. The last tests follow navigation to the editor and
 * back.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { useCerrarConResultado } from '../../src/hooks/abrir_pantalla';
import type { CamposAyudi } from '../../src/models/ayudi';
import { selectorFoto } from '../../src/platform/selector_foto';
import { FichaAyudiScreen } from '../../src/screens/ficha_ayudi_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { Paleta } from '../../src/theme/app_theme';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
const elegirFoto = selectorFoto.elegir as jest.Mock;
// Clears queued photos as well as recorded calls; one test relies on the picker not having been
// called before its first dismissal.
beforeEach(() => elegirFoto.mockReset());

/**
 * The base record is created by "u9" and assigned to nobody, so YO is a plain member unless a test
 * overrides `creadorId` or `asignadoId`.
 */
const YO = 'u1';
const AYUDI: CamposAyudi = {
  id: 'a1',
  nucleoId: 'n1',
  titulo: 'Bajar la basura',
  descripcion: 'Los lunes y jueves',
  fotos: [],
  lugar: 'Portal 2',
  fechaLimite: '2027-03-05T00:00:00.000',
  tokensOfrecidos: 15,
  categoria: 'limpieza',
  creadorId: 'u9',
  asignadoId: null,
  estado: 'abierta',
  fechaCreacion: '2026-12-01T10:00:00.000Z',
};
/**
 * A delivery as the backend returns it, hence the snake-case key, unlike the camel-case fields of
 * the Ayudi.
 */
const ENTREGA = { comentario: 'Ya está', fotos: ['fotos/u1/e1.jpg'], autor_id: YO };
const CONFLICTO = new ApiException('Este Ayudi ya no admite esta acción');

/** The detail of `ayudi` (fields over AYUDI) for the signed-in YO, opened from a stand-in board. */
async function abrir(ayudi: Partial<CamposAyudi>, operaciones: Record<string, jest.Mock> = {}, otras = {}) {
  const sesion = sesionFalsa();
  // The user is emitted before rendering so that the screen knows who is looking from its first
  // draw; the role checks depend on that id.
  sesion.emitir(usuarioFalso(YO));
  // The defaults answer with empty lists and null, so a test needs to supply just the data it is
  // about. `operaciones` is spread last and wins over them.
  const api = apiFalsa({
    misDependientes: jest.fn(async () => []),
    miembrosDeNucleo: jest.fn(async () => ({ miembros: [] })),
    ofertasDeAyudi: jest.fn(async () => []),
    entregaDeAyudi: jest.fn(async () => null),
    valoracionDeAyudi: jest.fn(async () => null),
    urlDeLectura: jest.fn(async (p: string) => `https://fotos.test/${p}`),
    ...operaciones,
  });
  const datos = { ...AYUDI, ...ayudi };
  const Ficha = () => <FichaAyudiScreen ayudi={datos} />;
  // "Nucleos" lies under the detail on the stack, which makes closing the detail visible as a
  // return to it. `otras` registers further screens, such as an editor.
  const r = await renderEnPila(Ficha, { ruta: 'FichaAyudi', desde: 'Nucleos', api, auth: sesion.auth, otras });
  return { api: api as unknown as Record<string, jest.Mock>, ...r };
}

/**
 * Returns null when the button is missing, so it serves to check absence; `pulsar` and `inactivo`
 * use `getByRole` and throw instead, which stops a test from passing on a button that is not
 * there.
 */
const boton = (texto: string) => screen.queryByRole('button', { name: texto });
const pulsar = (texto: string) => fireEvent.press(screen.getByRole('button', { name: texto }));
const inactivo = (texto: string) => screen.getByRole('button', { name: texto }).props.accessibilityState?.disabled;
const mensaje = () => screen.queryByTestId('ficha-mensaje');

describe('FichaAyudiScreen', () => {
  it('shows the Ayudi: no banner for a member, the photos, place, deadline as stored, description and Balance', async () => {
    // A deadline that is no date is shown word for word after "Antes de", instead of failing or
    // being hidden.
    const { api } = await abrir({ fotos: ['fotos/u9/p.jpg'], fechaLimite: 'el viernes' });
    expect(screen.queryByTestId('ficha-banner')).toBeNull();
    expect(screen.getByText('📍 Portal 2')).toBeTruthy();
    expect(screen.getByText('⏰ Antes de el viernes')).toBeTruthy();
    expect(screen.getByText('Los lunes y jueves')).toBeTruthy();
    expect(screen.getByTestId('ficha-balance').props.children).toBe(15);
    expect(screen.getByTestId('ficha-antes-0-imagen').props.source).toEqual({
      uri: 'https://fotos.test/fotos/u9/p.jpg',
    });
    expect(screen.queryByText('DESPUÉS')).toBeNull();
    // Nothing but the dependents is loaded for a member looking at an open Ayudi.
    expect(api.misDependientes).toHaveBeenCalledTimes(1);
    // These loads serve the author or a delivery, so a bystander must not cause them.
    for (const op of ['ofertasDeAyudi', 'entregaDeAyudi', 'miembrosDeNucleo']) expect(api[op]).not.toHaveBeenCalled();
  });

  it('lets a member offer once: the button goes away and "Hecho ✅" shows', async () => {
    // Held open so that the button can be pressed twice during the same offer.
    const oferta = diferida<void>();
    const { api } = await abrir({}, { ofertarme: jest.fn(() => oferta.promesa) });
    expect(screen.queryByRole('button', { name: 'Lo hago yo' })).toBeNull();
    await pulsar('Quiero ayudar');
    // A second press while the first runs sends nothing more.
    await fireEvent.press(screen.getByRole('button', { name: 'Quiero ayudar' }));
    expect(inactivo('Quiero ayudar')).toBe(true);
    expect(api.ofertarme).toHaveBeenCalledTimes(1);
    // The second argument is the dependent acted for; null means that users offer for themselves.
    expect(api.ofertarme).toHaveBeenCalledWith('a1', null);
    await act(async () => oferta.resolver());
    expect(boton('Quiero ayudar')).toBeNull();
    expect(within(mensaje()!).getByText('Hecho ✅')).toBeTruthy();
  });

  it('on a refusal shows the error instead of "Hecho ✅" and keeps the state, so it can be tried again', async () => {
    // Refused once, then accepted: the retry must work from the same screen without opening it
    // again.
    const ofertarme = jest.fn().mockRejectedValueOnce(CONFLICTO).mockResolvedValueOnce(undefined);
    await abrir({}, { ofertarme });
    await pulsar('Quiero ayudar');
    expect(within(mensaje()!).getByText('Error: Este Ayudi ya no admite esta acción')).toBeTruthy();
    // The colour is checked with the text because errors and successes share one message box. The
    // last line of the test makes sure that the red goes away after a success.
    expect(mensaje()).toHaveStyle({ backgroundColor: Paleta.rojoClaro });
    expect(screen.queryByText('Hecho ✅')).toBeNull();
    expect(inactivo('Quiero ayudar')).toBe(false);
    await pulsar('Quiero ayudar');
    expect(within(mensaje()!).getByText('Hecho ✅')).toBeTruthy();
    expect(mensaje()).not.toHaveStyle({ backgroundColor: Paleta.rojoClaro });
  });

  it('while an action runs, the button that started it shows the spinner and the others are only disabled', async () => {
    // Without a pending promise the action would finish within the press and the spinner could not
    // be seen.
    const asignacion = diferida<undefined>();
    await abrir(
      { creadorId: YO },
      {
        miembrosDeNucleo: jest.fn(async () => ({ miembros: [{ usuario_id: 'u2', nombre: 'Beto' }] })),
        asignarAyudi: jest.fn(() => asignacion.promesa),
      },
    );
    await pulsar('Lo hago yo');
    expect(screen.getByTestId('ficha-lo-hago-yo-esperando')).toBeTruthy();
    // Both buttons are disabled, and `busy` is what tells the one that was pressed from the one
    // that merely waits.
    expect(screen.getByTestId('ficha-lo-hago-yo').props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(screen.queryByTestId('ficha-asignar-alguien-esperando')).toBeNull();
    expect(screen.getByTestId('ficha-asignar-alguien').props.accessibilityState).toEqual({
      disabled: true,
      busy: false,
    });
    await act(async () => asignacion.resolver(undefined));
    expect(within(mensaje()!).getByText('Hecho ✅')).toBeTruthy();
  });

  it('for the author of an open Ayudi: "Lo hago yo" makes them the assignee and shows the delivery form', async () => {
    // The delivery is answered late on purpose, to see the gap between a successful send and the
    // stored delivery arriving.
    const entregas = diferida<RegistroJson | null>();
    const { api } = await abrir(
      { creadorId: YO },
      {
        asignarAyudi: jest.fn(async () => undefined),
        subirFoto: jest.fn(async () => 'fotos/u1/nueva.jpg'),
        justificarEntrega: jest.fn(async () => undefined),
        entregaDeAyudi: jest.fn(() => entregas.promesa),
      },
    );
    expect(screen.getByText('Tú lo publicaste')).toBeTruthy();
    expect(api.miembrosDeNucleo).toHaveBeenCalledWith('n1');
    // No members loaded: nobody to choose.
    expect(inactivo('Asignar a alguien')).toBe(true);
    expect(boton('Quiero ayudar')).toBeNull();

    await pulsar('Lo hago yo');
    // Choosing oneself is an ordinary assignment with one's own id. Author and assignee are the
    // same person from here on, so both sets of controls may appear.
    expect(api.asignarAyudi).toHaveBeenCalledWith('a1', YO);
    expect(screen.getByText('Tú lo publicaste')).toBeTruthy();
    expect(screen.getByText('Comentario (opcional)')).toBeTruthy();
    // The comment is optional but the photo is not: closing stays disabled until an upload has
    // given a path.
    expect(inactivo('Cerrar el Ayudi')).toBe(true);

    // The photo is uploaded as soon as it is taken.
    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), uri: 'blob:x' });
    // "Hacer foto" is the form's button, while "Hacer una foto" in the next step is the camera
    // entry of the sheet it opens.
    await pulsar('Hacer foto');
    await fireEvent.press(screen.getByText('Hacer una foto'));
    expect(elegirFoto).toHaveBeenCalledWith('camara');
    expect(api.subirFoto).toHaveBeenCalledWith(new Uint8Array([0xff, 0xd8, 0xff]));
    // The changed label shows that the uploaded photo was taken into the form.
    expect(boton('Rehacer foto')).toBeTruthy();
    expect(inactivo('Cerrar el Ayudi')).toBe(false);

    // An empty comment is sent as "Hecho"; "Hecho ✅" waits for the stored delivery.
    await pulsar('Cerrar el Ayudi');
    // The arguments are the Ayudi, no dependent, the default comment and the list of uploaded
    // paths.
    expect(api.justificarEntrega).toHaveBeenCalledWith('a1', null, 'Hecho', ['fotos/u1/nueva.jpg']);
    expect(screen.getByText('DESPUÉS')).toBeTruthy();
    expect(screen.getByTestId('ficha-entrega-cargando')).toBeTruthy();
    // No message yet although the send succeeded: success is announced once the delivery has been
    // read back, so the text and the “Hecho” quote appear together.
    expect(mensaje()).toBeNull();
    await act(async () => entregas.resolver({ comentario: 'Hecho', fotos: ['fotos/u1/nueva.jpg'] }));
    expect(within(mensaje()!).getByText('Hecho ✅')).toBeTruthy();
    expect(screen.getByText('“Hecho”')).toBeTruthy();
    // Now pending: the author may validate or reject it, and the assignee may still change it.
    expect(boton('Validar y dar Balance')).toBeTruthy();
    expect(boton('Guardar cambios en la entrega')).toBeTruthy();
  });

  it('keeps the previous photo and shows the error when a delivery photo upload fails; a closed sheet does nothing', async () => {
    const subirFoto = jest.fn().mockRejectedValueOnce(new ApiException('No se pudo subir la foto (HTTP 500)'));
    await abrir({ asignadoId: YO, estado: 'asignada' }, { subirFoto });
    await pulsar('Hacer foto');
    // Dismissing the sheet makes no choice, so neither the picker nor an upload may start.
    await act(async () => fireEvent(screen.getByTestId('fuente-foto'), 'onDismiss'));
    expect(elegirFoto).not.toHaveBeenCalled();

    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([1]), uri: 'blob:y' });
    await pulsar('Hacer foto');
    await fireEvent.press(screen.getByText('Elegir de la galería'));
    expect(elegirFoto).toHaveBeenCalledWith('galeria');
    expect(within(mensaje()!).getByText('Error: No se pudo subir la foto (HTTP 500)')).toBeTruthy();
    // With no earlier photo, the label stays at "Hacer foto" and closing remains disabled: the
    // failed picture leaves no trace in the form.
    expect(boton('Hacer foto')).toBeTruthy();
    expect(inactivo('Cerrar el Ayudi')).toBe(true);
  });

  it('assigns through the member dialog, marking the signed-in user, and then offers the author nothing', async () => {
    const { api } = await abrir(
      { creadorId: YO },
      {
        miembrosDeNucleo: jest.fn(async () => ({ miembros: [{ id: YO, nombre: 'Ana' }, { id: 'u2' }] })),
        asignarAyudi: jest.fn(async () => undefined),
      },
    );
    await pulsar('Asignar a alguien');
    const dialogo = screen.getByTestId('dialogo-asignar');
    expect(within(dialogo).getByText('Asignar a...')).toBeTruthy();
    expect(within(dialogo).getByText('Ana (tú)')).toBeTruthy();
    await fireEvent.press(within(dialogo).getByText('u2'));
    expect(api.asignarAyudi).toHaveBeenCalledWith('a1', 'u2');
    // With someone else assigned, the author has nothing to do until a delivery arrives, so
    // assigning, delivering and validating are absent together.
    for (const texto of ['Lo hago yo', 'Asignar a alguien', 'Cerrar el Ayudi', 'Validar y dar Balance']) {
      expect(boton(texto)).toBeNull();
    }
    expect(within(mensaje()!).getByText('Hecho ✅')).toBeTruthy();
    await esperarCierreDeDialogos();
  });

  it('lists the offers for the author, under the user id when the name is missing, and assigns one', async () => {
    const { api } = await abrir(
      { creadorId: YO, estado: 'ofertada' },
      {
        ofertasDeAyudi: jest.fn(async () => [
          { usuario_id: 'u2', usuario: { nombre: 'Bea' }, mensaje: 'Yo puedo' },
          { usuario_id: 'u3', usuario: null, mensaje: null },
        ]),
        asignarAyudi: jest.fn(async () => undefined),
      },
    );
    expect(screen.getByText('Se han ofertado:')).toBeTruthy();
    expect(within(screen.getByTestId('ficha-oferta-0')).getByText('Bea')).toBeTruthy();
    expect(within(screen.getByTestId('ficha-oferta-0')).getByText('Yo puedo')).toBeTruthy();
    expect(within(screen.getByTestId('ficha-oferta-1')).getByText('u3')).toBeTruthy();
    // Each row's button says whom it assigns, for a screen reader going through the list.
    expect(screen.getByRole('button', { name: 'Asignar a Bea' })).toBe(screen.getByTestId('ficha-oferta-asignar-0'));
    await fireEvent.press(screen.getByRole('button', { name: 'Asignar a u3' }));
    expect(api.asignarAyudi).toHaveBeenCalledWith('a1', 'u3');
    // The list goes away from the local change of state, without the offers having to be loaded
    // again.
    expect(screen.queryByTestId('ficha-ofertas')).toBeNull();
  });

  it('says when the offers cannot be loaded, and keeps their spinner', async () => {
    await abrir(
      { creadorId: YO, estado: 'ofertada' },
      { ofertasDeAyudi: jest.fn(async () => Promise.reject(new ApiException('Sin conexión'))) },
    );
    // Load errors have a prefix of their own, which tells them apart from the "Error: " of refused
    // actions.
    expect(within(mensaje()!).getByText('Error cargando ofertas: Sin conexión')).toBeTruthy();
    expect(screen.getByTestId('ficha-ofertas-cargando')).toBeTruthy();
  });

  it('acts for a dependent: offers with its id, and is the author of what the dependent published', async () => {
    // One mock serves both renders below; it is needed because "Actuando como" has to list the
    // dependent.
    const dependientes = jest.fn(async () => [{ id: 'd1', nombre: 'Leo' }]);
    const { api } = await abrir({}, { misDependientes: dependientes, ofertarme: jest.fn(async () => undefined) });
    expect(screen.getByText('Actuando como')).toBeTruthy();
    await fireEvent.press(screen.getByText('Leo'));
    await pulsar('Quiero ayudar');
    // The dependent's id replaces the null that is sent when users act for themselves.
    expect(api.ofertarme).toHaveBeenCalledWith('a1', 'd1');

    // The author here is the dependent, not YO, so the author's controls must follow the chosen
    // identity: hidden at first, shown for Leo and gone again after choosing "Yo".
    await abrir({ creadorId: 'd1', estado: 'justificada' }, { misDependientes: dependientes });
    expect(screen.queryByText('Tú lo publicaste')).toBeNull();
    expect(boton('Validar y dar Balance')).toBeNull();
    await fireEvent.press(screen.getByText('Leo'));
    expect(screen.getByText('Tú lo publicaste')).toBeTruthy();
    expect(boton('Validar y dar Balance')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yo'));
    expect(screen.queryByText('Tú lo publicaste')).toBeNull();
  });

  // The same form opens in both states with different labels: a disputed delivery is sent again, a
  // pending one is modified.
  it.each([
    ['disputa', 'Reenviar entrega', 'Comentario (opcional)'],
    ['justificada', 'Guardar cambios en la entrega', 'Modificar comentario de la entrega'],
  ])(
    'opens a delivery in "%s" for the assignee with the stored comment and photo, ready to send again',
    async (estado, principal, caption) => {
      const { api } = await abrir(
        { asignadoId: YO, estado },
        {
          entregaDeAyudi: jest.fn(async () => ENTREGA),
          justificarEntrega: jest.fn(async () => undefined),
        },
      );
      expect(screen.getByText('Te lo han asignado a ti (ganas Balance)')).toBeTruthy();
      // One comparison covers both rows: the rejection notice must be present for "disputa" and
      // absent for "justificada".
      expect(screen.queryByText(/El creador ha rechazado esta entrega/) !== null).toBe(estado === 'disputa');
      expect(screen.getByText(caption)).toBeTruthy();
      expect(screen.getByTestId('ficha-entrega-comentario-campo').props.value).toBe('Ya está');
      expect(screen.getByText('“Ya está”')).toBeTruthy();
      expect(boton('Rehacer foto')).toBeTruthy();
      // Ready at once because the stored photo counts as the required one; no new upload is
      // needed.
      expect(inactivo(principal)).toBe(false);
      await fireEvent.changeText(screen.getByTestId('ficha-entrega-comentario-campo'), '  Todo recogido ');
      await pulsar(principal);
      // The new comment is trimmed and the stored photo path goes along unchanged, since a
      // delivery is sent whole.
      expect(api.justificarEntrega).toHaveBeenCalledWith('a1', null, 'Todo recogido', ['fotos/u1/e1.jpg']);
      // Once on opening and once after sending, to show what was really stored.
      expect(api.entregaDeAyudi).toHaveBeenCalledTimes(2);
      // Either state ends as pending, so the disputed row changes from "Reenviar entrega" to this
      // label.
      expect(boton('Guardar cambios en la entrega')).toBeTruthy();
    },
  );

  it('lets the author validate a delivery, then rate it once per visit', async () => {
    const { api } = await abrir(
      { creadorId: YO, asignadoId: 'u2', estado: 'justificada' },
      {
        entregaDeAyudi: jest.fn(async () => ENTREGA),
        validarAyudi: jest.fn(async () => ({ ok: true })),
        valorarAyudi: jest.fn(async () => undefined),
      },
    );
    expect(screen.getByTestId('ficha-despues-0-imagen')).toBeTruthy();
    await pulsar('Validar y dar Balance');
    // Validation moves the screen to its rated stage without leaving it, which is why the stars
    // can be checked right after this.
    expect(api.validarAyudi).toHaveBeenCalledWith('a1');
    expect(boton('Rechazar entrega')).toBeNull();
    // The pencil goes once the Ayudi is validated; five stars are chosen at first.
    expect(screen.getByText('¿Cómo valoras la ejecución?')).toBeTruthy();
    for (const n of [1, 2, 3, 4, 5]) expect(screen.getByTestId(`ficha-estrella-${n}`)).toBeTruthy();
    expect(screen.getByRole('radio', { name: '5 estrellas' })).toBeChecked();
    // The stars are radio buttons: choosing 3 must also uncheck the initial 5, as the next two
    // checks show.
    await fireEvent.press(screen.getByTestId('ficha-estrella-3'));
    expect(screen.getByRole('radio', { name: '3 estrellas' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '5 estrellas' })).not.toBeChecked();
    await pulsar('Enviar valoración');
    // An empty rating comment is sent as an empty string, with no replacement such as the "Hecho"
    // used for deliveries.
    expect(api.valorarAyudi).toHaveBeenCalledWith('a1', 3, '');
    expect(screen.getByText('¡Gracias por tu valoración! ⭐')).toBeTruthy();
    expect(screen.queryByTestId('ficha-valoracion')).toBeNull();
  });

  it('an Ayudi rated in an earlier visit shows the rating given, not the form', async () => {
    const valoracionDeAyudi = jest.fn(async () => ({ puntuacion: 4, comentario: 'Muy bien' }));
    const { api } = await abrir({ creadorId: YO, asignadoId: 'u2', estado: 'validada' }, { valoracionDeAyudi });
    // The stored rating arrives after the first draw, hence the wait. A score of 4 gives four full
    // stars and one empty out of five.
    expect(await screen.findByTestId('ficha-valoracion-dada-estrellas')).toHaveTextContent('★★★★☆');
    expect(screen.getByText('Muy bien')).toBeTruthy();
    expect(screen.queryByTestId('ficha-valoracion')).toBeNull();
    expect(api.valoracionDeAyudi).toHaveBeenCalledWith('a1');
  });

  it('rejects a delivery: the author sees nothing more to do, and a refusal leaves the buttons', async () => {
    // The first press is refused and must leave the author's buttons; the second goes through and
    // removes them.
    const rechazarAyudi = jest.fn().mockRejectedValueOnce(CONFLICTO).mockResolvedValueOnce(undefined);
    await abrir(
      { creadorId: YO, asignadoId: 'u2', estado: 'justificada' },
      { entregaDeAyudi: jest.fn(async () => ENTREGA), rechazarAyudi },
    );
    await pulsar('Rechazar entrega');
    expect(screen.getByText('Error: Este Ayudi ya no admite esta acción')).toBeTruthy();
    expect(boton('Validar y dar Balance')).toBeTruthy();
    await pulsar('Rechazar entrega');
    expect(boton('Validar y dar Balance')).toBeNull();
    expect(screen.getByText('Hecho ✅')).toBeTruthy();
  });

  it('for the author, the pencil opens editing; a saved or deleted Ayudi closes the detail, going back does not', async () => {
    function EditarFalso() {
      const cerrar = useCerrarConResultado();
      const navigation = useNavigation();
      const route = useRoute();
      return (
        <>
          <Text testID="editar-params">{JSON.stringify(route.params)}</Text>
          <Button title="Atrás" testID="editar-atras" onPress={() => navigation.goBack()} />
          <Button title="Guardado" testID="editar-guardado" onPress={() => cerrar(true)} />
        </>
      );
    }
    const { pila } = await abrir({ creadorId: YO }, {}, { EditarAyudi: EditarFalso });
    await fireEvent.press(screen.getByTestId('ficha-editar'));
    expect(pila()).toEqual(['Nucleos', 'FichaAyudi', 'EditarAyudi']);
    // The parameters are compared after a trip through JSON. This loses nothing here because the
    // record holds strings, numbers, nulls and an array, with no undefined values.
    expect(JSON.parse(screen.getByTestId('editar-params').props.children)).toEqual({
      ayudi: { ...AYUDI, creadorId: YO },
    });
    await fireEvent.press(screen.getByTestId('editar-atras'));
    // Going back gives no result, so the detail stays open and can open the editor again.
    expect(pila()).toEqual(['Nucleos', 'FichaAyudi']);
    await fireEvent.press(screen.getByTestId('ficha-editar'));
    await fireEvent.press(screen.getByTestId('editar-guardado'));
    // The result reaches the detail through a promise, after the editor has closed. The short wait
    // lets the detail react and close itself before the stack is read.
    await act(() => new Promise((listo) => setTimeout(listo, 10)));
    expect(pila()).toEqual(['Nucleos']);
  });

  it('offers no pencil to anyone but the author, nor once validated', async () => {
    await abrir({});
    expect(screen.queryByTestId('ficha-editar')).toBeNull();
    // A second render, this time for the author, so that the validated state alone accounts for
    // the missing pencil.
    await abrir({ creadorId: YO, estado: 'validada', asignadoId: 'u2' });
    expect(screen.queryByTestId('ficha-editar')).toBeNull();
    // The rating form confirms that the screen did recognise the author; otherwise the missing
    // pencil would prove nothing.
    expect(screen.getByText('¿Cómo valoras la ejecución?')).toBeTruthy();
  });
});
