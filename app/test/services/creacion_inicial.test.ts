/*
 * Drives CreacionInicial against a fake backend that writes down each call as a line of text, and
 * compares those lines with the expected sequence. One CreacionInicial instance remembers what it
 * has already made, so the tests call ejecutar repeatedly on the same instance to see what a retry
 * or a changed input adds. The fake can refuse chosen lines once, which is how a run is broken at
 * an exact step and then resumed.
 */
import { ApiException } from '../../src/services/api_service';
import {
  CreacionInicial,
  CreacionInterrumpida,
  type LlamadasCreacion,
  type PedidoInicial,
} from '../../src/services/creacion_inicial';

/**
 * The bytes are n three times over, and the fake backend reads the first to name the upload:
 * foto(2) is recorded as "subirFoto 2" and stored as "fotos/2.jpg". Two calls with the same n give
 * equal bytes in different objects, which the tests on a photo picked again depend on.
 */
const foto = (n: number) => ({ bytes: new Uint8Array([n, n, n]), uri: `file:///${n}.jpg` });
const PERFIL = foto(1);
const LUCIA = foto(2);

/** A backend that records each call as one line and refuses, once, the calls whose line is in `fallos`. */
function backend(fallos: string[] = []) {
  const llamadas: string[] = [];
  // A copy, because entries are removed as they are used and the caller's array must stay whole.
  const pendientes = [...fallos];
  // The line is recorded before it may be refused, so a failed call also shows in the list.
  // Removing the entry lets the same call succeed on the next attempt.
  const anotar = (linea: string) => {
    llamadas.push(linea);
    const i = pendientes.indexOf(linea);
    if (i >= 0) {
      pendientes.splice(i, 1);
      throw new ApiException(`Falló ${linea}`);
    }
  };
  const api: LlamadasCreacion = {
    subirFoto: jest.fn(async (bytes: Uint8Array | ArrayBuffer | Blob) => {
      // A refused upload throws in anotar and returns no path, so nothing later can name that
      // photo.
      const n = (bytes as Uint8Array)[0];
      anotar(`subirFoto ${n}`);
      return `fotos/${n}.jpg`;
    }),
    cambiarFotoPerfil: jest.fn(async (ruta: string) => anotar(`cambiarFotoPerfil ${ruta}`)),
    crearDependiente: jest.fn(async (nombre: string, { foto: ruta }: { foto?: string | null } = {}) => {
      anotar(`crearDependiente ${nombre} ${ruta ?? '-'}`);
      return { id: `d-${nombre}` };
    }),
    crearNucleo: jest.fn(async (nombre: string, permiso: string | null, playbookId: string | null) => {
      anotar(`crearNucleo ${nombre} ${permiso} ${playbookId ?? '-'}`);
      return { id: 'n1', nombre, codigo_invitacion: 'ABC123' };
    }),
    agregarRecompensa: jest.fn(async (nucleoId: string, nombre: string, costo: number) => {
      anotar(`agregarRecompensa ${nucleoId} ${nombre} ${costo}`);
      return { id: `r-${nombre}` };
    }),
  };
  /** The lines recorded since the last call of `nuevas`. */
  let vistas = 0;
  // Moves the mark to the end of the list on every call, so calling it and ignoring the result
  // discards what came before.
  const nuevas = () => {
    const desde = vistas;
    vistas = llamadas.length;
    return llamadas.slice(desde);
  };
  return { api, llamadas, nuevas };
}

const PEDIDO: PedidoInicial = {
  fotoPerfil: PERFIL,
  dependientes: [
    { nombre: 'Lucía', foto: LUCIA },
    { nombre: 'Mateo', foto: null },
  ],
  comunidad: { nombre: 'Piso', permiso: 'todos', playbookId: null },
  recompensas: [
    { nombre: 'Peli', costo: 100 },
    { nombre: 'Cena', costo: -20 },
  ],
};

/**
 * The full sequence for PEDIDO, in the order required: a photo is uploaded before the call that
 * uses its path, and the community exists before its rewards, which need its id. "-" stands for a
 * null photo or playbook.
 */
const TODAS = [
  'subirFoto 1',
  'cambiarFotoPerfil fotos/1.jpg',
  'subirFoto 2',
  'crearDependiente Lucía fotos/2.jpg',
  'crearDependiente Mateo -',
  'crearNucleo Piso todos -',
  'agregarRecompensa n1 Peli 100',
  'agregarRecompensa n1 Cena -20',
];

describe('CreacionInicial', () => {
  it('makes everything in order, one call after another, and answers the community', async () => {
    const { api, llamadas } = backend();
    // The backend is passed as a function that returns it, not as the object itself.
    const nucleo = await new CreacionInicial().ejecutar(() => api, PEDIDO);
    expect(llamadas).toEqual(TODAS);
    expect(nucleo).toEqual({ id: 'n1', nombre: 'Piso', codigo_invitacion: 'ABC123' });
  });

  it.each(TODAS.map((linea, i) => [linea, i] as const))(
    'refused at "%s", a second run starts at that call and repeats none before it',
    async (linea, i) => {
      // One run of this test per line of TODAS, each with that single line refused.
      const { api, nuevas } = backend([linea]);
      const creacion = new CreacionInicial();
      await expect(creacion.ejecutar(() => api, PEDIDO)).rejects.toThrow(`Falló ${linea}`);
      expect(nuevas()).toEqual(TODAS.slice(0, i + 1));
      // Creating the community is index 5. Refused there or earlier, nucleoCreado is still null;
      // refused at 6 or 7, the rewards, the community is already kept.
      expect(creacion.nucleoCreado === null).toBe(i <= TODAS.indexOf('crearNucleo Piso todos -'));

      await expect(creacion.ejecutar(() => api, PEDIDO)).resolves.toMatchObject({ id: 'n1' });
      expect(nuevas()).toEqual(TODAS.slice(i));
      // Done: a third press makes nothing more.
      await creacion.ejecutar(() => api, PEDIDO);
      expect(nuevas()).toEqual([]);
    },
  );

  describe('after a run, a changed input makes only what it changes', () => {
    it.each<[string, Partial<PedidoInicial>, string[]]>([
      [
        'another profile photo is uploaded and set',
        { fotoPerfil: foto(9) },
        ['subirFoto 9', 'cambiarFotoPerfil fotos/9.jpg'],
      ],
      ['the same photo picked again (equal bytes, a new object) is not', { fotoPerfil: foto(1) }, []],
      [
        'a dependent added is created, and one removed is left as it is',
        {
          dependientes: [
            { nombre: 'Mateo', foto: null },
            { nombre: 'Leo', foto: null },
          ],
        },
        ['crearDependiente Leo -'],
      ],
      [
        'a second dependent of the same name is a second dependent',
        { dependientes: [...PEDIDO.dependientes, { nombre: 'Mateo', foto: null }] },
        ['crearDependiente Mateo -'],
      ],
      [
        'the same name with another photo is another dependent',
        { dependientes: [{ nombre: 'Lucía', foto: foto(5) }] },
        ['subirFoto 5', 'crearDependiente Lucía fotos/5.jpg'],
      ],
      [
        'a reward added goes to the community made; another cost is another reward',
        { recompensas: [...PEDIDO.recompensas, { nombre: 'Peli', costo: 50 }] },
        ['agregarRecompensa n1 Peli 50'],
      ],
      [
        'a changed community name does not make a second community',
        { comunidad: { nombre: 'Casa', permiso: 'solo_admins', playbookId: 'familia_con_ninos' } },
        [],
      ],
    ])('%s', async (_caso, cambio, esperadas) => {
      const { api, nuevas } = backend();
      const creacion = new CreacionInicial();
      await creacion.ejecutar(() => api, PEDIDO);
      // Drops the eight lines of the first run so that only the second run's calls are compared.
      nuevas();
      // The spread replaces whole fields: a changed dependientes list takes the place of the
      // earlier one and is not merged with it.
      await creacion.ejecutar(() => api, { ...PEDIDO, ...cambio });
      expect(nuevas()).toEqual(esperadas);
    });
  });

  it('a dependent whose photo was uploaded before its creation failed keeps that upload', async () => {
    const { api, nuevas } = backend(['crearDependiente Lucía fotos/2.jpg']);
    const creacion = new CreacionInicial();
    // Without a profile photo or rewards, the first run is just Lucía's upload and her refused
    // creation.
    const pedido = { ...PEDIDO, fotoPerfil: null, recompensas: [] };
    await expect(creacion.ejecutar(() => api, pedido)).rejects.toBeInstanceOf(ApiException);
    nuevas();
    // Removed, Mateo too, and added again with the same photo picked anew: the same entry, the same upload.
    await creacion.ejecutar(() => api, { ...pedido, dependientes: [{ nombre: 'Lucía', foto: foto(2) }] });
    expect(nuevas()).toEqual(['crearDependiente Lucía fotos/2.jpg', 'crearNucleo Piso todos -']);
  });

  it('stops before the next call once its screen has gone, and makes none after', async () => {
    const { api, llamadas } = backend();
    let abierta = true;
    // Replaces the recording version for one call, so it must add its own line. The upload
    // succeeds and the screen closes during it, which means the stop comes from the check before
    // the next call, not from a failure.
    (api.subirFoto as jest.Mock).mockImplementationOnce(async () => {
      llamadas.push('subirFoto 1');
      abierta = false;
      return 'fotos/1.jpg';
    });
    await expect(
      new CreacionInicial().ejecutar(
        () => api,
        PEDIDO,
        () => abierta,
      ),
    ).rejects.toBeInstanceOf(CreacionInterrumpida);
    // The next line would have been "cambiarFotoPerfil fotos/1.jpg".
    expect(llamadas).toEqual(['subirFoto 1']);
  });
});
