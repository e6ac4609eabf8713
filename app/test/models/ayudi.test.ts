/*
 * Fixes the rules of the Ayudi model and its form. Reading from JSON fills in missing optional
 * keys, rejects missing or wrongly typed required ones and yields a frozen object. Around it stand
 * the labels for states and categories, the form's validation messages, the balance counter, the
 * tags and the deadline conversions. The chat id functions are checked here too. Everything is
 * called directly with plain values, mostly as tables of input and expected result.
 */
import {
  Ayudi,
  categoriaAyudi,
  CATEGORIAS_AYUDI,
  conEtiqueta,
  etiquetaEstado,
  formatearFechaLimite,
  isoFechaLimite,
  leerFechaLimite,
  type ModoFormularioAyudi,
  pasoBalance,
  problemaDeFormularioAyudi,
} from '../../src/models/ayudi';
import { chatIdDirecto, chatIdGrupo } from '../../src/models/chat';

/**
 * Carries every key the model reads plus one it does not know, which must leave no trace in the
 * result.
 */
const completa = {
  id: 't1',
  nucleo_id: 'n1',
  titulo: 'Sacar la basura',
  descripcion: 'Antes de las 9',
  fotos: ['fotos/u1/a.jpg', 'fotos/u1/b.jpg'],
  lugar: 'Portal',
  fecha_limite: '2026-12-20T00:00:00.000',
  tokens_ofrecidos: 15,
  categoria: 'limpieza',
  creador_id: 'u1',
  asignado_id: 'u2',
  estado: 'asignada',
  fecha_creacion: '2026-12-01T10:00:00.000Z',
  clave_desconocida: { cualquier: 'cosa' },
};

/**
 * Holds just the required keys, so it is both the source of the defaults and the base that the
 * failing cases spoil one key at a time.
 */
const minima = {
  id: 't2',
  nucleo_id: 'n1',
  titulo: 'Pasear al perro',
  tokens_ofrecidos: 3,
  creador_id: 'u1',
  estado: 'abierta',
  fecha_creacion: '2026-12-02T10:00:00.000Z',
};

/**
 * Deletes from a copy, because "minima" is shared by the other cases. The key is really absent,
 * which differs from being present with null.
 */
function sin(clave: string): Record<string, unknown> {
  const copia: Record<string, unknown> = { ...minima };
  delete copia[clave];
  return copia;
}

describe('Ayudi.fromJson', () => {
  it.each([
    [
      'every key present (unknown keys ignored)',
      completa,
      {
        id: 't1',
        nucleoId: 'n1',
        titulo: 'Sacar la basura',
        descripcion: 'Antes de las 9',
        fotos: ['fotos/u1/a.jpg', 'fotos/u1/b.jpg'],
        lugar: 'Portal',
        fechaLimite: '2026-12-20T00:00:00.000',
        tokensOfrecidos: 15,
        categoria: 'limpieza',
        creadorId: 'u1',
        asignadoId: 'u2',
        estado: 'asignada',
        fechaCreacion: '2026-12-01T10:00:00.000Z',
      },
    ],
    [
      'optional keys missing take their defaults',
      minima,
      {
        id: 't2',
        nucleoId: 'n1',
        titulo: 'Pasear al perro',
        descripcion: '',
        fotos: [],
        lugar: null,
        fechaLimite: null,
        tokensOfrecidos: 3,
        categoria: 'otros',
        creadorId: 'u1',
        asignadoId: null,
        estado: 'abierta',
        fechaCreacion: '2026-12-02T10:00:00.000Z',
      },
    ],
    [
      'optional keys null take their defaults; an unknown state is kept',
      {
        ...minima,
        descripcion: null,
        fotos: null,
        lugar: null,
        fecha_limite: null,
        categoria: null,
        asignado_id: null,
        estado: 'archivada',
        tokens_ofrecidos: 0,
      },
      expect.objectContaining({
        descripcion: '',
        fotos: [],
        lugar: null,
        fechaLimite: null,
        categoria: 'otros',
        asignadoId: null,
        estado: 'archivada',
        tokensOfrecidos: 0,
      }),
    ],
  ])('%s', (_caso, json, esperado) => {
    const ayudi = Ayudi.fromJson(json);
    expect(ayudi).toBeInstanceOf(Ayudi);
    // Spreading takes the instance's own fields into a plain object, so the comparison also fails
    // on a field that should not be there, such as the unknown key.
    expect({ ...ayudi }).toEqual(esperado);
  });

  it.each([
    ['not an object', null],
    ['an array', [minima]],
    ['id missing', sin('id')],
    ['nucleo_id missing', sin('nucleo_id')],
    ['titulo missing', sin('titulo')],
    ['tokens_ofrecidos missing', sin('tokens_ofrecidos')],
    ['creador_id missing', sin('creador_id')],
    ['estado missing', sin('estado')],
    ['fecha_creacion missing', sin('fecha_creacion')],
    ['id null', { ...minima, id: null }],
    ['tokens_ofrecidos null', { ...minima, tokens_ofrecidos: null }],
    ['tokens_ofrecidos with a fraction', { ...minima, tokens_ofrecidos: 2.5 }],
    ['tokens_ofrecidos as text', { ...minima, tokens_ofrecidos: '3' }],
    ['id as a number', { ...minima, id: 7 }],
    ['estado as a boolean', { ...minima, estado: true }],
    ['fotos not an array', { ...minima, fotos: 'fotos/u1/a.jpg' }],
    ['fotos with a non-text element', { ...minima, fotos: ['fotos/u1/a.jpg', 3] }],
    ['descripcion as a number', { ...minima, descripcion: 5 }],
    ['asignado_id as an object', { ...minima, asignado_id: { id: 'u2' } }],
  ])('%s is a TypeError', (_caso, json) => {
    // A wrong value is refused and never converted: the text "3" is not read as 3, and 2.5 is not
    // rounded. One bad element is enough to reject the whole photo list.
    expect(() => Ayudi.fromJson(json)).toThrow(TypeError);
  });

  it('keeps its own copy of "fotos" and cannot be changed', () => {
    const json = { ...minima, fotos: ['a.jpg'] };
    const ayudi = Ayudi.fromJson(json);
    // Changing the source after reading must not reach the model, which would happen if it kept a
    // reference to the same array.
    json.fotos.push('b.jpg');
    expect(ayudi.fotos).toEqual(['a.jpg']);
    expect(Object.isFrozen(ayudi)).toBe(true);
    // Freezing is shallow, so the array has to be frozen on its own; a frozen object alone would
    // still let photos be added.
    expect(Object.isFrozen(ayudi.fotos)).toBe(true);
  });
});

describe('states and categories', () => {
  it.each([
    ['abierta', 'Abierta'],
    ['ofertada', 'Ofertada'],
    ['asignada', 'Asignada'],
    ['justificada', 'Por validar'],
    ['validada', 'Validada'],
    ['disputa', 'En disputa'],
    ['archivada', 'archivada'],
    ['toString', 'toString'],
  ])('state %s is labelled %s', (estado, etiqueta) => {
    // An unknown state is shown as it came. The "toString" row guards the lookup: a plain object
    // would find the inherited function of that name instead of falling back to the text.
    expect(etiquetaEstado(estado)).toBe(etiqueta);
  });

  it('lists the ten categories in order, unknown keys falling back to "otros"', () => {
    // The order is part of the contract, with "otros" last, and so is the count.
    expect(CATEGORIAS_AYUDI.map((c) => c.clave)).toEqual([
      'limpieza',
      'transporte',
      'bricolaje',
      'compras',
      'tecnologia',
      'cocina',
      'mascotas',
      'jardineria',
      'administracion',
      'otros',
    ]);
    expect(categoriaAyudi('tecnologia')).toEqual({ clave: 'tecnologia', emoji: '💻', etiqueta: 'Tecnología' });
    expect(categoriaAyudi('deporte')).toEqual({ clave: 'otros', emoji: '✨', etiqueta: 'Otros' });
  });
});

describe('chat ids', () => {
  it('gives two users the same direct chat id whichever opens it', () => {
    expect(chatIdDirecto('b', 'a')).toBe('a_b');
    expect(chatIdDirecto('a', 'b')).toBe('a_b');
    // The ids are compared as text and not as numbers: "1" sorts before "2", so "u10" goes first.
    expect(chatIdDirecto('u2', 'u10')).toBe('u10_u2');
    // Code-unit order: upper case sorts before lower case.
    expect(chatIdDirecto('abc', 'Zed')).toBe('Zed_abc');
  });

  it('names a community group chat after the community', () => {
    expect(chatIdGrupo('abc')).toBe('grupo_abc');
  });
});

describe('the Ayudi form', () => {
  // Builds texts of an exact length, to stand on either side of a limit.
  const x = (n: number) => 'x'.repeat(n);
  const TITULO_LARGO = 'El título es demasiado largo (máximo 100 caracteres).';
  const BALANCE_EDITAR = 'El Balance ofrecido debe ser un número mayor que 0.';
  const BALANCE_TOPE = 'El Balance ofrecido no puede pasar de 100000.';

  // Each row changes only the fields it is about. The mode matters because the wizard and the
  // editor word the same problem differently. When several fields are wrong, the title is reported
  // first: an empty title with the amount "x" gives the title's message.
  it.each<
    [
      string,
      ModoFormularioAyudi,
      { titulo?: string; balance?: string; fotos?: number; etiquetas?: string[] },
      string | null,
    ]
  >([
    ['a blank title, in the wizard', 'crear', { titulo: '  ' }, 'Escribe un título antes de continuar.'],
    [
      'a blank title, in the editor, before a bad amount',
      'editar',
      { titulo: '', balance: 'x' },
      'El título no puede estar vacío.',
    ],
    ['a title over 100 characters', 'editar', { titulo: x(101) }, TITULO_LARGO],
    ['100 characters with blanks around', 'crear', { titulo: ` ${x(100)} ` }, null],
    ['100 emoji (characters, not UTF-16 units)', 'editar', { titulo: '🧹'.repeat(100) }, null],
    ['an amount of 0, in the wizard', 'crear', { balance: '0' }, 'El Balance ofrecido debe ser mayor que 0.'],
    ['an amount of 0, in the editor', 'editar', { balance: '0' }, BALANCE_EDITAR],
    ['a negative amount', 'editar', { balance: '-3' }, BALANCE_EDITAR],
    ['a decimal amount', 'editar', { balance: '2.5' }, BALANCE_EDITAR],
    ['no amount', 'editar', { balance: ' ' }, BALANCE_EDITAR],
    ['an amount with blanks around', 'editar', { balance: ' 7 ' }, null],
    ['the largest amount', 'editar', { balance: '100000' }, null],
    ['one above it', 'editar', { balance: '100001' }, BALANCE_TOPE],
    ['twenty digits', 'editar', { balance: '9'.repeat(20) }, BALANCE_TOPE],
    ['eleven photos', 'crear', { fotos: 11 }, 'Un Ayudi admite como mucho 10 fotos.'],
    [
      'twenty-one tags',
      'crear',
      { etiquetas: Array.from({ length: 21 }, (_, i) => `e${i}`) },
      'Un Ayudi admite como mucho 20 etiquetas.',
    ],
    [
      'a tag of 41 characters',
      'crear',
      { etiquetas: [x(41)] },
      'Una etiqueta es demasiado larga (máximo 40 caracteres).',
    ],
  ])('%s', (_caso, modo, campos, problema) => {
    // The base values form a valid form, and "campos" is spread last to override them. A null
    // result therefore means that the changed field was accepted too.
    expect(problemaDeFormularioAyudi({ titulo: 'Sacar la basura', balance: '15', fotos: 0, ...campos }, modo)).toBe(
      problema,
    );
  });

  // The counter never goes below 1, so 1 minus 1 stays at 1. It has no upper stop: 100000 plus 1
  // gives 100001, which the form's validation then rejects. Text that is not a number counts as 0,
  // so "abc" plus 1 gives 1.
  it.each([
    ['1', -1, '1'],
    ['15', -1, '14'],
    ['15', 1, '16'],
    ['100000', 1, '100001'],
    ['abc', 1, '1'],
  ] as const)('the counter at %j, %i, reads %j', (escrito, cambio, despues) => {
    expect(pasoBalance(escrito, cambio)).toBe(despues);
  });

  it('adds a typed tag trimmed, once, case-sensitively', () => {
    // Null means that nothing changed: the tag was blank or already there once trimmed. "cocina"
    // differs from "Cocina" in case, so it is added at the end.
    expect(conEtiqueta([], '  ')).toBeNull();
    expect(conEtiqueta(['Cocina'], ' Cocina ')).toBeNull();
    expect(conEtiqueta(['Cocina'], ' cocina ')).toEqual(['Cocina', 'cocina']);
  });

  // A text with a zone is converted to UTC, and the day shown is the UTC day: 01:30 on 6 March at
  // +02:00 is 23:30 on the 5th. A text without a zone keeps its own day and goes back without the
  // "Z", so it does not shift with the device's zone.
  it.each([
    ['2027-03-05T23:30:00Z', '05/03/2027', '2027-03-05T23:30:00.000Z'],
    ['2027-03-06T01:30:00+02:00', '05/03/2027', '2027-03-05T23:30:00.000Z'],
    ['2027-03-05T00:00:00.000', '05/03/2027', '2027-03-05T00:00:00.000'],
    ['2027-03-05', '05/03/2027', '2027-03-05T00:00:00.000'],
  ])('a deadline of %s shows %s and goes back as %s', (texto, dia, iso) => {
    const f = leerFechaLimite(texto)!;
    expect(formatearFechaLimite(f)).toBe(dia);
    expect(isoFechaLimite(f)).toBe(iso);
  });

  // A date that does not exist is refused and not rolled over: 31 February must not become 3
  // March.
  it.each([null, '', '2027-02-31', '2027-13-01', 'mañana'])('no deadline from %j', (texto) => {
    expect(leerFechaLimite(texto)).toBeNull();
    expect(formatearFechaLimite(leerFechaLimite(texto))).toBe('Sin fecha límite');
  });
});
