/*
 * Fixes how the records of the community's economy are read and worded. Unlike the Ayudi model,
 * these readers do not throw on the cases tried: a missing or wrongly typed value becomes a
 * neutral one, so a damaged record can still be displayed. The tables cover movements and their
 * titles, the constitution with its catalogues, and the check on a balance typed by hand.
 */
import {
  etiquetaMovimiento,
  leerConstitucion,
  leerInsignia,
  leerMovimiento,
  leerRecompensa,
  problemaDeBalanceEscrito,
  tituloMovimiento,
} from '../../src/models/economia';

describe('leerMovimiento', () => {
  // A complete movement that the rows below copy and alter, so each one shows the effect of the
  // keys it changes.
  const validacion = {
    tipo: 'validacion',
    signo: 1,
    cantidad: 15,
    tarea_titulo: 'Sacar la basura',
    concepto: null,
    otro_usuario: { nombre: 'Ana' },
    creado_en: '2026-12-01T10:00:00.000Z',
  };

  // "entrada" is derived from "signo" and is true here only for 1; both -1 and 0 count as money
  // out. A sign given as the text "1" is not converted: it reads as 0, and so as money out.
  it.each([
    [
      'money in, with its Ayudi',
      validacion,
      {
        tipo: 'validacion',
        signo: 1,
        entrada: true,
        cantidad: 15,
        tareaTitulo: 'Sacar la basura',
        otroUsuarioNombre: 'Ana',
        creadoEn: '2026-12-01T10:00:00.000Z',
      },
    ],
    [
      'money out, nobody on the other side',
      { ...validacion, tipo: 'canje_recompensa', signo: -1, tarea_titulo: null, otro_usuario: null },
      expect.objectContaining({ signo: -1, entrada: false, tareaTitulo: null, otroUsuarioNombre: null }),
    ],
    ['"signo" 0 is money out', { ...validacion, signo: 0 }, expect.objectContaining({ entrada: false })],
    [
      'every key missing',
      {},
      { tipo: '', signo: 0, entrada: false, cantidad: 0, tareaTitulo: null, otroUsuarioNombre: null, creadoEn: '' },
    ],
    [
      'wrong types read as missing',
      { tipo: 3, signo: '1', cantidad: '15', otro_usuario: { nombre: 4 }, creado_en: 0 },
      { tipo: '', signo: 0, entrada: false, cantidad: 0, tareaTitulo: null, otroUsuarioNombre: null, creadoEn: '' },
    ],
  ])('%s', (_caso, json, esperado) => {
    expect(leerMovimiento(json)).toEqual(esperado);
  });

  // The Ayudi's title wins over the wording for the kind, as the last row shows: "emision_admin"
  // with "Fregar" reads "Fregar". A kind without wording is shown as it came. "constructor" is
  // among them because every plain object inherits a property of that name, which a careless
  // lookup would return.
  it.each([
    ['validacion', null, 'Ayudi completado'],
    ['emision_infinita', null, 'Ayudi completado'],
    ['emision_admin', null, 'Balance dado por un admin'],
    ['destruccion_admin', null, 'Balance retirado'],
    ['canje_recompensa', null, 'Recompensa canjeada'],
    ['bono_racha', null, 'Bono por racha perfecta'],
    ['fundacion', null, 'Movimiento histórico'],
    ['devolucion_banco', null, 'Movimiento histórico'],
    ['ajuste_admin', null, 'Ajuste del admin'],
    ['reversion', null, 'Reversión'],
    ['propina', null, 'propina'],
    ['constructor', null, 'constructor'],
    ['emision_admin', 'Fregar', 'Fregar'],
  ])('kind %s with title %s reads %s', (tipo, tareaTitulo, titulo) => {
    expect(tituloMovimiento({ tipo, tareaTitulo })).toBe(titulo);
  });

  it('labels an unknown kind as it comes', () => {
    // Even an empty kind gives back text, so the caller has a string to show.
    expect(etiquetaMovimiento('')).toBe('');
  });
});

describe('constitution and catalogues', () => {
  // The second badge has a null emoji on purpose, to show the default medal being filled in within
  // an otherwise complete record.
  const completa = {
    permitir_crear_ayudis: 'solo_admins',
    playbook_id: 'familia_con_ninos',
    num_miembros: 4,
    num_admins: 1,
    fecha_creacion: '2026-11-01T08:00:00.000Z',
    bono_racha_semanal: 20,
    recompensas: [{ id: 'r1', nombre: 'Elegir la peli', costo: 100 }],
    multas: [{ id: 'm1', nombre: 'Llegar tarde', costo: 5 }],
    insignias: [
      { id: 'i1', nombre: 'Cocinillas', emoji: '🍳' },
      { id: 'i2', nombre: 'Madrugador', emoji: null },
    ],
    insignias_otorgadas: [{ insignia_id: 'i1', usuario_id: 'u2' }],
  };

  it('reads a full constitution', () => {
    // "soloAdmins" has no key of its own in the JSON; it follows from "permitir_crear_ayudis".
    expect(leerConstitucion(completa)).toEqual({
      permitirCrearAyudis: 'solo_admins',
      soloAdmins: true,
      playbookId: 'familia_con_ninos',
      numMiembros: 4,
      numAdmins: 1,
      fechaCreacion: '2026-11-01T08:00:00.000Z',
      bonoRachaSemanal: 20,
      recompensas: [{ id: 'r1', nombre: 'Elegir la peli', costo: 100 }],
      multas: [{ id: 'm1', nombre: 'Llegar tarde', costo: 5 }],
      insignias: [
        { id: 'i1', nombre: 'Cocinillas', emoji: '🍳' },
        { id: 'i2', nombre: 'Madrugador', emoji: '🏅' },
      ],
      insigniasOtorgadas: [{ insigniaId: 'i1', usuarioId: 'u2' }],
    });
  });

  it.each([
    ['every key missing', {}],
    [
      'wrong types',
      {
        permitir_crear_ayudis: true,
        playbook_id: 1,
        num_miembros: '4',
        num_admins: null,
        fecha_creacion: 20261101,
        bono_racha_semanal: 'mucho',
        recompensas: { r1: 1 },
        multas: null,
        insignias: 'ninguna',
        insignias_otorgadas: 0,
      },
    ],
  ])('%s: every member may publish, the bonus is off, the catalogues are empty', (_caso, json) => {
    // Both inputs must give exactly the same result, so a wrong type is no different from an
    // absence. The rule falls back to the open side: without a readable value, publishing is not
    // restricted to admins.
    expect(leerConstitucion(json)).toEqual({
      permitirCrearAyudis: '',
      soloAdmins: false,
      playbookId: null,
      numMiembros: 0,
      numAdmins: 0,
      fechaCreacion: null,
      bonoRachaSemanal: 0,
      recompensas: [],
      multas: [],
      insignias: [],
      insigniasOtorgadas: [],
    });
  });

  it('lets every member publish under any rule other than "solo_admins"', () => {
    expect(leerConstitucion({ permitir_crear_ayudis: 'todos' }).soloAdmins).toBe(false);
    // The comparison is exact, including case.
    expect(leerConstitucion({ permitir_crear_ayudis: 'SOLO_ADMINS' }).soloAdmins).toBe(false);
  });

  // A cost must be a whole number: 1.5 becomes 0 and is not rounded to 1 or 2. A badge's emoji has
  // a visible default, while a missing name stays empty.
  it.each([
    ['a reward without name or cost', leerRecompensa, { id: 'r1', nombre: null }, { id: 'r1', nombre: '', costo: 0 }],
    [
      'a cost with a fraction',
      leerRecompensa,
      { id: 'r1', nombre: 'x', costo: 1.5 },
      { id: 'r1', nombre: 'x', costo: 0 },
    ],
    ['a badge without emoji', leerInsignia, { id: 'i1', nombre: 'Top' }, { id: 'i1', nombre: 'Top', emoji: '🏅' }],
    [
      'a badge with an emoji that is not text',
      leerInsignia,
      { id: 'i1', emoji: 1 },
      { id: 'i1', nombre: '', emoji: '🏅' },
    ],
  ])('%s', (_caso, leer: (json: unknown) => unknown, json, esperado) => {
    expect(leer(json)).toEqual(esperado);
  });

  it('leaves out catalogue elements that are not records', () => {
    // Null and bare text are dropped without affecting their neighbours, so three elements go in
    // and one comes out. A record with missing fields is different: it is kept and filled with
    // defaults.
    const c = leerConstitucion({ recompensas: [null, 'r1', { id: 'r2', nombre: 'Helado', costo: 30 }] });
    expect(c.recompensas).toEqual([{ id: 'r2', nombre: 'Helado', costo: 30 }]);
  });
});

describe('problemaDeBalanceEscrito', () => {
  const comoNumero = 'Escribe el Balance como un número entero, por ejemplo 50.';
  // Blanks around the number and a leading plus are accepted, and so is 0, which the Ayudi form
  // rejects. The limit itself is valid and the next number is not. "5O" ends in the letter O, so
  // it fails as a whole instead of being read as 5.
  it.each([
    ['0', null],
    [' 40 ', null],
    ['+7', null],
    ['100000', null],
    ['100001', 'El Balance no puede pasar de 100000.'],
    ['-1', 'El Balance no puede ser negativo.'],
    ['', comoNumero],
    ['2.5', comoNumero],
    ['5O', comoNumero],
  ])('%j gives %j', (escrito, problema) => {
    // The second argument is the example quoted in the "not a number" message, and the third is
    // the largest amount allowed.
    expect(problemaDeBalanceEscrito(escrito, '50', 100_000)).toBe(problema);
  });
});
