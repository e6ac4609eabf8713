/*
 * Exercises the members screen of one community as an admin and as a plain member: what each sees,
 * Balance changes, roles, expulsion, dependents, photo, invitation and leaving. The helper abrir
 * signs a user in, supplies API fakes that succeed by default and waits for the list, so a test
 * overrides just the operation it cares about. Because that first load calls miembrosDeNucleo
 * once, a count of 2 later means that the screen reloaded after an action, and a count of 1 that
 * it did not. Refusals are looked for in the notice returned by aviso.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { abrirUrl } from '../../src/platform/abrir_url';
import { selectorFoto } from '../../src/platform/selector_foto';
import { MiembrosScreen } from '../../src/screens/miembros_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { escribir, esperarCierreDeDialogos, pulsar } from '../helpers/gestos';
import { renderEnPila } from '../helpers/pila_de_prueba';
import { apiFalsa, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

// elegir has no default result; the photo test queues what the picker returns.
jest.mock('../../src/platform/selector_foto', () => ({ selectorFoto: { elegir: jest.fn() } }));
jest.mock('../../src/platform/abrir_url', () => ({ abrirUrl: jest.fn(async () => undefined) }));
// Keeps the real configuration and fixes just the two addresses used by the invitation, so the
// expected link does not depend on the environment. The real module is loaded with requireActual
// inside the factory, because a plain import here would return this mock.
jest.mock('../../src/config', () => {
  const real = jest.requireActual('../../src/config');
  return {
    config: { ...real.config, whatsappShareUrl: 'https://wa.me/', downloadUrl: 'https://quorvia.example/descarga' },
  };
});

const elegirFoto = selectorFoto.elegir as jest.Mock;
const abrirUrlFalso = abrirUrl as jest.Mock;

// The two resets differ on purpose. mockReset also drops queued results, so a photo left unused by
// one test cannot reach the next. mockClear forgets the calls but keeps the async implementation
// that abrirUrl needs, and lets the invitation test read its own call at index 0.
beforeEach(() => {
  elegirFoto.mockReset();
  abrirUrlFalso.mockClear();
});

/** Ana (u1) is an admin; Bea is a plain member; Leo, a dependent, has no "admin" key at all. */
const MIEMBROS: RegistroJson[] = [
  { id: 'u1', nombre: 'ana', foto: null, admin: true },
  { id: 'u2', nombre: 'Bea', foto: null, admin: false },
  { id: 'd1', nombre: 'Leo', foto: null },
  { id: 'u3', nombre: null, foto: null, admin: true },
];

/**
 * The fields in cambios win over the defaults, so a test states only what differs, for example
 * codigo_invitacion: null.
 */
function respuesta(cambios: RegistroJson = {}): RegistroJson {
  return { admins: ['u1', 'u3'], miembros: MIEMBROS, foto: null, codigo_invitacion: 'PISO23', ...cambios };
}

/**
 * Covers a positive, a zero and a negative Balance; the screen shows 12 as "+12" and -3 as "-3".
 */
const SALDOS: Record<string, number> = { u1: 40, u2: 12, d1: 0, u3: -3 };

/**
 * Signs in as uid and returns the fake API together with what renderEnPila gives, such as pila.
 * Any key other than miembros is taken as an API operation.
 */
async function abrir(
  uid: string,
  { miembros = jest.fn(async () => respuesta()), ...otras }: { miembros?: jest.Mock } & Record<string, jest.Mock> = {},
) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso(uid));
  // The defaults let each operation succeed. otras comes last, so a test's own mock replaces the
  // default of the same name, and api then exposes that mock for the assertions.
  const api = apiFalsa({
    miembrosDeNucleo: miembros,
    miSaldo: jest.fn(async (_n: string, { usuarioId }: { usuarioId: string }) => SALDOS[usuarioId] ?? 0),
    repartirAyudis: jest.fn(async () => ({})),
    destruirAyudis: jest.fn(async () => undefined),
    promoverAdmin: jest.fn(async () => undefined),
    degradarAdmin: jest.fn(async () => undefined),
    expulsarMiembro: jest.fn(async () => undefined),
    misDependientes: jest.fn(async () => []),
    anadirDependienteDirecto: jest.fn(async () => undefined),
    salirDeNucleo: jest.fn(async () => undefined),
    subirFoto: jest.fn(async () => 'fotos/u1/nueva.jpg'),
    cambiarFotoComunidad: jest.fn(async () => undefined),
    urlDeLectura: jest.fn(async () => 'https://storage.example/leer'),
    ...otras,
  });
  const Pantalla = () => <MiembrosScreen nucleoId="n1" nucleoNombre="Piso Añil" />;
  const render = await renderEnPila(Pantalla, { desde: 'Nucleos', api, auth: sesion.auth });
  // The list loads asynchronously, so this waits for Ana's card. Any answer passed as miembros
  // must therefore include u1, or the helper fails here before the test begins.
  await screen.findByTestId('miembro-u1');
  return { api, ...render };
}

const aviso = () => screen.getByTestId('miembros-aviso');

describe('MiembrosScreen: what each member sees', () => {
  it('an admin sees the Balance card, each Balance, menus on others only, the camera badge and every button', async () => {
    const { api } = await abrir('u1');
    const ana = within(screen.getByTestId('miembro-u1'));
    expect(ana.getByText('ana (tú)')).toBeTruthy();
    expect(ana.getByText('Admin')).toBeTruthy();
    // The placeholder is the name's first character in upper case.
    expect(ana.getByText('A')).toBeTruthy();
    expect(within(screen.getByTestId('miembro-d1')).getByText('Miembro')).toBeTruthy();
    // A member without a name is shown by their id, with the avatar's default "?".
    expect(within(screen.getByTestId('miembro-u3')).getByText('u3')).toBeTruthy();
    expect(within(screen.getByTestId('miembro-u3')).getByText('?')).toBeTruthy();

    expect(screen.getByText('Ajustar Balance de un miembro')).toBeTruthy();
    expect(screen.getByTestId('miembro-saldo-u2')).toHaveTextContent('+12');
    expect(screen.getByTestId('miembro-saldo-u3')).toHaveTextContent('-3');
    expect(api.miSaldo).toHaveBeenCalledWith('n1', { usuarioId: 'u2' });

    // Ana's own card has no menu even though she is an admin; the three others have one, whether
    // admin, member or dependent.
    expect(screen.queryByTestId('miembro-menu-u1')).toBeNull();
    for (const id of ['u2', 'd1', 'u3']) expect(screen.getByTestId(`miembro-menu-${id}`)).toBeTruthy();
    expect(screen.getByTestId('miembros-foto-camara')).toBeTruthy();
    expect(screen.getByText('Invitar por WhatsApp')).toBeTruthy();
    expect(screen.getByText('Añadir un dependiente mío')).toBeTruthy();
    expect(screen.getByText('Salir de la comunidad')).toBeTruthy();
  });

  it('an admin listed only in "admins" (their record unmarked) has the admin controls', async () => {
    // Bea's record still says admin: false while the "admins" list names her. The controls must
    // follow the list, not the mark on the record.
    await abrir('u2', { miembros: jest.fn(async () => respuesta({ admins: ['u1', 'u2', 'u3'] })) });
    expect(screen.getByText('Ajustar Balance de un miembro')).toBeTruthy();
    expect(screen.getByTestId('miembro-saldo-u1')).toBeTruthy();
  });

  it('a plain member sees no admin control and no Balance, but can invite and leave', async () => {
    const { api } = await abrir('u2');
    expect(screen.getByText('Bea (tú)')).toBeTruthy();
    expect(screen.queryByText('Ajustar Balance de un miembro')).toBeNull();
    // The regular expression matches the testID of any member's menu, so one query covers the
    // whole list; the next line does the same for the Balances.
    expect(screen.queryByTestId(/^miembro-menu-/)).toBeNull();
    expect(screen.queryByTestId(/^miembro-saldo-/)).toBeNull();
    expect(screen.queryByTestId('miembros-foto-camara')).toBeNull();
    expect(screen.queryByText('Añadir un dependiente mío')).toBeNull();
    expect(screen.getByText('Invitar por WhatsApp')).toBeTruthy();
    expect(screen.getByText('Salir de la comunidad')).toBeTruthy();
    // A plain member's screen must not even ask for the Balances, rather than fetch them and hide
    // them.
    expect(api.miSaldo).not.toHaveBeenCalled();
    // Tapping the photo does nothing for a member.
    await pulsar('miembros-foto');
    expect(elegirFoto).not.toHaveBeenCalled();
  });

  it('a community without an invitation code shows no WhatsApp button', async () => {
    await abrir('u2', { miembros: jest.fn(async () => respuesta({ codigo_invitacion: null })) });
    expect(screen.queryByText('Invitar por WhatsApp')).toBeNull();
  });

  it('a failed load shows "Error: " and the message in place of the list', async () => {
    // Does not use abrir, because that helper waits for Ana's card, which never appears when the
    // load fails.
    const sesion = sesionFalsa();
    sesion.emitir(usuarioFalso('u1'));
    const api = apiFalsa({
      miembrosDeNucleo: jest.fn(async () => {
        throw new ApiException('No perteneces a esta comunidad');
      }),
    });
    await renderEnPila(() => <MiembrosScreen nucleoId="n1" nucleoNombre="Piso" />, { api, auth: sesion.auth });
    expect(await screen.findByText('Error: No perteneces a esta comunidad')).toBeTruthy();
    expect(screen.queryByText('Salir de la comunidad')).toBeNull();
  });
});

describe('MiembrosScreen: giving and withdrawing Balance', () => {
  it('gives the typed amount, trimmed, to the member chosen in the drop-down, then reloads', async () => {
    const { api } = await abrir('u1');
    await pulsar('miembros-dar');
    const dialogo = within(screen.getByTestId('miembros-cantidad'));
    expect(dialogo.getByText('Dar Balance')).toBeTruthy();
    // The first member is chosen to begin with, and the amount starts at 10.
    expect(dialogo.getByTestId('miembros-cantidad-opcion-u1')).toBeChecked();
    expect(dialogo.getByTestId('miembros-cantidad-campo').props.value).toBe('10');
    await pulsar('miembros-cantidad-opcion-u2');
    await escribir('miembros-cantidad-campo', ' 25 ');
    await pulsar('miembros-cantidad-confirmar');
    // The second load marks the end of the whole action, so the call and the closed dialog can be
    // checked right after it.
    await waitFor(() => expect(api.miembrosDeNucleo).toHaveBeenCalledTimes(2));
    // The field holds ' 25 ' and the API receives the number 25: spaces are dropped and the text
    // is converted.
    expect(api.repartirAyudis).toHaveBeenCalledWith('n1', 'u2', 25);
    expect(screen.queryByTestId('miembros-cantidad')).toBeNull();
  });

  const POSITIVA = 'Escribe una cantidad entera mayor que 0.';
  const TOPE = 'La cantidad no puede pasar de 100000.';
  // Amounts run from 1 to 100000, and each side of the range has its own message.
  it.each([
    ['abc', POSITIVA],
    ['0', POSITIVA],
    ['-5', POSITIVA],
    ['1.5', POSITIVA],
    ['1e3', POSITIVA],
    ['   ', POSITIVA],
    ['100001', TOPE],
    ['12345678901234567890', TOPE],
  ])('an amount of "%s" sends nothing and keeps the dialog open with "%s"', async (escrito, mensaje) => {
    const { api } = await abrir('u1');
    await pulsar('miembros-quitar');
    await escribir('miembros-cantidad-campo', escrito);
    await pulsar('miembros-cantidad-confirmar');
    expect(screen.getByTestId('miembros-cantidad-error')).toHaveTextContent(mensaje);
    // The text stays as it was typed, so the user can correct it instead of starting again.
    expect(screen.getByTestId('miembros-cantidad-campo').props.value).toBe(escrito);
    expect(api.destruirAyudis).not.toHaveBeenCalled();
    // Cancelling closes it, still without sending anything.
    await pulsar('miembros-cantidad-cancelar');
    expect(screen.queryByTestId('miembros-cantidad')).toBeNull();
    expect(api.destruirAyudis).not.toHaveBeenCalled();
  });

  it('withdrawing more than the member has shows the refusal alone, without reloading', async () => {
    const destruirAyudis = jest.fn(async () => {
      throw new ApiException('El miembro no tiene Balance suficiente');
    });
    const { api } = await abrir('u1', { destruirAyudis });
    await pulsar('miembros-quitar');
    await pulsar('miembros-cantidad-opcion-u2');
    await escribir('miembros-cantidad-campo', '500');
    await pulsar('miembros-cantidad-confirmar');
    // The refusal arrives after the dialog's own checks have passed, since 500 is a valid amount,
    // so it appears in the screen's notice and not as the field's error.
    expect(await within(aviso()).findByText('El miembro no tiene Balance suficiente')).toBeTruthy();
    expect(destruirAyudis).toHaveBeenCalledWith('n1', 'u2', 500);
    expect(api.miembrosDeNucleo).toHaveBeenCalledTimes(1);
    // The controls are active again.
    expect(screen.getByTestId('miembros-quitar')).not.toBeDisabled();
  });
});

describe('MiembrosScreen: roles and expulsion', () => {
  // Each row gives the option's text, the member it is used on, the end of its testID and the API
  // operation expected. The members fit the options: u2 can be promoted, u3 is already an admin,
  // and d1 can be expelled.
  it.each([
    ['Hacer admin', 'u2', 'promover', 'promoverAdmin'],
    ['Quitar admin', 'u3', 'degradar', 'degradarAdmin'],
    ['Expulsar de la comunidad', 'd1', 'expulsar', 'expulsarMiembro'],
  ])('"%s" runs at once, with no confirmation, and reloads', async (_texto, id, entrada, operacion) => {
    const { api } = await abrir('u1');
    await pulsar(`miembro-menu-${id}`);
    await pulsar(`miembro-opciones-${entrada}`);
    await waitFor(() => expect(api.miembrosDeNucleo).toHaveBeenCalledTimes(2));
    // The cast only satisfies the type checker, because operacion is a plain string; at run time
    // it is whichever operation the row names.
    expect(api[operacion as 'promoverAdmin']).toHaveBeenCalledWith('n1', id);
    expect(screen.queryByTestId('dialogo-confirmacion')).toBeNull();
    // Lets the options menu finish closing, so no animation is still running when the test ends.
    await esperarCierreDeDialogos();
  });

  it('offers "Hacer admin" to members and "Quitar admin" to admins', async () => {
    await abrir('u1');
    await pulsar('miembro-menu-u2');
    expect(screen.getByTestId('miembro-opciones-promover')).toBeTruthy();
    expect(screen.queryByTestId('miembro-opciones-degradar')).toBeNull();
  });

  it('offers a dependent no "Hacer admin", only the expulsion', async () => {
    const conDependiente = jest.fn(async () =>
      respuesta({ miembros: [MIEMBROS[0], { ...MIEMBROS[2], dependiente: true }] }),
    );
    await abrir('u1', { miembros: conDependiente });
    await pulsar('miembro-menu-d1');
    expect(screen.queryByTestId('miembro-opciones-promover')).toBeNull();
    expect(screen.getByTestId('miembro-opciones-expulsar')).toBeTruthy();
  });

  it('demoting the last other admin shows the backend’s refusal in the snack bar', async () => {
    const degradarAdmin = jest.fn(async () => {
      throw new ApiException('La comunidad necesita al menos un admin');
    });
    const { api } = await abrir('u1', { degradarAdmin });
    await pulsar('miembro-menu-u3');
    await pulsar('miembro-opciones-degradar');
    expect(await within(aviso()).findByText('La comunidad necesita al menos un admin')).toBeTruthy();
    // A refused change does not reload: the count stays at the single call made when the screen
    // opened.
    expect(api.miembrosDeNucleo).toHaveBeenCalledTimes(1);
  });

  it('an admin cannot expel themself: their own card has no menu', async () => {
    const { api } = await abrir('u1');
    expect(within(screen.getByTestId('miembro-u1')).queryByRole('button')).toBeNull();
    expect(api.expulsarMiembro).not.toHaveBeenCalled();
  });

  it('while an action runs the menus disappear and the other controls are inactive; the invitation is not', async () => {
    // The variable is filled when promoverAdmin is called and its promise is created, so terminar
    // can be used only after the option has been pressed. The "!" tells TypeScript that it will be
    // assigned by then.
    let terminar!: () => void;
    const promoverAdmin = jest.fn(() => new Promise<void>((r) => (terminar = r)));
    await abrir('u1', { promoverAdmin });
    await pulsar('miembro-menu-u2');
    await pulsar('miembro-opciones-promover');
    // Removing the menus and disabling the buttons keeps a second change from starting while the
    // first one is unfinished. The invitation sends nothing to the API, so it can stay active.
    expect(screen.queryByTestId(/^miembro-menu-/)).toBeNull();
    for (const id of ['miembros-dar', 'miembros-quitar', 'miembros-anadir-dependiente', 'miembros-salir'])
      expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('miembros-whatsapp')).not.toBeDisabled();
    await act(async () => terminar());
    // The menus return after the action and its reload have finished, which is why this one is
    // awaited.
    expect(await screen.findByTestId('miembro-menu-u2')).toBeTruthy();
  });
});

describe('MiembrosScreen: dependents, photo, invitation and leaving', () => {
  it('with every dependent already a member, says so and opens no dialog', async () => {
    // Leo is the user's one dependent and d1 is already in the member list, so nothing is left to
    // offer.
    const misDependientes = jest.fn(async () => [{ id: 'd1', nombre: 'Leo' }]);
    await abrir('u1', { misDependientes });
    await pulsar('miembros-anadir-dependiente');
    expect(
      within(aviso()).getByText('No tienes dependientes disponibles para añadir (o ya están todos en esta comunidad).'),
    ).toBeTruthy();
    expect(screen.queryByText('Añadir dependiente')).toBeNull();
  });

  it('lists the dependents not yet members and adds the one picked', async () => {
    // Of the three, d1 is already a member and is filtered out. d2 and d3 remain, and d3 shows
    // that a dependent without a name can still be picked.
    const misDependientes = jest.fn(async () => [
      { id: 'd1', nombre: 'Leo' },
      { id: 'd2', nombre: 'Lía' },
      { id: 'd3', nombre: null },
    ]);
    const { api } = await abrir('u1', { misDependientes });
    await pulsar('miembros-anadir-dependiente');
    const dialogo = within(screen.getByTestId('miembros-elegir-dependiente'));
    expect(dialogo.getByText('Añadir dependiente')).toBeTruthy();
    expect(dialogo.queryByText('Leo')).toBeNull();
    expect(dialogo.getByTestId('miembros-elegir-dependiente-d3')).toBeTruthy();
    await pulsar('miembros-elegir-dependiente-d2');
    await waitFor(() => expect(api.miembrosDeNucleo).toHaveBeenCalledTimes(2));
    expect(api.anadirDependienteDirecto).toHaveBeenCalledWith('n1', 'd2');
    await esperarCierreDeDialogos();
  });

  it('a failed read of the dependents shows its text', async () => {
    const misDependientes = jest.fn(async () => {
      throw new ApiException('Error interno del servidor');
    });
    await abrir('u1', { misDependientes });
    await pulsar('miembros-anadir-dependiente');
    expect(within(aviso()).getByText('Error interno del servidor')).toBeTruthy();
  });

  it('an admin changes the community photo: upload, then the new path, then a reload', async () => {
    // Two results are queued for two presses: a picked photo, then null for a picker closed
    // without choosing.
    elegirFoto
      .mockResolvedValueOnce({ bytes: new Uint8Array([9]), uri: 'file:///casa.jpg' })
      .mockResolvedValueOnce(null);
    const { api } = await abrir('u1');
    await pulsar('miembros-foto');
    await waitFor(() => expect(api.miembrosDeNucleo).toHaveBeenCalledTimes(2));
    expect(elegirFoto).toHaveBeenCalledWith('galeria');
    expect(api.subirFoto).toHaveBeenCalledWith(new Uint8Array([9]));
    // The path saved for the community is the one returned by subirFoto, so the upload has to
    // finish before this call can be made.
    expect(api.cambiarFotoComunidad).toHaveBeenCalledWith('n1', 'fotos/u1/nueva.jpg');
    // Picking nothing changes nothing.
    await pulsar('miembros-foto');
    // The count is still 1, so the null from the second press stopped the flow before the upload.
    expect(api.subirFoto).toHaveBeenCalledTimes(1);
  });

  it('opens WhatsApp’s share link with the invitation, the code and the download page', async () => {
    await abrir('u2');
    await pulsar('miembros-whatsapp');
    const url = abrirUrlFalso.mock.calls[0][0] as string;
    expect(url.startsWith('https://wa.me/?text=')).toBe(true);
    // The text is decoded before comparing because it travels inside a query string. The ñ, the
    // quotes, the line breaks and the emoji have to survive that encoding.
    expect(decodeURIComponent(url.slice('https://wa.me/?text='.length))).toBe(
      '¡Únete a nuestra comunidad "Piso Añil" en Quorvia! 🎉\n\nDescarga la app y usa el código: PISO23\n\nhttps://quorvia.example/descarga',
    );
  });

  it('leaving asks first; "Cancelar" stays, "Salir" leaves and goes back to the first screen', async () => {
    const { api, pila } = await abrir('u2');
    await pulsar('miembros-salir');
    expect(screen.getByText('¿Seguro que quieres salir de esta comunidad?')).toBeTruthy();
    // The dialog has to be dismissed first and then opened again, which also shows that cancelling
    // leaves the button usable.
    await pulsar('miembros-salir-dialogo-no');
    expect(api.salirDeNucleo).not.toHaveBeenCalled();
    await pulsar('miembros-salir');
    await pulsar('miembros-salir-dialogo-si');
    // Leaving closes the members screen as well, so the stack goes from ['Nucleos', 'Raiz'] to
    // ['Nucleos'].
    await waitFor(() => expect(pila()).toEqual(['Nucleos']));
    expect(api.salirDeNucleo).toHaveBeenCalledWith('n1');
  });

  it('the only adult is told, before anything is sent, why they cannot leave while dependents remain', async () => {
    // u1 is the single adult and Leo is marked as a dependent, so leaving would abandon him. The
    // screen can tell this from the list it already has, without asking the backend.
    const conLeo = jest.fn(async () => ({
      admins: ['u1'],
      miembros: [MIEMBROS[0], { ...MIEMBROS[2], dependiente: true }],
      foto: null,
      codigo_invitacion: 'PISO23',
    }));
    const { api, pila } = await abrir('u1', { miembros: conLeo });
    await pulsar('miembros-salir');
    expect(
      screen.getByText(
        'Eres el único adulto de esta comunidad y en ella quedan dependientes. Invita antes a otro adulto, o borra la comunidad desde «Más».',
      ),
    ).toBeTruthy();
    // The confirming button is missing, not merely disabled, so closing the dialog is the only way
    // on.
    expect(screen.queryByTestId('miembros-salir-dialogo-si')).toBeNull();
    await pulsar('miembros-salir-dialogo-no');
    expect(api.salirDeNucleo).not.toHaveBeenCalled();
    expect(pila()).toEqual(['Nucleos', 'Raiz']);
  });

  it('the only member is told that the community goes with them', async () => {
    // With one member and no dependents leaving is allowed, but the question changes to say that
    // the community is deleted too. Pressing "si" still sends the ordinary salirDeNucleo call.
    const sola = jest.fn(async () => ({ admins: ['u1'], miembros: [MIEMBROS[0]], foto: null, codigo_invitacion: 'X' }));
    const { api } = await abrir('u1', { miembros: sola });
    await pulsar('miembros-salir');
    expect(
      screen.getByText(
        'Eres su único miembro: al salir se borrará la comunidad "Piso Añil", con su código de invitación, sus Ayudis y su historial. ¿Seguro que quieres salir?',
      ),
    ).toBeTruthy();
    await pulsar('miembros-salir-dialogo-si');
    await waitFor(() => expect(api.salirDeNucleo).toHaveBeenCalledWith('n1'));
  });

  it('a refused leave keeps the user on the screen with the message', async () => {
    const salirDeNucleo = jest.fn(async () => {
      throw new ApiException('La comunidad necesita al menos un admin');
    });
    const { pila } = await abrir('u2', { salirDeNucleo });
    await pulsar('miembros-salir');
    await pulsar('miembros-salir-dialogo-si');
    expect(await within(aviso()).findByText('La comunidad necesita al menos un admin')).toBeTruthy();
    // The screen closes only after a successful answer; on a refusal the stack keeps both entries.
    expect(pila()).toEqual(['Nucleos', 'Raiz']);
  });
});
