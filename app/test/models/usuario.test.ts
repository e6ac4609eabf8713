/*
 * Checks the readers of profiles, ratings, offers, deliveries and dependents against complete,
 * partial and wrongly typed records. The first four share one table and one body that compares the
 * whole result, so a key too many fails as well as a wrong value. Dependents are tested apart
 * because their result also carries the raw record.
 */
import { leerEntrega, leerOferta } from '../../src/models/oferta_entrega';
import { leerDependiente, leerPerfil, leerValoracion } from '../../src/models/usuario';

/**
 * Expected both for a person nobody has rated and for a record full of wrong types. A missing
 * average is null, so it cannot be taken for a score of 0, while the counts fall back to 0. In the
 * wrong types case the text '4' gives a null average and the count 1.5 gives 0.
 */
const perfilVacio = {
  nombre: null,
  foto: null,
  fechaCreacion: null,
  reputacionMedia: null,
  numeroValoraciones: 0,
  ayudisPublicados: 0,
  ayudisCompletados: 0,
};

// Each case: the reader, a record as the backend sends it (or broken), and what the screens get.
describe.each([
  [
    'leerPerfil',
    leerPerfil,
    [
      [
        'a full profile',
        {
          nombre: 'Ana',
          foto: 'fotos/u1/a.jpg',
          fecha_creacion: '2025-03-05T09:07:00.000Z',
          reputacion_media: 4.5,
          numero_valoraciones: 2,
          ayudis_publicados: 7,
          ayudis_completados: 3,
          email: 'no@se.lee',
        },
        {
          nombre: 'Ana',
          foto: 'fotos/u1/a.jpg',
          fechaCreacion: '2025-03-05T09:07:00.000Z',
          reputacionMedia: 4.5,
          numeroValoraciones: 2,
          ayudisPublicados: 7,
          ayudisCompletados: 3,
        },
      ],
      ['nobody rated yet, counts missing', { reputacion_media: null, numero_valoraciones: 0 }, perfilVacio],
      [
        'wrong types',
        { nombre: 1, reputacion_media: '4', numero_valoraciones: 1.5, ayudis_publicados: '7', fecha_creacion: {} },
        perfilVacio,
      ],
    ],
  ],
  [
    'leerValoracion',
    leerValoracion,
    [
      [
        'a rating',
        { puntuacion: 4, valorador: { nombre: 'Leo' }, comentario: 'Genial' },
        { puntuacion: 4, valoradorNombre: 'Leo', comentario: 'Genial' },
      ],
      [
        'no stars, no rater',
        { puntuacion: 0, valorador: null },
        { puntuacion: 0, valoradorNombre: null, comentario: null },
      ],
      ['every key missing', {}, { puntuacion: 0, valoradorNombre: null, comentario: null }],
    ],
  ],
  [
    'leerOferta',
    leerOferta,
    [
      [
        'an offer',
        { usuario_id: 'u2', usuario: { nombre: 'Leo' }, mensaje: '' },
        { usuarioId: 'u2', usuarioNombre: 'Leo', mensaje: '' },
      ],
      ['without the person', { usuario_id: 'u2' }, { usuarioId: 'u2', usuarioNombre: null, mensaje: null }],
      [
        'the person as text',
        { usuario_id: 'u2', usuario: 'Leo' },
        { usuarioId: 'u2', usuarioNombre: null, mensaje: null },
      ],
    ],
  ],
  [
    'leerEntrega',
    leerEntrega,
    [
      [
        'a delivery',
        { comentario: 'Hecho', fotos: ['fotos/u2/p.jpg'], autor_id: 'u2', creado_en: '2026-12-01T10:00:00.000Z' },
        { comentario: 'Hecho', fotos: ['fotos/u2/p.jpg'] },
      ],
      ['every key missing', {}, { comentario: null, fotos: [] }],
      ['photos not all text', { fotos: ['fotos/u2/p.jpg', null, 3] }, { comentario: null, fotos: ['fotos/u2/p.jpg'] }],
    ],
  ],
] as const)('%s', (_nombre, leer, casos) => {
  // The cases are widened because the readers' literal types do not fit a single it.each
  // signature.
  it.each(casos as unknown as [string, unknown, unknown][])('%s', (_caso, json, esperado) => {
    // Nothing is set aside before comparing, so input keys such as email, autor_id or creado_en
    // must not turn up in the result.
    expect(leer(json)).toEqual(esperado);
  });
});

describe('leerDependiente', () => {
  it('reads a dependent and keeps its record', () => {
    const json = { id: 'd1', nombre: 'Lucía', foto: null };
    // toEqual compares registro by content, so this would also accept an equal copy of the record.
    expect(leerDependiente(json)).toEqual({ id: 'd1', nombre: 'Lucía', foto: null, registro: json });
  });

  it('tolerates keys missing or of the wrong type', () => {
    // The number 5 is not turned into text: the name becomes null, just like the missing photo.
    expect(leerDependiente({ id: 'd2', nombre: 5 })).toEqual(
      expect.objectContaining({ id: 'd2', nombre: null, foto: null }),
    );
    // For null input registro is an empty object, so code that reads keys from it needs no null
    // check.
    expect(leerDependiente(null)).toEqual({ id: '', nombre: null, foto: null, registro: {} });
  });
});
