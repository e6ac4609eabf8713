/*
 * Checks the constitution screen by rendering it with a fake API and session and working its
 * buttons and dialogs. `abrir` decides who is looking: "u1" is the admin in the members answer and
 * "u2" a plain member, and the two groups of tests follow that split. The tests share a pattern in
 * which an action calls the API and, if it succeeds, the document is read again, so `cargas`
 * counts the reads to tell a reload from a refusal.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ConstitucionScreen } from '../../src/screens/constitucion_screen';
import { ApiException, type RegistroJson } from '../../src/services/api_service';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { apiFalsa, diferida, renderConServicios, sesionFalsa, usuarioFalso } from '../helpers/servicios_falsos';

/**
 * The values are chosen to tell sources and fallbacks apart. `num_miembros` is 4 while `MIEMBROS`
 * has three entries, so the figure shown must come from here. The time is 22:00 UTC, which two
 * hours further east is already 6 March, so converting to local time would show. One badge has no
 * emoji, and the awards hold a repeated holder and one who is not a member.
 */
const CONSTITUCION: RegistroJson = {
  permitir_crear_ayudis: 'todos',
  playbook_id: 'huerto_urbano',
  num_miembros: 4,
  num_admins: 1,
  fecha_creacion: '2025-03-05T22:00:00Z',
  bono_racha_semanal: 5,
  recompensas: [{ id: 'r1', nombre: 'Noche de cine', costo: 30 }],
  multas: [{ id: 'm1', nombre: 'Llegar tarde', costo: 5 }],
  insignias: [
    { id: 'i1', nombre: 'Madrugador', emoji: '🌅' },
    { id: 'i2', nombre: 'Cocinillas', emoji: null },
  ],
  insignias_otorgadas: [
    { insignia_id: 'i1', usuario_id: 'u2' },
    { insignia_id: 'i1', usuario_id: 'ex' },
    { insignia_id: 'i1', usuario_id: 'u2' },
  ],
};
/**
 * "u1" is the only admin, and "u3" has no name, so the lists have to fall back to the id.
 */
const MIEMBROS = {
  admins: ['u1'],
  miembros: [
    { id: 'u1', nombre: 'Ana' },
    { id: 'u2', nombre: 'Bea' },
    { id: 'u3', nombre: null },
  ],
};

/**
 * Opens as the admin unless `uid` says otherwise. `otras` is spread after the defaults, so a test
 * can replace any of the calls, including the two that load the screen.
 */
async function abrir({
  uid = 'u1',
  constitucion = CONSTITUCION,
  miembros = MIEMBROS as RegistroJson,
  otras = {},
}: { uid?: string; constitucion?: RegistroJson; miembros?: RegistroJson; otras?: Record<string, jest.Mock> } = {}) {
  const sesion = sesionFalsa();
  sesion.emitir(usuarioFalso(uid));
  // The default writes succeed without storing anything, and `obtenerConstitucion` keeps answering
  // with the same document. A reload therefore shows the same data unless a test supplies its own
  // answer.
  const api = apiFalsa({
    obtenerConstitucion: jest.fn(async () => constitucion),
    miembrosDeNucleo: jest.fn(async () => miembros),
    actualizarConstitucion: jest.fn(async () => undefined),
    agregarRecompensa: jest.fn(async () => ({})),
    agregarMulta: jest.fn(async () => ({})),
    agregarInsignia: jest.fn(async () => ({})),
    canjearRecompensa: jest.fn(async () => undefined),
    aplicarMulta: jest.fn(async () => undefined),
    otorgarInsignia: jest.fn(async () => undefined),
    eliminarRecompensa: jest.fn(async () => undefined),
    ...otras,
  });
  const render = await renderConServicios(<ConstitucionScreen nucleoId="n1" nucleoNombre="Piso" />, {
    api,
    auth: sesion.auth,
  });
  return { api, ...render };
}

const pulsar = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const escribir = (testID: string, texto: string) => fireEvent.changeText(screen.getByTestId(testID), texto);
/**
 * The opening load counts as one, so 2 means that exactly one reload followed, and an unchanged
 * count means that there was none.
 */
const cargas = (api: ReturnType<typeof apiFalsa>) => (api.obtenerConstitucion as jest.Mock).mock.calls.length;

describe('ConstitucionScreen for a member', () => {
  // "u2" is in the members list but not among the admins, so the screen is shown read-only except
  // for redeeming.
  it('reads the document, the rule as a sentence and the bonus, and offers only "Canjear"', async () => {
    await abrir({ uid: 'u2' });
    const documento = within(screen.getByTestId('constitucion-documento'));
    expect(documento.getByText('📜 Constitución de "Piso"')).toBeTruthy();
    expect(documento.getByText('✓ Quién puede crear Ayudis: Todos los miembros')).toBeTruthy();
    // A playbook outside the known ones is shown by its id; the date is the written one, not the device's.
    expect(documento.getByText('huerto_urbano')).toBeTruthy();
    expect(documento.getByText('4 (1 admins)')).toBeTruthy();
    expect(documento.getByText('05/03/2025')).toBeTruthy();

    expect(screen.getByTestId('regla-actual')).toHaveTextContent('Ahora mismo: todos los miembros.');
    expect(screen.getByTestId('bono-descripcion')).toHaveTextContent(
      '+5 de Balance extra cada semana en que se cumplan todos los Ayudis recurrentes asignados',
    );
    // An absent id passes this check even if it is misspelt. These ids are the ones the admin
    // tests find on screen, so renaming a control means changing it in both places.
    for (const control of [
      'regla-todos',
      'bono-cambiar',
      'anadir-recompensa',
      'anadir-multa',
      'anadir-insignia',
      'aplicar-m1',
      'otorgar-i1',
      'eliminar-recompensa-r1',
      'eliminar-multa-m1',
    ])
      expect(screen.queryByTestId(control)).toBeNull();
    expect(screen.getByTestId('canjear-r1')).toBeTruthy();

    // Holders by name, in order and twice when given twice; someone no longer a member by id.
    expect(within(screen.getByTestId('insignia-i1')).getByText('Bea, ex, Bea')).toBeTruthy();
    // The badge's own emoji is shown when there is one; "i2" has null and gets 🏅 instead.
    expect(within(screen.getByTestId('insignia-i1')).getByText('🌅')).toBeTruthy();
    expect(within(screen.getByTestId('insignia-i2')).getByText('Nadie la tiene todavía')).toBeTruthy();
    expect(within(screen.getByTestId('insignia-i2')).getByText('🏅')).toBeTruthy();
  });

  // The document leaves out the counts, the date and the three catalogues, and has null for the
  // playbook and the bonus. Missing and null must both give a fallback: 0 for the counts, a dash
  // for the date and an empty text for each catalogue.
  it('shows a community made blank, without bonus nor catalogues', async () => {
    await abrir({
      uid: 'u2',
      constitucion: { permitir_crear_ayudis: 'solo_admins', playbook_id: null, bono_racha_semanal: null },
    });
    expect(screen.getByText('Ninguno (creada en blanco)')).toBeTruthy();
    expect(screen.getByText('0 (0 admins)')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Solo admins')).toBeTruthy();
    expect(screen.getByTestId('regla-actual')).toHaveTextContent('Ahora mismo: solo los admins.');
    expect(screen.getByTestId('bono-descripcion')).toHaveTextContent('Desactivado — actívalo con un valor mayor que 0');
    expect(screen.getByText('Todavía no hay recompensas definidas.')).toBeTruthy();
    expect(screen.getByText('Todavía no hay multas definidas.')).toBeTruthy();
    expect(screen.getByText('Todavía no hay insignias definidas.')).toBeTruthy();
  });

  // The API accepts the first redemption and refuses the second, so a single render covers both
  // outcomes.
  it('redeems after asking, says so and loads again; a refusal is said as it comes', async () => {
    const canjearRecompensa = jest
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new ApiException('No tienes Balance suficiente'));
    const { api } = await abrir({ uid: 'u2', otras: { canjearRecompensa } });
    await pulsar('canjear-r1');
    const dialogo = within(screen.getByTestId('confirmar-canje'));
    expect(dialogo.getByText('Canjear recompensa')).toBeTruthy();
    expect(dialogo.getByText('¿Canjear "Noche de cine" por 30? Se restará de tu Balance ahora mismo.')).toBeTruthy();
    // Nothing is sent until the confirmation is accepted, and the dialog warns that the Balance
    // drops at once.
    await pulsar('confirmar-canje-si');
    expect(canjearRecompensa).toHaveBeenCalledWith('n1', 'r1');
    expect(screen.getByTestId('constitucion-aviso')).toHaveTextContent('¡Recompensa canjeada!');
    expect(cargas(api)).toBe(2);

    // No balance check here: the confirmation opens again, and the backend's answer is shown.
    await pulsar('canjear-r1');
    await pulsar('confirmar-canje-si');
    expect(screen.getByTestId('constitucion-aviso')).toHaveTextContent('No tienes Balance suficiente');
    // The count stays at 2: a refused redemption changed nothing, so the document is not read
    // again.
    expect(cargas(api)).toBe(2);
    await esperarCierreDeDialogos();
  });

  // The document itself loads well here. The screen needs both answers, since the members decide
  // who is an admin and give the names, so one failure replaces everything with the error.
  it('shows a failure to read the members as the error of the whole screen', async () => {
    await abrir({
      otras: {
        miembrosDeNucleo: jest.fn(async () => {
          throw new ApiException('No perteneces a esta comunidad');
        }),
      },
    });
    expect(screen.getByTestId('constitucion-error')).toHaveTextContent('Error: No perteneces a esta comunidad');
    expect(screen.queryByTestId('constitucion-documento')).toBeNull();
  });
});

describe('ConstitucionScreen for an admin', () => {
  // The save is held open, which gives the test time to look at the tiles before the answer
  // arrives.
  it('changes the publishing rule, with both tiles still while it saves, then loads again', async () => {
    const guardado = diferida<void>();
    const { api } = await abrir({ otras: { actualizarConstitucion: jest.fn(() => guardado.promesa) } });
    expect(screen.getByTestId('regla-todos')).toBeChecked();
    expect(screen.getByTestId('regla-solo-admins')).not.toBeChecked();
    await pulsar('regla-solo-admins');
    expect(api.actualizarConstitucion).toHaveBeenCalledWith('n1', { permitirCrearAyudis: 'solo_admins' });
    // Disabled while the save is under way, so a second change cannot overtake the first.
    expect(screen.getByTestId('regla-todos')).toBeDisabled();
    await pulsar('regla-todos');
    expect(api.actualizarConstitucion).toHaveBeenCalledTimes(1);
    await act(async () => guardado.resolver());
    // The reload comes only once the save has ended, and then the tiles can be used again.
    expect(cargas(api)).toBe(2);
    expect(screen.getByTestId('regla-todos')).toBeEnabled();
  });

  // Here the fake API remembers the rule, unlike the default, so the reload shows the new one as
  // chosen. That is what makes the second tap a tap on the rule in force.
  it('a tap on the rule already in force sends nothing: a double tap saves once', async () => {
    let regla = 'todos';
    const { api } = await abrir({
      otras: {
        obtenerConstitucion: jest.fn(async () => ({ ...CONSTITUCION, permitir_crear_ayudis: regla })),
        actualizarConstitucion: jest.fn(async (_n: string, cambios: { permitirCrearAyudis: string }) => {
          regla = cambios.permitirCrearAyudis;
        }),
      },
    });
    await pulsar('regla-todos');
    expect(api.actualizarConstitucion).not.toHaveBeenCalled();
    await pulsar('regla-solo-admins');
    // Waits for the tile to be checked, because a tap is compared with the rule on screen. The
    // next press has to meet the new one.
    await waitFor(() => expect(screen.getByTestId('regla-solo-admins')).toBeChecked());
    // The second tap lands once the first is saved and shown.
    await pulsar('regla-solo-admins');
    expect(api.actualizarConstitucion).toHaveBeenCalledTimes(1);
  });

  it('keeps the bonus dialog open on an amount that is not a whole number, and saves a trimmed one', async () => {
    const { api } = await abrir();
    await pulsar('bono-cambiar');
    expect(within(screen.getByTestId('dialogo-bono')).getByText('Bono semanal por racha perfecta')).toBeTruthy();
    // The field starts with the current bonus, 5 in the document.
    expect(screen.getByTestId('dialogo-bono-balance').props.value).toBe('5');
    // These stand for a word, an empty field, a decimal and a negative number. The dialog stays
    // open after each, so the loop can go on typing in the same field.
    for (const mal of ['diez', '', '1.5', '-3']) {
      await escribir('dialogo-bono-balance', mal);
      await pulsar('dialogo-anadir');
      expect(screen.getByTestId('dialogo-bono-error')).toBeTruthy();
    }
    expect(screen.getByTestId('dialogo-bono-balance').props.value).toBe('-3');
    expect(api.actualizarConstitucion).not.toHaveBeenCalled();

    // Zero is a valid amount and must not be confused with an empty field. The blanks around it
    // are removed, and the API receives the number 0, not text.
    await escribir('dialogo-bono-balance', ' 0 ');
    await pulsar('dialogo-anadir');
    expect(api.actualizarConstitucion).toHaveBeenCalledWith('n1', { bonoRachaSemanal: 0 });
    expect(cargas(api)).toBe(2);
  });

  // Goes through the rejected amounts first and then a valid one in the same dialog, which shows
  // that an error does not block a later attempt.
  it('adds a reward with a trimmed name and amount; a blank name adds nothing and says nothing', async () => {
    const { api } = await abrir();
    await pulsar('anadir-recompensa');
    expect(within(screen.getByTestId('dialogo-agregar')).getByText('Nueva recompensa')).toBeTruthy();
    expect(screen.getByTestId('dialogo-agregar-balance').props.value).toBe('50');

    await escribir('dialogo-agregar-nombre', 'Pizza');
    // The second character is the letter O, not a zero. Reading only the leading digits would take
    // it as 5, but the whole text has to be a number.
    await escribir('dialogo-agregar-balance', '5O');
    await pulsar('dialogo-anadir');
    expect(screen.getByTestId('dialogo-agregar-error')).toHaveTextContent(
      'Escribe el Balance como un número entero, por ejemplo 50.',
    );
    // One more than the maximum of 100000, and with a message different from the one for text that
    // is not a number.
    await escribir('dialogo-agregar-balance', '100001');
    await pulsar('dialogo-anadir');
    expect(screen.getByTestId('dialogo-agregar-error')).toHaveTextContent('El Balance no puede pasar de 100000.');
    await escribir('dialogo-agregar-nombre', '  Pizza del viernes ');
    await escribir('dialogo-agregar-balance', ' 40 ');
    await pulsar('dialogo-anadir');
    // Name and amount both arrive trimmed, and the amount as the number 40.
    expect(api.agregarRecompensa).toHaveBeenCalledWith('n1', 'Pizza del viernes', 40);
    expect(cargas(api)).toBe(2);

    await pulsar('anadir-multa');
    await escribir('dialogo-agregar-nombre', '   ');
    // The amount is invalid too, yet the dialog closes without an error. The blank name is looked
    // at first and ends the matter, so the amount is never complained about.
    await escribir('dialogo-agregar-balance', 'x');
    await pulsar('dialogo-anadir');
    expect(screen.queryByTestId('dialogo-agregar')).toBeNull();
    expect(api.agregarMulta).not.toHaveBeenCalled();
    expect(screen.queryByTestId('constitucion-aviso')).toBeNull();
  });

  // A badge has no cost, so its dialog lacks the Balance field and the call carries only the
  // community and the name.
  it('adds a badge by name alone, and shows a refusal in the snack bar', async () => {
    const agregarInsignia = jest.fn(async () => {
      throw new ApiException('Solo los admins pueden hacer esto');
    });
    const { api } = await abrir({ otras: { agregarInsignia } });
    await pulsar('anadir-insignia');
    expect(screen.queryByTestId('dialogo-agregar-balance')).toBeNull();
    await escribir('dialogo-agregar-nombre', 'Puntual');
    await pulsar('dialogo-anadir');
    expect(agregarInsignia).toHaveBeenCalledWith('n1', 'Puntual');
    expect(screen.getByTestId('constitucion-aviso')).toHaveTextContent('Solo los admins pueden hacer esto');
    // Still the opening load alone: a refused addition does not read the document again.
    expect(cargas(api)).toBe(1);
  });

  // The choice covers all the members, including the admin who is choosing, and "u3" is listed by
  // id for want of a name.
  it('applies a fine and awards a badge to the member picked, listed by name or id', async () => {
    const { api } = await abrir();
    await pulsar('aplicar-m1');
    const eleccion = within(screen.getByTestId('dialogo-elegir'));
    expect(eleccion.getByText('Aplicar "Llegar tarde" a...')).toBeTruthy();
    // `getByText` throws when a name is missing or repeated, so this line checks the three entries
    // one by one.
    expect(['Ana', 'Bea', 'u3'].map((t) => eleccion.getByText(t))).toHaveLength(3);
    await pulsar('dialogo-elegir-u3');
    // The order of the arguments is community, fine, member. All three are strings, so swapping
    // them would not be caught by the types.
    expect(api.aplicarMulta).toHaveBeenCalledWith('n1', 'm1', 'u3');
    expect(cargas(api)).toBe(2);

    await pulsar('otorgar-i2');
    expect(screen.getByText('Otorgar "Cocinillas" a...')).toBeTruthy();
    await pulsar('dialogo-elegir-u2');
    expect(api.otorgarInsignia).toHaveBeenCalledWith('n1', 'i2', 'u2');
  });

  // `miembros` is null but `admins` still names "u1", so the button is there to be pressed. The
  // null list must count as empty and not break the dialog.
  it('opens the member choice with no entries when there are no members', async () => {
    const { api } = await abrir({ miembros: { admins: ['u1'], miembros: null } });
    await pulsar('aplicar-m1');
    expect(screen.getByText('Aplicar "Llegar tarde" a...')).toBeTruthy();
    expect(screen.queryAllByTestId(/^dialogo-elegir-u\d/)).toEqual([]);
    expect(api.aplicarMulta).not.toHaveBeenCalled();
  });

  // Several rows have a button with the same purpose, so each accessible name includes its item.
  // `getByRole` fails if two buttons share a name, and `toBe` demands the very element that has
  // the test id.
  it('names each row button after its item, and each "Añadir" after its catalogue', async () => {
    await abrir();
    for (const [nombre, testID] of [
      ['Canjear «Noche de cine»', 'canjear-r1'],
      ['Eliminar «Noche de cine»', 'eliminar-recompensa-r1'],
      ['Aplicar «Llegar tarde»', 'aplicar-m1'],
      ['Eliminar «Llegar tarde»', 'eliminar-multa-m1'],
      ['Otorgar «Madrugador»', 'otorgar-i1'],
      ['Eliminar «Cocinillas»', 'eliminar-insignia-i2'],
      ['Añadir recompensa', 'anadir-recompensa'],
      ['Añadir multa', 'anadir-multa'],
      ['Añadir insignia', 'anadir-insignia'],
    ])
      expect(screen.getByRole('button', { name: nombre })).toBe(screen.getByTestId(testID));
  });

  // Unlike redeeming, deleting has no confirmation: the press itself sends the call.
  it('deletes at once and loads again; a failed deletion changes nothing and says nothing', async () => {
    const eliminarRecompensa = jest
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new ApiException('No encontrada'));
    const { api } = await abrir({ otras: { eliminarRecompensa } });
    await pulsar('eliminar-recompensa-r1');
    expect(eliminarRecompensa).toHaveBeenCalledWith('n1', 'r1');
    expect(cargas(api)).toBe(2);
    // The row can be pressed a second time because the fake document still lists "r1" after the
    // reload. This time the call is refused.
    await pulsar('eliminar-recompensa-r1');
    expect(cargas(api)).toBe(2);
    expect(screen.queryByTestId('constitucion-aviso')).toBeNull();
    // The row is still there and no notice appears, so a failed deletion leaves the screen as it
    // was.
    expect(screen.getByTestId('recompensa-r1')).toBeTruthy();
  });
});
