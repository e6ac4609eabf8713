/*
 * Walks the three-step Ayudi wizard through its buttons and fields, with the services, photo
 * source and date pickers faked, and checks the request reaching crearAyudi and the navigation
 * stack left behind. A test calls abrir with the service mocks it wants to override, then advances
 * with siguiente, which presses one button that moves forward on the first two steps and publishes
 * on the third. The tests must therefore keep track of the current step themselves, and
 * hastaRevision has to start on the first one. Events are awaited so that the next query sees the
 * updated screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { selectorFoto } from '../../src/platform/selector_foto';
import { CrearAyudiScreen } from '../../src/screens/crear_ayudi_screen';
import { ApiException } from '../../src/services/api_service';
import { pickers } from '../helpers/fechas_falsas';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// Jest lifts these mock calls above the imports, so the screen already gets the fake when it
// loads. elegir has no result by default; a test queues one for each photo it picks.
jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
// A lifted factory cannot rely on this file's imports, so it loads the helper itself. The pickers
// object imported above comes from that same helper, and through it the tests read what a picker
// was given and set what it will answer.
jest.mock('react-native-paper-dates', () => jest.requireActual('../helpers/fechas_falsas').modulo);
const elegirFoto = selectorFoto.elegir as jest.Mock;
// mockReset also drops answers queued with mockResolvedValueOnce, which mockClear would keep, so a
// photo left unpicked in one test cannot turn up in the next.
beforeEach(() => elegirFoto.mockReset());

const YO = 'u1';
/**
 * The third member has no nombre on purpose: it exercises the fallback texts for a nameless
 * member.
 */
const MIEMBROS = { miembros: [{ id: YO, nombre: 'Ana' }, { id: 'u2', nombre: 'Bea' }, { id: 'u3' }] };

/** The wizard for community n1, pushed from a stand-in dashboard, for the signed-in YO. */
async function abrir(operaciones: Record<string, jest.Mock> = {}) {
  const sesion = sesionFalsa();
  // The user is emitted before rendering, so the wizard starts with an author it can suggest as
  // the assignee.
  sesion.emitir(usuarioFalso(YO));
  // The overrides are spread last, so a mock passed by a test replaces the default of the same
  // name.
  const api = apiFalsa({
    miembrosDeNucleo: jest.fn(async () => MIEMBROS),
    crearAyudi: jest.fn(async () => ({ id: 'a1' })),
    ...operaciones,
  });
  // The stack helper takes a component, so this wrapper supplies the nucleoId prop.
  const Wizard = () => <CrearAyudiScreen nucleoId="n1" />;
  const r = await renderEnPila(Wizard, { ruta: 'CrearAyudi', desde: 'Nucleos', api, auth: sesion.auth });
  // The cast exposes the service functions as mocks, letting tests read mock.calls without casting
  // each time.
  return { api: api as unknown as Record<string, jest.Mock>, ...r };
}

const principal = () => screen.getByTestId('crear-ayudi-principal');
/**
 * The same button serves all the steps, so on the review step this publishes instead of advancing.
 */
const siguiente = () => fireEvent.press(principal());
const escribirTitulo = (titulo: string) => fireEvent.changeText(screen.getByTestId('crear-ayudi-titulo'), titulo);
/**
 * Gives null when no error is shown, so a test can check both the exact message and its absence.
 */
const error = () => screen.queryByTestId('crear-ayudi-error')?.props.children ?? null;
const seleccionada = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

/**
 * Needs the wizard on step 1 and stops on the review without publishing; one more siguiente sends
 * the request.
 */
async function hastaRevision(titulo = 'Bajar la basura') {
  await escribirTitulo(titulo);
  await siguiente();
  await siguiente();
}

describe('CrearAyudiScreen', () => {
  it('publishes with the defaults when only the title is given, assigned to the author, and closes', async () => {
    const { api, pila } = await abrir();
    expect(api.miembrosDeNucleo).toHaveBeenCalledWith('n1');
    // The button names the step it leads to, so its label also tells which step is showing.
    expect(within(principal()).getByText('Siguiente: Asignación')).toBeTruthy();
    expect(screen.queryByTestId('crear-ayudi-atras')).toBeNull();
    // The blanks around the title are deliberate: the summary and the request below must both hold
    // it trimmed.
    await escribirTitulo('  Bajar la basura ');
    await siguiente();
    expect(screen.getByText('¿A quién se lo asignamos?')).toBeTruthy();
    expect(within(principal()).getByText('Siguiente: Revisión')).toBeTruthy();
    await siguiente();
    expect(within(principal()).getByText('Publicar Ayudi')).toBeTruthy();
    const resumen = screen.getByTestId('crear-ayudi-resumen');
    expect(within(resumen).getByText('Bajar la basura')).toBeTruthy();
    expect(within(resumen).getByText('+15\nBalance')).toBeTruthy();
    expect(within(resumen).getByText('ASIGNADO A')).toBeTruthy();
    expect(within(resumen).getByText('Ana')).toBeTruthy();
    expect(within(resumen).getByText('Sin fecha límite')).toBeTruthy();
    expect(within(resumen).getByText('Sin hora específica')).toBeTruthy();
    // The repeat-until row belongs to recurring Ayudis, and the default frequency is a single
    // time.
    expect(within(resumen).queryByText('REPETIR HASTA')).toBeNull();

    await siguiente();
    expect(api.crearAyudi).toHaveBeenCalledTimes(1);
    // The whole request is spelled out so that a changed default fails here. Fields left unset
    // must go out as null: the matcher accepts an undefined key as a missing one, but not in place
    // of null.
    expect(api.crearAyudi).toHaveBeenCalledWith({
      nucleoId: 'n1',
      titulo: 'Bajar la basura',
      descripcion: '',
      fotos: [],
      fechaLimite: null,
      horaPreferida: null,
      tokensOfrecidos: 15,
      categoria: 'otros',
      etiquetas: [],
      criteriosCompletado: '',
      asignadoId: YO,
      frecuencia: 'una_vez',
      fechaFinRecurrencia: null,
    });
    // The wizard has popped itself, leaving just the screen it was pushed from.
    expect(pila()).toEqual(['Nucleos']);
  });

  it('refuses a title of blanks, and keeps every value moving back and forth', async () => {
    const { pila } = await abrir();
    await escribirTitulo('   ');
    await siguiente();
    // Three blanks count as no title, so the press shows the message and step 1 stays.
    expect(error()).toBe('Escribe un título antes de continuar.');
    expect(screen.getByTestId('crear-ayudi-paso-1')).toBeTruthy();
    await escribirTitulo('Regar');
    await fireEvent.changeText(screen.getByTestId('crear-ayudi-descripcion'), 'Las del balcón');
    await fireEvent.press(screen.getByTestId('crear-ayudi-categoria-jardineria'));
    await siguiente();
    expect(error()).toBeNull();
    // Picks something other than the suggested author; otherwise the check after coming back would
    // pass on a choice that had merely been reset.
    await fireEvent.press(screen.getByTestId('crear-ayudi-cualquiera'));
    await fireEvent.press(screen.getByTestId('crear-ayudi-atras'));
    expect(screen.getByTestId('crear-ayudi-titulo').props.value).toBe('Regar');
    expect(screen.getByTestId('crear-ayudi-descripcion').props.value).toBe('Las del balcón');
    expect(seleccionada('crear-ayudi-categoria-jardineria')).toBe(true);
    await siguiente();
    expect(seleccionada('crear-ayudi-cualquiera')).toBe(true);
    // "Atrás" on the first step closes the wizard; it is shown from step 2 on, so close with ×.
    await fireEvent.press(screen.getByTestId('crear-ayudi-cerrar'));
    expect(pila()).toEqual(['Nucleos']);
  });

  // Twenty presses take a while on a busy machine: a longer timeout.
  it('keeps the amount at 1 or more with the counter, with no ceiling', async () => {
    const { api } = await abrir();
    // From the default 15, fourteen presses reach 1 and the last two must do nothing. Three
    // increments then give 4; a counter that only displayed 1 while storing 15 - 16 = -1 would end
    // at 2.
    for (let i = 0; i < 16; i++) await fireEvent.press(screen.getByTestId('crear-ayudi-menos'));
    expect(screen.getByTestId('crear-ayudi-tokens').props.children).toBe('+1');
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByTestId('crear-ayudi-mas'));
    expect(screen.getByTestId('crear-ayudi-tokens').props.children).toBe('+4');
    await hastaRevision();
    await siguiente();
    expect(api.crearAyudi.mock.calls[0][0].tokensOfrecidos).toBe(4);
  }, 90_000);

  it('adds each tag once, case-sensitively, leaving a repeated one in the field; a chip removes its tag', async () => {
    const { api } = await abrir();
    // Looked up anew on every use, because the field's value changes after each submission.
    const campo = () => screen.getByTestId('crear-ayudi-etiqueta');
    // ' Cocina ' is trimmed and added, 'Cocina' is then a repeat and stays in the field until the
    // next text overwrites it, while 'cocina' differs in case and counts as a new tag. 'Limpio' is
    // accepted last, which is why the field ends up empty.
    for (const etiqueta of [' Cocina ', 'Cocina', 'cocina', 'Limpio']) {
      await fireEvent.changeText(campo(), etiqueta);
      await fireEvent(campo(), 'submitEditing');
    }
    expect(campo().props.value).toBe('');
    await fireEvent.changeText(campo(), 'Cocina');
    await fireEvent(campo(), 'submitEditing');
    expect(campo().props.value).toBe('Cocina');
    expect(screen.getAllByLabelText(/^Quitar /).map((b) => b.props.accessibilityLabel)).toEqual([
      'Quitar Cocina',
      'Quitar cocina',
      'Quitar Limpio',
    ]);
    await fireEvent.press(screen.getByLabelText('Quitar Limpio'));
    await hastaRevision();
    await siguiente();
    // The removed chip's tag is gone from the request and the rest keep the order in which they
    // were added.
    expect(api.crearAyudi.mock.calls[0][0].etiquetas).toEqual(['Cocina', 'cocina']);
  });

  it('refuses, before uploading anything, what the backend would refuse: more than 20 tags or a long one', async () => {
    const subirFoto = jest.fn(async () => 'fotos/u1/x.jpg');
    const { api } = await abrir({ subirFoto });
    // A picked photo is needed for the final check to mean anything: without one, subirFoto would
    // not be called in any case.
    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([1]), uri: 'blob:1' });
    await fireEvent.press(screen.getByTestId('crear-ayudi-anadir-foto'));
    await fireEvent.press(screen.getByText('Hacer una foto'));
    const campo = () => screen.getByTestId('crear-ayudi-etiqueta');
    // One tag of 41 characters plus e0 to e19 makes 21, so both limits are exceeded at once. The
    // field accepts them all; the limits are applied on publishing.
    for (const etiqueta of ['x'.repeat(41), ...Array.from({ length: 20 }, (_, i) => `e${i}`)]) {
      await fireEvent.changeText(campo(), etiqueta);
      await fireEvent(campo(), 'submitEditing');
    }
    await hastaRevision();
    await siguiente();
    // With both rules broken, the number of tags is reported first.
    expect(error()).toBe('Un Ayudi admite como mucho 20 etiquetas.');
    // The chips live on step 1, two steps back from the review.
    await fireEvent.press(screen.getByTestId('crear-ayudi-atras'));
    await fireEvent.press(screen.getByTestId('crear-ayudi-atras'));
    await fireEvent.press(screen.getByLabelText('Quitar e0'));
    // Two presses return to the review and the third publishes. With e0 removed there are exactly
    // 20 tags, which is allowed, so the long one is now what stops it.
    await siguiente();
    await siguiente();
    await siguiente();
    expect(error()).toBe('Una etiqueta es demasiado larga (máximo 40 caracteres).');
    expect(subirFoto).not.toHaveBeenCalled();
    expect(api.crearAyudi).not.toHaveBeenCalled();
  });

  it('sends the recurrence end date even after going back to "Una vez", with the deadline and the time', async () => {
    const { api } = await abrir();
    await escribirTitulo('Sacar al perro');
    await siguiente();
    expect(screen.queryByTestId('crear-ayudi-repetir-hasta')).toBeNull();
    await fireEvent.press(screen.getByTestId('crear-ayudi-frecuencia'));
    const hoja = screen.getByTestId('hoja-frecuencia');
    // getByText throws if a label is not in the row with its index, so the mapping itself checks
    // the names and their order.
    expect(
      ['Una vez', 'Diaria', 'Semanal', 'Quincenal', 'Mensual', 'Semestral', 'Anual'].map(
        (t, i) => within(screen.getByTestId(`hoja-frecuencia-${i}`)).getByText(t) && t,
      ),
    ).toHaveLength(7);
    await fireEvent.press(within(hoja).getByText('Semanal'));
    expect(screen.getByLabelText('Repetir hasta: Sin fecha (para siempre)')).toBeTruthy();

    const hoy = new Date();
    // The Date constructor carries an overflowing day into the following months, so adding 30 or
    // 730 to the day is enough, and the result is local midnight.
    const dia = (n: number) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + n);
    await fireEvent.press(screen.getByTestId('crear-ayudi-repetir-hasta'));
    // With no end date chosen yet, the picker opens 30 days ahead and allows from today up to 730
    // days.
    expect(pickers.fecha).toMatchObject({ date: dia(30), validRange: { startDate: dia(0), endDate: dia(730) } });
    // Months count from 0, so 5 is June and the label reads 30/06/2027. The answer has to be set
    // before the confirm button is pressed.
    pickers.dia = new Date(2027, 5, 30);
    await fireEvent.press(screen.getByTestId('picker-fecha-confirmar'));
    expect(screen.getByLabelText('Repetir hasta: 30/06/2027')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('crear-ayudi-fecha-limite'));
    // The deadline has its own limits: it opens on today and reaches 365 days ahead.
    expect(pickers.fecha).toMatchObject({ date: dia(0), validRange: { startDate: dia(0), endDate: dia(365) } });
    pickers.dia = new Date(2027, 2, 5);
    await fireEvent.press(screen.getByTestId('picker-fecha-confirmar'));
    expect(screen.getByLabelText('Fecha límite: 05/03/2027')).toBeTruthy();
    // A closed picker changes nothing.
    await fireEvent.press(screen.getByTestId('crear-ayudi-fecha-limite'));
    await fireEvent.press(screen.getByTestId('picker-fecha-cerrar'));
    expect(screen.getByLabelText('Fecha límite: 05/03/2027')).toBeTruthy();

    // Single digits on purpose: the request must carry them padded, as 07:05.
    pickers.horaElegida = { hours: 7, minutes: 5 };
    await fireEvent.press(screen.getByTestId('crear-ayudi-hora'));
    await fireEvent.press(screen.getByTestId('picker-hora-confirmar'));
    expect(screen.queryByLabelText('Hora preferida: Sin hora específica')).toBeNull();

    // Returning to a single time hides the end date field and its summary row, yet the date chosen
    // earlier stays in the form and is still sent.
    await fireEvent.press(screen.getByTestId('crear-ayudi-frecuencia'));
    await fireEvent.press(within(screen.getByTestId('hoja-frecuencia')).getByText('Una vez'));
    expect(screen.queryByTestId('crear-ayudi-repetir-hasta')).toBeNull();
    await siguiente();
    expect(screen.queryByText('REPETIR HASTA')).toBeNull();
    await siguiente();
    // Both dates travel as midnight of the chosen day with no zone suffix, so the calendar day is
    // the one picked. toMatchObject leaves the remaining fields to the defaults test.
    expect(api.crearAyudi.mock.calls[0][0]).toMatchObject({
      frecuencia: 'una_vez',
      fechaFinRecurrencia: '2027-06-30T00:00:00.000',
      fechaLimite: '2027-03-05T00:00:00.000',
      horaPreferida: '07:05',
    });
  });

  it('lists the members with the author suggested, a nameless one under its id and as "Miembro" in the summary', async () => {
    const { api } = await abrir();
    await escribirTitulo('Tender');
    await siguiente();
    expect(within(screen.getByTestId('crear-ayudi-miembro-0')).getByText('Ana  Tú')).toBeTruthy();
    expect(within(screen.getByTestId('crear-ayudi-miembro-0')).getByText('Sugerido')).toBeTruthy();
    expect(within(screen.getByTestId('crear-ayudi-miembro-1')).queryByText('Sugerido')).toBeNull();
    expect(within(screen.getByTestId('crear-ayudi-miembro-2')).getByText('u3')).toBeTruthy();
    expect(seleccionada('crear-ayudi-miembro-0')).toBe(true);
    await fireEvent.press(screen.getByTestId('crear-ayudi-miembro-2'));
    // The assignee is a single choice: picking another member clears the suggested author.
    expect(seleccionada('crear-ayudi-miembro-0')).toBe(false);
    expect(seleccionada('crear-ayudi-miembro-2')).toBe(true);
    await siguiente();
    // The list falls back to the id while the summary uses a generic word; the request carries the
    // id u3 either way.
    expect(within(screen.getByTestId('crear-ayudi-resumen')).getByText('Miembro')).toBeTruthy();
    await siguiente();
    expect(api.crearAyudi.mock.calls[0][0].asignadoId).toBe('u3');
  });

  it('without the member list offers only "Cualquiera" and publishes for anyone', async () => {
    // Only the member request fails; the rest of the wizard has to remain usable.
    const { api } = await abrir({ miembrosDeNucleo: jest.fn(async () => Promise.reject(new ApiException('Caído'))) });
    await escribirTitulo('Tender');
    await siguiente();
    expect(screen.queryByTestId('crear-ayudi-miembro-0')).toBeNull();
    // Nothing is ticked on this step, and its load error is not shown. Moving on without choosing
    // still ends as "Cualquiera" in the summary and 'cualquiera' in the request.
    expect(seleccionada('crear-ayudi-cualquiera')).toBe(false);
    expect(screen.queryByText(/Caído/)).toBeNull();
    await siguiente();
    expect(within(screen.getByTestId('crear-ayudi-resumen')).getByText('Cualquiera')).toBeTruthy();
    await siguiente();
    expect(api.crearAyudi.mock.calls[0][0].asignadoId).toBe('cualquiera');
  });

  it('uploads the photos one after another before creating; a failed one creates nothing and can be retried', async () => {
    const subidas = [diferida<string>(), diferida<string>(), diferida<string>()];
    // Calls 1 and 2 stay pending until the test settles them; calls 3 to 5 answer at once and
    // serve the retry.
    const subirFoto = jest
      .fn()
      .mockReturnValueOnce(subidas[0]!.promesa)
      .mockReturnValueOnce(subidas[1]!.promesa)
      .mockResolvedValueOnce('fotos/u1/1.jpg')
      .mockResolvedValueOnce('fotos/u1/2.jpg')
      .mockResolvedValueOnce('fotos/u1/3.jpg');
    const { api, pila } = await abrir({ subirFoto });
    for (const n of [1, 2, 3]) {
      // The byte doubles as the photo's number, so the upload checks can tell which photo was
      // sent.
      elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([n]), uri: `blob:${n}` });
      await fireEvent.press(screen.getByTestId('crear-ayudi-anadir-foto'));
      await fireEvent.press(screen.getByText(n === 1 ? 'Hacer una foto' : 'Elegir de la galería'));
    }
    // A closed sheet adds nothing; a removed photo is not uploaded.
    elegirFoto.mockResolvedValueOnce({ bytes: new Uint8Array([9]), uri: 'blob:9' });
    await fireEvent.press(screen.getByTestId('crear-ayudi-anadir-foto'));
    await act(async () => fireEvent(screen.getByTestId('fuente-foto'), 'onDismiss'));
    await fireEvent.press(screen.getByTestId('crear-ayudi-anadir-foto'));
    await fireEvent.press(screen.getByText('Hacer una foto'));
    await fireEvent.press(screen.getByTestId('crear-ayudi-quitar-foto-3'));
    expect(screen.getAllByTestId(/^crear-ayudi-foto-\d$/)).toHaveLength(3);
    // Picking keeps the bytes in the form; uploading waits until the Ayudi is published.
    expect(subirFoto).not.toHaveBeenCalled();

    await hastaRevision();
    await siguiente();
    // One call while the first upload is pending shows that the photos do not go up in parallel.
    expect(subirFoto).toHaveBeenCalledTimes(1);
    expect(subirFoto).toHaveBeenLastCalledWith(new Uint8Array([1]));
    // Both buttons are disabled while publishing; a second press publishes nothing more.
    expect(screen.getByTestId('crear-ayudi-principal-esperando')).toBeTruthy();
    expect(screen.getByTestId('crear-ayudi-atras').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(principal());
    // Settling the first upload starts the second. The total of two also proves that the extra
    // press began no run of its own.
    await act(async () => subidas[0]!.resolver('fotos/u1/a.jpg'));
    expect(subirFoto).toHaveBeenCalledTimes(2);
    expect(subirFoto).toHaveBeenLastCalledWith(new Uint8Array([2]));
    // The failure ends the run: the third photo is not tried and nothing is created.
    await act(async () => subidas[1]!.rechazar(new ApiException('La foto es demasiado grande')));
    expect(subirFoto).toHaveBeenCalledTimes(2);
    expect(api.crearAyudi).not.toHaveBeenCalled();
    expect(error()).toBe('La foto es demasiado grande');
    expect(screen.getByTestId('crear-ayudi-paso-3')).toBeTruthy();

    await siguiente();
    // The retry starts over with all three photos, 2 + 3 = 5 calls, so the path obtained for the
    // first photo in the failed run is not in the request.
    expect(subirFoto).toHaveBeenCalledTimes(5);
    expect(api.crearAyudi).toHaveBeenCalledTimes(1);
    expect(api.crearAyudi.mock.calls[0][0].fotos).toEqual(['fotos/u1/1.jpg', 'fotos/u1/2.jpg', 'fotos/u1/3.jpg']);
    expect(pila()).toEqual(['Nucleos']);
  });

  it('shows a refused creation under the summary and stays with everything kept', async () => {
    const crearAyudi = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('En esta comunidad solo los admins pueden crear Ayudis'));
    const { pila } = await abrir({ crearAyudi });
    await hastaRevision();
    await siguiente();
    expect(error()).toBe('En esta comunidad solo los admins pueden crear Ayudis');
    expect(within(screen.getByTestId('crear-ayudi-resumen')).getByText('Bajar la basura')).toBeTruthy();
    // A refusal leaves the wizard on the stack, unlike a successful creation, which pops it.
    expect(pila()).toEqual(['Nucleos', 'CrearAyudi']);
    await fireEvent.press(screen.getByTestId('crear-ayudi-atras'));
    // Leaving the review clears the message, so it does not follow the user to another step.
    expect(error()).toBeNull();
  });
});
