/*
 * Drives the onboarding wizard through presses and typed text against a fake API, and checks both
 * what each step shows and what is sent. `backend` builds that API with an ordered call log,
 * `abrir` mounts the screen for a signed-in fake user, and the small helpers move from step to
 * step. Most helpers assume the wizard is already on a certain step, so the order in which a test
 * calls them matters. Entries are collected on screen first; creation calls are expected only
 * after `onboarding-crear` is pressed. The picker, link and config mocks are shared by the tests,
 * which is why the first two are cleaned before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../../src/config';
import { ContextoEntradaRaiz } from '../../src/navegacion';
import { abrirUrl } from '../../src/platform/abrir_url';
import { selectorFoto } from '../../src/platform/selector_foto';
import { OnboardingScreen } from '../../src/screens/onboarding_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { esperarMarcador } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, diferida, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// Jest's Babel plugin lifts `jest.mock` above the imports, so the screen already receives this
// fake when it is loaded. The bare `jest.fn()` answers undefined until a test queues a photo or
// null.
jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
jest.mock('../../src/platform/abrir_url', () => ({ abrirUrl: jest.fn(async () => undefined) }));
// `requireActual` is needed because the factory replaces the module under that very path. Only the
// two addresses used by the invitation are overridden, and the result is a plain object, so a test
// can overwrite `downloadUrl` for a while.
jest.mock('../../src/config', () => {
  const real = jest.requireActual('../../src/config');
  return {
    config: { ...real.config, whatsappShareUrl: 'https://wa.me/', downloadUrl: 'https://quorvia.example/descarga' },
  };
});

/**
 * The cast only informs the type checker: this is the same mock function the screen calls.
 */
const elegirFoto = selectorFoto.elegir as jest.Mock;
const abrirUrlFalso = abrirUrl as jest.Mock;

/**
 * The second playbook has no `descripcion`, so choosing it covers the case where that field is
 * absent.
 */
const PLAYBOOKS: RegistroJson[] = [
  { id: 'familia_con_ninos', emoji: '👨‍👩‍👧', nombre: 'Familia con niños', descripcion: 'Tareas de casa para peques.' },
  { id: 'grupo_de_amigos', emoji: '🍻', nombre: 'Grupo de amigos' },
];
/**
 * The server's answer, whatever name was typed: its `id` must reappear in each `agregarRecompensa`
 * call, and its code is what the last page shows.
 */
const CREADA = { id: 'n7', nombre: 'Familia López', codigo_invitacion: 'FAM123' };
/**
 * The two photos differ in both parts: `uri` is what a preview shows, `bytes` is what `subirFoto`
 * receives. Distinct bytes let the log tell the profile upload from the dependent's.
 */
const FOTO_PERFIL = { bytes: new Uint8Array([1, 1]), uri: 'file:///perfil.jpg' };
const FOTO_LUCIA = { bytes: new Uint8Array([2, 2]), uri: 'file:///lucia.jpg' };

beforeEach(() => {
  // A reset also drops answers queued with `mockResolvedValueOnce`, so a photo that one test left
  // unused cannot reach the next.
  elegirFoto.mockReset();
  // Clearing forgets the calls but keeps the async implementation given in the mock factory.
  abrirUrlFalso.mockClear();
});

/** The backend of a new user; every call is recorded, in order, in `llamadas`. */
function backend(otras: Record<string, jest.Mock> = {}) {
  // Only the default mocks write here. One passed in `otras` replaces its default and leaves no
  // entry, so tests that override a method look at that mock's own calls.
  const llamadas: unknown[][] = [];
  // The comma in `<T,>` makes a .tsx parser read a type parameter instead of a JSX tag.
  const registrar = <T,>(nombre: string, respuesta: (...args: unknown[]) => T) =>
    jest.fn(async (...args: unknown[]) => {
      // Logged before the answer is computed, so the log holds the order in which calls started.
      llamadas.push([nombre, ...args]);
      return respuesta(...args);
    });
  // Numbers the uploads of this one backend: the first yields `fotos/1.jpg`, the second
  // `fotos/2.jpg`. A later call that carries a path can thus be traced to its upload.
  let fotos = 0;
  const api = apiFalsa({
    playbooksDisponibles: registrar('playbooksDisponibles', () => PLAYBOOKS),
    misNucleos: registrar('misNucleos', () => []),
    subirFoto: registrar('subirFoto', () => `fotos/${++fotos}.jpg`),
    cambiarFotoPerfil: registrar('cambiarFotoPerfil', () => undefined),
    crearDependiente: registrar('crearDependiente', () => ({ id: 'd' })),
    crearNucleo: registrar('crearNucleo', () => CREADA),
    agregarRecompensa: registrar('agregarRecompensa', () => ({ id: 'r' })),
    ...otras,
  });
  return { api, llamadas };
}

/**
 * The default parameter is evaluated on every call, so each test without its own API gets a fresh
 * backend. `mostrarInicio` is returned because it is how a test sees the wizard hand over to the
 * home screen.
 */
async function abrir(api = backend().api) {
  const mostrarInicio = jest.fn();
  const sesion = sesionFalsa();
  // Emitted before rendering, so that the screen finds a signed-in user from the start.
  sesion.emitir(usuarioFalso('ana'));
  // Declared inside `abrir` so that the context value closes over this test's own `mostrarInicio`.
  function EnLaRaiz() {
    return (
      <ContextoEntradaRaiz.Provider value={{ mostrarInicio }}>
        <OnboardingScreen />
      </ContextoEntradaRaiz.Provider>
    );
  }
  const render = await renderEnPila(EnLaRaiz, { ruta: 'Raiz', api, auth: sesion.auth });
  return { ...render, mostrarInicio };
}

/**
 * `getByTestId` throws when nothing matches, so each press also asserts that its button is on
 * screen. The event's result is returned for callers to await.
 */
const pulsar = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Several steps share this button's testID, so the same press means "next" or "skip" depending on
 * the step. The summary has `onboarding-crear` instead.
 */
const principal = () => pulsar('onboarding-principal');
/**
 * Undefined when there is no progress bar, as on the welcome page and the final page.
 */
const progreso = () => screen.queryByTestId('onboarding-progreso')?.props.accessibilityValue.now;

/**
 * Must start on the dependents step. It does not check that the entry was added, because some
 * tests pass names that are refused.
 */
async function anadirDependiente(nombre: string, foto: typeof FOTO_LUCIA | null = null) {
  await pulsar('onboarding-anadir-dependiente');
  if (foto) {
    // Queued for one call only, right before the press that uses it, so a later dialog without a
    // photo is not answered with this one.
    elegirFoto.mockResolvedValueOnce(foto);
    await pulsar('dialogo-dependiente-foto');
    expect(screen.getByTestId('dialogo-dependiente-imagen').props.source).toEqual({ uri: foto.uri });
  }
  await fireEvent.changeText(screen.getByTestId('dialogo-dependiente-nombre'), nombre);
  await pulsar('dialogo-anadir');
}

async function anadirRecompensa(nombre: string, costo?: string) {
  await pulsar('onboarding-anadir-recompensa');
  await fireEvent.changeText(screen.getByTestId('dialogo-recompensa-nombre'), nombre);
  // Leaving out `costo` keeps the dialog's own value, while an empty string is really typed into
  // the field; both are expected to end as 100.
  if (costo !== undefined) await fireEvent.changeText(screen.getByTestId('dialogo-recompensa-costo'), costo);
  await pulsar('dialogo-anadir');
}

/** From the welcome to the community-name step, naming it. */
async function hastaElNombre(nombre: string) {
  // The start button opens the profile step; the two presses after it leave the profile and then
  // the dependents, both untouched.
  await pulsar('onboarding-empezar');
  await principal();
  await principal();
  await esperarMarcador('onboarding-comunidad');
  await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), nombre);
}

/** From the community-name step to the summary, with the defaults. */
async function delNombreAlResumen() {
  // Four presses leave the name, the playbook, the Constitución and the rewards, in that order.
  // From any other step the same presses would end somewhere else.
  await principal();
  await principal();
  await principal();
  await principal();
}

describe('OnboardingScreen', () => {
  it('walks every step with the defaults, creates the community and hands out its code', async () => {
    const { api, llamadas } = backend();
    const { mostrarInicio } = await abrir(api);

    expect(screen.getByText('¡Bienvenido a Quorvia!')).toBeTruthy();
    expect(progreso()).toBeUndefined();
    await pulsar('onboarding-empezar');

    expect(screen.getByText('Tu perfil')).toBeTruthy();
    // The profile is the first of seven steps up to the summary: 100 / 7 is about 14.3, shown as
    // 14. The summary, the seventh, shows 100.
    expect(progreso()).toBe(14);
    expect(screen.getByTestId('onboarding-nombre').props.value).toBe('Usuario ana');
    expect(screen.getByTestId('onboarding-nombre').props.editable).toBe(false);
    expect(screen.getByText('Viene de tu cuenta de Google')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-atras')).toBeNull();
    await principal();

    expect(screen.getByText('Tus dependientes')).toBeTruthy();
    // The label depends on the list: with no entries the button offers to skip, and after one is
    // added it reads "Siguiente".
    expect(screen.getByTestId('onboarding-principal')).toHaveTextContent('Saltar este paso');
    await principal();

    expect(screen.getByText('Vuestra primera comunidad')).toBeTruthy();
    // Typed with blanks around it on purpose: the summary and the `crearNucleo` call below must
    // both hold the trimmed name.
    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), '  Familia López ');
    await principal();

    expect(screen.getByText('Elige un Playbook')).toBeTruthy();
    expect(screen.getByText('✏️ Empezar en blanco')).toBeTruthy();
    expect(screen.getByText('🍻 Grupo de amigos')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-playbook-descripcion')).toBeNull();
    await principal();

    expect(screen.getByText('La Constitución')).toBeTruthy();
    expect(screen.getByText('¿Quién puede publicar tareas?')).toBeTruthy();
    await principal();

    expect(screen.getByText('Recompensas')).toBeTruthy();
    expect(screen.getByTestId('onboarding-principal')).toHaveTextContent('Saltar este paso');
    await principal();

    expect(screen.getByText('Todo listo para crear')).toBeTruthy();
    expect(progreso()).toBe(100);
    // The texts of nested nodes are joined without a separator, so label and value run together
    // here. A plain string has to match the whole text, unlike the later checks that pass `exact:
    // false`.
    expect(screen.getByTestId('resumen-perfil')).toHaveTextContent('👤 PerfilSin foto (puedes añadirla luego)');
    expect(screen.getByTestId('resumen-dependientes')).toHaveTextContent('👨👩👧 DependientesNinguno');
    expect(screen.getByTestId('resumen-comunidad')).toHaveTextContent('🏠 ComunidadFamilia López');
    expect(screen.getByTestId('resumen-playbook')).toHaveTextContent('📖 PlaybookEn blanco');
    expect(screen.getByTestId('resumen-recompensas')).toHaveTextContent('🎁 RecompensasNinguna todavía');
    // Nothing but the playbooks has been asked so far.
    expect(llamadas).toEqual([['playbooksDisponibles']]);

    await pulsar('onboarding-crear');
    expect(llamadas.slice(1)).toEqual([['crearNucleo', 'Familia López', 'todos', null]]);
    expect(progreso()).toBeUndefined();
    expect(screen.getByText('🎉')).toBeTruthy();
    expect(screen.getByText('¡"Familia López" ya está lista!')).toBeTruthy();
    expect(screen.getByText('CÓDIGO DE INVITACIÓN')).toBeTruthy();
    expect(screen.getByTestId('onboarding-codigo')).toHaveTextContent('FAM123');

    await pulsar('onboarding-whatsapp');
    const mensaje =
      '¡Únete a nuestra comunidad "Familia López" en Quorvia! 🎉\n\n' +
      'Descarga la app y usa el código: FAM123\n\n' +
      'https://quorvia.example/descarga';
    // The whole message travels in one query parameter, so it must be encoded: a space becomes
    // `%20` and a line break `%0A`, and the download address inside it cannot be mistaken for part
    // of the outer one.
    expect(abrirUrlFalso).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(mensaje)}`);
    // Sharing leaves the wizard where it is.
    expect(screen.getByTestId('onboarding-codigo')).toBeTruthy();
    expect(mostrarInicio).not.toHaveBeenCalled();

    // Creating the community does not leave the wizard by itself; only this button calls
    // `mostrarInicio`, so the user has time to share the code.
    await pulsar('onboarding-empezar-a-usar');
    expect(mostrarInicio).toHaveBeenCalledTimes(1);
  });

  it('without a download page in the build, the invitation ends with the code', async () => {
    // The mocked config is one object shared with the screen, so changing the property here
    // changes what the invitation is built from.
    const conf = config as { downloadUrl?: string };
    const antes = conf.downloadUrl;
    conf.downloadUrl = undefined;
    try {
      await abrir();
      await hastaElNombre('Familia López');
      await delNombreAlResumen();
      await pulsar('onboarding-crear');
      await pulsar('onboarding-whatsapp');
      const mensaje =
        '¡Únete a nuestra comunidad "Familia López" en Quorvia! 🎉\n\nDescarga la app y usa el código: FAM123';
      expect(abrirUrlFalso).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(mensaje)}`);
    } finally {
      // In `finally`, so that the tests after this one get the address back even when an
      // expectation above throws.
      conf.downloadUrl = antes;
    }
  });

  it('creates photo, dependents, community and rewards in that order, one call after another', async () => {
    const { api, llamadas } = backend();
    await abrir(api);
    await pulsar('onboarding-empezar');

    elegirFoto.mockResolvedValueOnce(FOTO_PERFIL);
    await pulsar('onboarding-foto-perfil');
    // The photo is asked from the gallery, not from another source.
    expect(elegirFoto).toHaveBeenCalledWith('galeria');
    expect(screen.getByTestId('onboarding-foto-perfil-imagen').props.source).toEqual({ uri: FOTO_PERFIL.uri });
    // Closing the picker keeps the photo chosen before.
    elegirFoto.mockResolvedValueOnce(null);
    await pulsar('onboarding-foto-perfil');
    expect(screen.getByTestId('onboarding-foto-perfil-imagen')).toBeTruthy();
    await principal();

    // One dependent with a photo and one without cover both forms of the call: a path for Lucía,
    // null for Mateo. Lucía's blanks must be gone by then.
    await anadirDependiente('  Lucía ', FOTO_LUCIA);
    await anadirDependiente('Mateo');
    expect(within(screen.getByTestId('onboarding-dependiente-0')).getByText('Lucía')).toBeTruthy();
    expect(screen.getByTestId('onboarding-principal')).toHaveTextContent('Siguiente');
    await principal();

    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), 'Familia López');
    await principal();
    await pulsar('onboarding-playbook-familia_con_ninos');
    expect(screen.getByTestId('onboarding-playbook-descripcion')).toHaveTextContent('Tareas de casa para peques.');
    await principal();
    await pulsar('onboarding-permiso-solo_admins');
    await principal();
    // No cost is typed, so the default of 100 is sent; the next reward's text `250` has to arrive
    // as a number.
    await anadirRecompensa('Elegir la peli del viernes');
    await anadirRecompensa('Cena fuera', '250');
    await principal();

    expect(screen.getByTestId('resumen-perfil')).toHaveTextContent('Foto añadida', { exact: false });
    expect(screen.getByTestId('resumen-dependientes')).toHaveTextContent('Lucía, Mateo', { exact: false });
    expect(screen.getByTestId('resumen-playbook')).toHaveTextContent('Familia con niños', { exact: false });
    expect(screen.getByTestId('resumen-recompensas')).toHaveTextContent('2 añadidas', { exact: false });

    await pulsar('onboarding-crear');
    // The order carries meaning. A photo is uploaded before the call that needs its path, so the
    // profile gets `fotos/1.jpg` and Lucía `fotos/2.jpg`. The community comes before the rewards
    // because they need the `n7` it returns.
    expect(llamadas.slice(1)).toEqual([
      ['subirFoto', FOTO_PERFIL.bytes],
      ['cambiarFotoPerfil', 'fotos/1.jpg'],
      ['subirFoto', FOTO_LUCIA.bytes],
      ['crearDependiente', 'Lucía', { foto: 'fotos/2.jpg' }],
      ['crearDependiente', 'Mateo', { foto: null }],
      ['crearNucleo', 'Familia López', 'solo_admins', 'familia_con_ninos'],
      ['agregarRecompensa', 'n7', 'Elegir la peli del viernes', 100],
      ['agregarRecompensa', 'n7', 'Cena fuera', 250],
    ]);
    expect(screen.getByTestId('onboarding-codigo')).toHaveTextContent('FAM123');
  });

  // Text that is not a whole number falls back to 100 instead of being cut down: `12.5` gives
  // +100, not +12. Blanks and a leading plus are accepted, so ` 40 ` gives +40. `%j` prints the
  // typed text in quotes, which keeps blanks visible in the test's name.
  it.each([
    ['an empty Balance', '', '+100'],
    ['text that is no number', 'mucho', '+100'],
    ['a decimal number', '12.5', '+100'],
    ['blanks around a number', ' 40 ', '+40'],
    ['a leading plus', '+7', '+7'],
  ])('a reward with %s (%j) is shown as %s', async (_caso, escrito, mostrado) => {
    await abrir();
    await hastaElNombre('Piso');
    // Three presses lead from the name, through the playbook and the Constitución, to the rewards.
    await principal();
    await principal();
    await principal();
    await anadirRecompensa('Premio', escrito);
    expect(within(screen.getByTestId('onboarding-recompensa-0')).getByText(mostrado)).toBeTruthy();
  });

  it('adds nothing from a dialog confirmed with a blank name or cancelled, and removes entries', async () => {
    await abrir();
    await pulsar('onboarding-empezar');
    await principal();
    await anadirDependiente('   ');
    await pulsar('onboarding-anadir-dependiente');
    await fireEvent.changeText(screen.getByTestId('dialogo-dependiente-nombre'), 'Lucía');
    await pulsar('dialogo-cancelar');
    // Checks both attempts at once: neither the blank name nor the cancelled Lucía left a row.
    expect(screen.queryByTestId('onboarding-dependiente-0')).toBeNull();
    expect(screen.getByTestId('onboarding-principal')).toHaveTextContent('Saltar este paso');

    await anadirDependiente('Lucía');
    await anadirDependiente('Mateo');
    // The testIDs follow the position in the list, so after the first entry goes, Mateo moves from
    // 1 to 0.
    await pulsar('onboarding-quitar-dependiente-0');
    expect(within(screen.getByTestId('onboarding-dependiente-0')).getByText('Mateo')).toBeTruthy();
    expect(screen.queryByTestId('onboarding-dependiente-1')).toBeNull();

    await principal();
    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), 'Piso');
    await principal();
    await principal();
    await principal();
    // A valid cost does not make up for a blank name.
    await anadirRecompensa('  ', '50');
    expect(screen.queryByTestId('onboarding-recompensa-0')).toBeNull();
    expect(screen.getByTestId('onboarding-principal')).toHaveTextContent('Saltar este paso');
  });

  it('a long unbroken dependent name wraps or is cut, and the entry can still be removed', async () => {
    // Sixty characters is the longest name accepted, and without a blank there is no word boundary
    // to break the line at.
    const nombre = 'L'.repeat(60);
    await abrir();
    await pulsar('onboarding-empezar');
    await principal();
    await anadirDependiente(nombre);
    const texto = screen.getByTestId('onboarding-dependiente-0-nombre');
    expect(texto.props.numberOfLines).toBe(2);
    // In a row, only a text that may shrink below its content leaves room for the button beside it.
    expect(StyleSheet.flatten(texto.props.style)).toMatchObject({ flex: 1, minWidth: 0 });
    // A press by testID ignores layout and would work even on a button pushed off the screen,
    // which is why the styles are checked as well.
    await pulsar('onboarding-quitar-dependiente-0');
    expect(screen.queryByTestId('onboarding-dependiente-0')).toBeNull();
  });

  it('keeps everything collected while going back and forth', async () => {
    await abrir();
    await hastaElNombre('Piso');
    await principal();
    await pulsar('onboarding-playbook-grupo_de_amigos');
    // Two steps back from the playbook: first the community name, then the dependents.
    await pulsar('onboarding-atras');
    await pulsar('onboarding-atras');
    expect(screen.getByText('Tus dependientes')).toBeTruthy();
    await principal();
    expect(screen.getByTestId('onboarding-comunidad').props.value).toBe('Piso');
    await principal();
    // The chosen playbook survived the trip. Its description element is expected although this
    // playbook has no `descripcion`.
    expect(screen.getByTestId('onboarding-playbook-descripcion')).toBeTruthy();
  });

  it('will not leave the community-name step without a name', async () => {
    await abrir();
    // A name made only of blanks counts as empty.
    await hastaElNombre('   ');
    await principal();
    expect(screen.getByText('Vuestra primera comunidad')).toBeTruthy();
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Escribe un nombre antes de continuar.');

    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), 'Piso');
    await principal();
    expect(screen.getByText('Elige un Playbook')).toBeTruthy();
    await pulsar('onboarding-atras');
    // The message must not outlive its cause: coming back to the step after a valid name shows no
    // old error.
    expect(screen.queryByTestId('onboarding-error')).toBeNull();
    await esperarMarcador('onboarding-comunidad');
  });

  it('a playbook chosen and then "Empezar en blanco" sends none and reads "En blanco"', async () => {
    const { api, llamadas } = backend();
    await abrir(api);
    await hastaElNombre('Piso');
    await principal();
    await pulsar('onboarding-playbook-familia_con_ninos');
    // The later choice has to undo the earlier one completely: no description, "En blanco" in the
    // summary and null in the call.
    await pulsar('onboarding-playbook-blanco');
    expect(screen.queryByTestId('onboarding-playbook-descripcion')).toBeNull();
    await principal();
    await principal();
    await principal();
    expect(screen.getByTestId('resumen-playbook')).toHaveTextContent('📖 PlaybookEn blanco');
    await pulsar('onboarding-crear');
    expect(llamadas).toContainEqual(['crearNucleo', 'Piso', 'todos', null]);
  });

  it('without playbooks (their load failed) offers only a blank start', async () => {
    // The rejected load must not block the wizard: the step still opens, with the blank start as
    // its one option.
    const { api } = backend({ playbooksDisponibles: jest.fn(async () => Promise.reject(new ApiException('No'))) });
    await abrir(api);
    await hastaElNombre('Piso');
    await principal();
    expect(screen.getByText('✏️ Empezar en blanco')).toBeTruthy();
    expect(screen.queryByText('🍻 Grupo de amigos')).toBeNull();
  });

  it('a failure on the second reward keeps what was made, shows it, and another press only makes the rest', async () => {
    // Answers in order of call: the first reward succeeds, the second fails, and any later call
    // succeeds. The last answer is what the retry gets.
    const agregarRecompensa = jest
      .fn()
      .mockResolvedValueOnce({ id: 'r1' })
      .mockRejectedValueOnce(new ApiException('Recompensa no válida'))
      .mockResolvedValue({ id: 'r' });
    const { api } = backend({ agregarRecompensa });
    await abrir(api);
    await pulsar('onboarding-empezar');
    elegirFoto.mockResolvedValueOnce(FOTO_PERFIL);
    await pulsar('onboarding-foto-perfil');
    await principal();
    await anadirDependiente('Lucía', FOTO_LUCIA);
    await principal();
    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), 'Piso');
    await principal();
    await principal();
    await principal();
    await anadirRecompensa('Peli');
    await anadirRecompensa('Cena');
    await principal();

    await pulsar('onboarding-crear');
    expect(screen.getByText('Todo listo para crear')).toBeTruthy();
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Recompensa no válida');
    // The failed call is in the list too, so two calls here mean one reward made and one still to
    // make.
    expect(agregarRecompensa.mock.calls).toEqual([
      ['n7', 'Peli', 100],
      ['n7', 'Cena', 100],
    ]);
    expect(screen.getByTestId('onboarding-crear')).toBeEnabled();

    // The retry skips the photo, the dependent, the community and the first reward: they exist already.
    await pulsar('onboarding-crear');
    // Both uploads, the profile's and Lucía's, date from the first press; a third would mean that
    // the retry repeated finished work.
    expect(api.subirFoto).toHaveBeenCalledTimes(2);
    expect(api.cambiarFotoPerfil).toHaveBeenCalledTimes(1);
    expect(api.crearDependiente).toHaveBeenCalledTimes(1);
    expect(api.crearNucleo).toHaveBeenCalledTimes(1);
    // Dropping the two calls of the first press leaves exactly one, for the reward that had
    // failed.
    expect(agregarRecompensa.mock.calls.slice(2)).toEqual([['n7', 'Cena', 100]]);
    expect(screen.getByTestId('onboarding-codigo')).toHaveTextContent('FAM123');
  });

  it('after a failure before the community, a retry makes only the dependents added since', async () => {
    const crearNucleo = jest.fn().mockRejectedValueOnce(new ApiException('Caído')).mockResolvedValue(CREADA);
    const { api } = backend({ crearNucleo });
    await abrir(api);
    await pulsar('onboarding-empezar');
    await principal();
    await anadirDependiente('Lucía');
    await principal();
    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), 'Piso');
    await delNombreAlResumen();
    await pulsar('onboarding-crear');
    expect(screen.getByTestId('onboarding-error')).toHaveTextContent('Caído');

    // Five steps back from the summary: rewards, Constitución, playbook, name, dependents.
    for (let i = 0; i < 5; i++) await pulsar('onboarding-atras');
    await anadirDependiente('Mateo');
    await principal();
    // The name step still holds "Piso", so these four presses get through without typing it again.
    await delNombreAlResumen();
    await pulsar('onboarding-crear');
    // The list spans both presses of the create button: Lucía was made in the first and is not
    // repeated, Mateo only in the second.
    expect((api.crearDependiente as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['Lucía', 'Mateo']);
    expect(crearNucleo).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('onboarding-codigo')).toHaveTextContent('FAM123');
  });

  describe('refuses locally, before sending anything, what the backend would refuse', () => {
    const largo = (n: number) => 'x'.repeat(n);

    it.each([
      [
        'a community name over 80 characters',
        largo(81),
        'El nombre de la comunidad es demasiado largo (máximo 80 caracteres).',
      ],
    ])('on the name step: %s', async (_caso, nombre, mensaje) => {
      const { api, llamadas } = backend();
      await abrir(api);
      await hastaElNombre(nombre);
      await principal();
      expect(screen.getByTestId('onboarding-error')).toHaveTextContent(mensaje);
      expect(screen.getByText('Vuestra primera comunidad')).toBeTruthy();
      // The playbooks are loaded without the user asking, so that call is left out; nothing else
      // may have been sent.
      expect(llamadas.filter(([nombre]) => nombre !== 'playbooksDisponibles')).toEqual([]);
    });

    it('an 80-character name with blanks around it is taken, trimmed', async () => {
      await abrir();
      // The text is 84 characters long with its blanks, so it passes only if the limit of 80 is
      // applied after trimming.
      await hastaElNombre(`  ${largo(80)}  `);
      await principal();
      expect(screen.getByText('Elige un Playbook')).toBeTruthy();
    });

    // Each row holds a function, so its dialog is filled only once the test has mounted the
    // screen. `-20` and `100001` are whole numbers outside 0 to 100000: they give an error,
    // whereas text such as `12.5` falls back to 100.
    it.each([
      [
        'a dependent name over 60 characters',
        () => anadirDependiente(largo(61)),
        'dialogo-dependiente',
        'El nombre de un dependiente es demasiado largo (máximo 60 caracteres).',
      ],
      [
        'a reward name over 80 characters',
        () => anadirRecompensa(largo(81)),
        'dialogo-recompensa',
        'El nombre de una recompensa es demasiado largo (máximo 80 caracteres).',
      ],
      [
        'a negative reward cost',
        () => anadirRecompensa('Premio', '-20'),
        'dialogo-recompensa',
        'El Balance de la recompensa "Premio" debe ser un número entero entre 0 y 100000.',
      ],
      [
        'a reward cost over 100000',
        () => anadirRecompensa('Premio', '100001'),
        'dialogo-recompensa',
        'El Balance de la recompensa "Premio" debe ser un número entero entre 0 y 100000.',
      ],
    ])('in its dialog: %s, keeping what was typed', async (_caso, anadir, dialogo, mensaje) => {
      const { api, llamadas } = backend();
      await abrir(api);
      await hastaElNombre('Piso');
      // `hastaElNombre` stops between the two dialogs' steps: the dependents lie one step back,
      // the rewards three steps ahead.
      if (dialogo === 'dialogo-dependiente') {
        await pulsar('onboarding-atras');
      } else {
        await principal();
        await principal();
        await principal();
      }
      await anadir();
      expect(screen.getByTestId(`${dialogo}-error`)).toHaveTextContent(mensaje);
      // The dialog must stay open, so that the entry can be corrected instead of typed anew.
      expect(screen.getByTestId(dialogo)).toBeTruthy();
      expect(llamadas.filter(([nombre]) => nombre !== 'playbooksDisponibles')).toEqual([]);
    });
  });

  it('disables both buttons of the summary while creating: a second press sends nothing', async () => {
    // A promise the test settles by hand keeps the creation pending while the buttons are checked.
    const creacion = diferida<RegistroJson>();
    const { api } = backend({ crearNucleo: jest.fn(() => creacion.promesa) });
    await abrir(api);
    await hastaElNombre('Piso');
    await delNombreAlResumen();
    await pulsar('onboarding-crear');
    expect(screen.getByTestId('onboarding-crear')).toBeDisabled();
    expect(screen.getByTestId('onboarding-crear-esperando')).toBeTruthy();
    expect(screen.getByTestId('onboarding-atras')).toBeDisabled();
    await pulsar('onboarding-crear');
    expect(api.crearNucleo).toHaveBeenCalledTimes(1);
    // Run inside `act` so that the updates following the answer are applied before the next
    // expectation.
    await act(async () => creacion.resolver(CREADA));
    expect(screen.getByTestId('onboarding-codigo')).toHaveTextContent('FAM123');
  });

  it('closed while creating (the session ended), it makes no further calls', async () => {
    const dependiente = diferida<RegistroJson>();
    // The first dependent's call stays pending, with Mateo and the community still to come.
    const { api } = backend({ crearDependiente: jest.fn(() => dependiente.promesa) });
    const { unmount } = await abrir(api);
    await pulsar('onboarding-empezar');
    await principal();
    await anadirDependiente('Lucía');
    await anadirDependiente('Mateo');
    await principal();
    await fireEvent.changeText(screen.getByTestId('onboarding-comunidad'), 'Piso');
    await delNombreAlResumen();
    await pulsar('onboarding-crear');
    await unmount();
    // The answer arrives after the unmount. A sequence that did not notice the screen had gone
    // would now continue with Mateo and then the community.
    await act(async () => dependiente.resolver({ id: 'd1' }));
    expect(api.crearDependiente).toHaveBeenCalledTimes(1);
    expect(api.crearNucleo).not.toHaveBeenCalled();
  });

  describe('"Tengo un código de invitación"', () => {
    // The answers are functions, so the rejected promise comes into being only when the screen
    // asks and can handle it. The last value is how often `mostrarInicio` must have been called.
    it.each([
      ['a community now, so the home shell replaces the wizard', () => Promise.resolve([CREADA]), 1],
      ['still none, so the wizard stays', () => Promise.resolve([]), 0],
      ['no answer, so the wizard stays', () => Promise.reject(new ApiException('Caído')), 0],
    ])('opens the community list and asks again once it closes: %s', async (_caso, lista, veces) => {
      const misNucleos = jest.fn(lista);
      const { pila, mostrarInicio } = await abrir(backend({ misNucleos }).api);
      await pulsar('onboarding-tengo-codigo');
      expect(pila()).toEqual(['Raiz', 'Nucleos']);
      // Opening the list asks nothing; the question comes on return, since the user may have
      // joined a community there.
      expect(misNucleos).not.toHaveBeenCalled();

      await pulsar('volver-Nucleos');
      expect(misNucleos).toHaveBeenCalledTimes(1);
      expect(mostrarInicio).toHaveBeenCalledTimes(veces);
      if (veces === 0) expect(screen.getByText('¡Bienvenido a Quorvia!')).toBeTruthy();
    });

    it('drops the answer when the wizard has gone meanwhile', async () => {
      const respuesta = diferida<RegistroJson[]>();
      const { mostrarInicio, unmount } = await abrir(backend({ misNucleos: jest.fn(() => respuesta.promesa) }).api);
      await pulsar('onboarding-tengo-codigo');
      await pulsar('volver-Nucleos');
      await unmount();
      // This answer holds a community, which in the first row above leads to `mostrarInicio`; here
      // only the unmount before it makes the difference.
      await act(async () => respuesta.resolver([CREADA]));
      expect(mostrarInicio).not.toHaveBeenCalled();
    });
  });
});
