/*
 * Checks the functions that turn a community's JSON records into the objects the screens use. A
 * table pairs each reader with raw records and the fields expected back, and one shared loop runs
 * them, so a new case is just a new row. The rule throughout the table is that a missing or
 * wrongly typed value becomes a neutral default instead of an error. A second group covers what
 * the table cannot: that the raw record is kept by identity, how the member list is filtered, and
 * who counts as an administrator.
 */
import {
  esAdminDe,
  leerActividad,
  leerFilaRanking,
  leerMiembro,
  leerMiembrosNucleo,
  leerNucleo,
  leerPlaybook,
  textoMiembros,
} from '../../src/models/nucleo';

/**
 * Neither this record nor the next has a "dependiente" key, so the reader must fill in false for
 * it.
 */
const ana = { id: 'u1', nombre: 'Ana', foto: 'fotos/u1/a.jpg', admin: true };
const leo = { id: 'u2', nombre: null, foto: null, admin: false };

// Each case: the reader, a record as the backend sends it (or broken), and what the screens get.
describe.each([
  [
    'leerNucleo',
    leerNucleo,
    [
      [
        'a full record, unknown keys ignored',
        {
          id: 'n1',
          nombre: 'Casa',
          foto: 'https://x/y.png',
          miembros: [ana, leo],
          codigo_invitacion: 'ABC234',
          extra: 1,
        },
        { id: 'n1', nombre: 'Casa', foto: 'https://x/y.png', numMiembros: 2, codigoInvitacion: 'ABC234' },
      ],
      ['every key missing', {}, { id: '', nombre: '', foto: null, numMiembros: 0, codigoInvitacion: '' }],
      [
        'wrong types read as missing',
        { id: 7, nombre: null, foto: 3, miembros: 'muchos', codigo_invitacion: ['A'] },
        { id: '', nombre: '', foto: null, numMiembros: 0, codigoInvitacion: '' },
      ],
    ],
  ],
  [
    'leerMiembro',
    leerMiembro,
    [
      ['an administrator', ana, { id: 'u1', nombre: 'Ana', foto: 'fotos/u1/a.jpg', admin: true, dependiente: false }],
      ['no name, no photo', leo, { id: 'u2', nombre: null, foto: null, admin: false, dependiente: false }],
      [
        'only a JSON true makes an admin or a dependent',
        { id: 'u3', admin: 'true', dependiente: 1 },
        { id: 'u3', nombre: null, foto: null, admin: false, dependiente: false },
      ],
      [
        'a dependent',
        { id: 'd1', dependiente: true },
        { id: 'd1', nombre: null, foto: null, admin: false, dependiente: true },
      ],
      ['not an object', 'u4', { id: '', nombre: null, foto: null, admin: false, dependiente: false }],
    ],
  ],
  [
    'leerPlaybook',
    leerPlaybook,
    [
      [
        'a full record',
        { id: 'piso_compartido', emoji: '🏠', nombre: 'Piso compartido', descripcion: 'Para compis' },
        { id: 'piso_compartido', emoji: '🏠', nombre: 'Piso compartido', descripcion: 'Para compis' },
      ],
      [
        'without description',
        { id: 'club_deportivo', emoji: '⚽', nombre: 'Club' },
        { id: 'club_deportivo', emoji: '⚽', nombre: 'Club', descripcion: '' },
      ],
    ],
  ],
  [
    'leerFilaRanking',
    leerFilaRanking,
    [
      ['a row', { usuario_id: 'u1', nombre: 'Ana', total: 40 }, { usuarioId: 'u1', nombre: 'Ana', total: 40 }],
      [
        'no name, a total as text',
        { usuario_id: 'u2', nombre: null, total: '40' },
        { usuarioId: 'u2', nombre: null, total: 0 },
      ],
    ],
  ],
  [
    'leerActividad',
    leerActividad,
    [
      [
        'Balance from the system',
        {
          tipo: 'validacion',
          usuario_origen_id: 'sistema',
          usuario_origen: null,
          usuario_destino_id: 'u2',
          usuario_destino: { nombre: 'Leo' },
          tarea_titulo: 'Fregar',
          cantidad: 10,
          creado_en: '2026-12-01T10:00:00.000Z',
        },
        {
          usuarioOrigenId: 'sistema',
          delSistema: true,
          nombreOrigen: null,
          nombreDestino: 'Leo',
          tareaTitulo: 'Fregar',
          cantidad: 10,
        },
      ],
      [
        'Balance paid by a member, without title',
        { usuario_origen_id: 'u1', usuario_origen: { nombre: 'Ana' }, cantidad: 5 },
        {
          usuarioOrigenId: 'u1',
          delSistema: false,
          nombreOrigen: 'Ana',
          nombreDestino: null,
          tareaTitulo: null,
          cantidad: 5,
        },
      ],
      [
        'a person that is not an object, a fractional amount',
        { usuario_origen_id: 'u1', usuario_origen: 'Ana', cantidad: 2.5 },
        expect.objectContaining({ nombreOrigen: null, cantidad: 0 }),
      ],
    ],
  ],
] as const)('%s', (_nombre, leer, casos) => {
  // Under "as const" the case lists have a different readonly tuple type for each reader; the cast
  // gives them one shape that it.each accepts.
  it.each(casos as unknown as [string, unknown, unknown][])('%s', (_caso, json, esperado) => {
    // The raw record is taken out before comparing, because toEqual would fail on a key that the
    // expected objects do not list. The same strictness proves that "extra" is dropped in the
    // first case.
    const { registro: _registro, ...campos } = leer(json) as unknown as Record<string, unknown>;
    expect(campos).toEqual(esperado);
  });
});

describe('community and members answers', () => {
  it('keeps the record itself for the screens it is passed on to', () => {
    const json = { id: 'n1', nombre: 'Casa', miembros: [], codigo_invitacion: 'ABC234' };
    // toBe asks for the very same object: a copy with equal contents would fail here.
    expect(leerNucleo(json).registro).toBe(json);
    expect(leerMiembro(ana).registro).toBe(ana);
  });

  it('counts members as the cards write it, also for one', () => {
    expect(textoMiembros(leerNucleo({ id: 'n1', miembros: [ana] }))).toBe('1 miembros');
    // Without a "miembros" list the count falls back to 0 and the text is still written.
    expect(textoMiembros(leerNucleo({ id: 'n1' }))).toBe('0 miembros');
  });

  it('reads the members answer, leaving out elements it cannot read', () => {
    // Both lists mix good and bad elements: 5 and null are not strings, 'u9' and null are not
    // objects.
    const miembros = leerMiembrosNucleo({
      admins: ['u1', 5, null],
      miembros: [ana, 'u9', null, leo],
      foto: null,
      codigo_invitacion: 'ABC234',
    });
    expect(miembros.admins).toEqual(['u1']);
    // Read alone, a non-object gives a member with an empty id, as the table shows. In a list it
    // must vanish instead, or the screens would get a blank member between u1 and u2.
    expect(miembros.miembros.map((m) => m.id)).toEqual(['u1', 'u2']);
    expect(miembros.codigoInvitacion).toBe('ABC234');
    expect(esAdminDe(miembros, 'u1')).toBe(true);
    expect(esAdminDe(miembros, 'u2')).toBe(false);
  });

  it('reads an answer without "admins" as an empty list', () => {
    // A missing code is null here, whereas leerNucleo gives an empty string for it, so a check for
    // null fits only this answer.
    expect(leerMiembrosNucleo({ miembros: [ana] })).toEqual({
      admins: [],
      miembros: [expect.objectContaining({ id: 'u1' })],
      foto: null,
      codigoInvitacion: null,
    });
  });

  // One rule for every screen with admin controls: listed in "admins", or marked in one's own record.
  it.each([
    ['listed in "admins" only', { admins: ['u2'], miembros: [leo] }, 'u2', true],
    ['marked in their record only', { miembros: [ana] }, 'u1', true],
    ["marked in another member's record", { admins: ['u1'], miembros: [ana, leo] }, 'u2', false],
    ['not signed in', { admins: [''], miembros: [{ id: '', admin: true }] }, undefined, false],
    ['with an empty id', { admins: [''], miembros: [{ id: '', admin: true }] }, '', false],
  ])('takes a user %s as admin: %p', (_caso, json, uid, esperado) => {
    // The last two cases put an empty id both in "admins" and in a marked record. A missing id
    // reads as '', so matching it would make an administrator of someone without an id; undefined
    // and '' must both give false.
    expect(esAdminDe(leerMiembrosNucleo(json), uid)).toBe(esperado);
  });
});
