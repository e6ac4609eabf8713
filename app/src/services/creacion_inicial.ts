// The first-run wizard creates everything with one button, in a fixed order of calls. A call can fail
// halfway; pressing again must not make a second profile photo, dependent or community. This chain
// remembers what each link made, by the values it was made from, and a further run skips it.

import { leerNucleo } from '../models/nucleo';
import { leerDependiente } from '../models/usuario';
import type { FotoElegida } from '../platform/tipos';
import type { ApiService, RegistroJson } from './api_service';

export interface DependientePendiente {
  nombre: string;
  foto: FotoElegida | null;
}

export interface RecompensaPendiente {
  nombre: string;
  costo: number;
}

/** What the wizard has collected when "Crear mi comunidad" is pressed. */
export interface PedidoInicial {
  fotoPerfil: FotoElegida | null;
  dependientes: readonly DependientePendiente[];
  /** The trimmed name, who may publish and the playbook (null for a blank start). */
  comunidad: { nombre: string; permiso: string; playbookId: string | null };
  recompensas: readonly RecompensaPendiente[];
}

export type LlamadasCreacion = Pick<
  ApiService,
  'subirFoto' | 'cambiarFotoPerfil' | 'crearDependiente' | 'crearNucleo' | 'agregarRecompensa'
>;

/** Thrown when the chain stops because its screen has gone: no further call is made. */
export class CreacionInterrumpida extends Error {
  constructor() {
    super('Asistente cerrado');
    this.name = 'CreacionInterrumpida';
  }
}

function mismosBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface PerfilHecho {
  bytes: Uint8Array;
  ruta: string | null;
  puesta: boolean;
}

interface DependienteHecho {
  nombre: string;
  bytes: Uint8Array | null;
  ruta: string | null;
  id: string | null;
}

interface RecompensaHecha {
  nombre: string;
  costo: number;
  agregada: boolean;
}

/**
 * The record of one entry among those of its kind, each taken at most once per run: two equal entries (two
 * dependents both called "Lucía" without a photo) are two records, and an entry the user removed leaves its
 * record unused. A record already made is taken before one that is not.
 */
function reclamar<T>(
  hechos: T[],
  usados: Set<T>,
  igual: (hecho: T) => boolean,
  hecho: (h: T) => boolean,
  nuevo: () => T,
): T {
  const libres = hechos.filter((h) => !usados.has(h) && igual(h));
  const elegido = libres.find(hecho) ?? libres[0] ?? nuevo();
  if (!hechos.includes(elegido)) hechos.push(elegido);
  usados.add(elegido);
  return elegido;
}

/**
 * One pass of the wizard's creation: profile photo (upload, then set), each dependent (its photo's upload,
 * then the dependent), the community, then each reward. A run after a failure repeats no call that
 * succeeded: what changed since is made (a new profile photo is uploaded and set, a dependent or reward
 * added since is created), what did not is skipped. The community is made once: its rewards and the
 * invitation belong to it, so a name changed after it exists is not sent.
 */
export class CreacionInicial {
  private perfil: PerfilHecho | null = null;
  private readonly dependientes: DependienteHecho[] = [];
  private nucleo: RegistroJson | null = null;
  private readonly recompensas: RecompensaHecha[] = [];

  /** The community this pass has created, or null before. */
  get nucleoCreado(): RegistroJson | null {
    return this.nucleo;
  }

  /**
   * Runs the links not yet made, one call after another, and answers the community's record. `api` is
   * asked for before each call (the client of the current session); `abierta` too, and when it answers
   * false the run stops with `CreacionInterrumpida`.
   */
  async ejecutar(
    api: () => LlamadasCreacion,
    pedido: PedidoInicial,
    abierta: () => boolean = () => true,
  ): Promise<RegistroJson> {
    const llamar = () => {
      if (!abierta()) throw new CreacionInterrumpida();
      return api();
    };

    const foto = pedido.fotoPerfil;
    if (foto) {
      if (this.perfil === null || !mismosBytes(this.perfil.bytes, foto.bytes)) {
        this.perfil = { bytes: foto.bytes, ruta: null, puesta: false };
      }
      const perfil = this.perfil;
      perfil.ruta ??= await llamar().subirFoto(foto.bytes);
      if (!perfil.puesta) {
        await llamar().cambiarFotoPerfil(perfil.ruta);
        perfil.puesta = true;
      }
    }

    const dependientesUsados = new Set<DependienteHecho>();
    for (const { nombre, foto: fotoDependiente } of pedido.dependientes) {
      const bytes = fotoDependiente?.bytes ?? null;
      const hecho = reclamar(
        this.dependientes,
        dependientesUsados,
        (h) => h.nombre === nombre && mismosBytes(h.bytes, bytes),
        (h) => h.id !== null,
        () => ({ nombre, bytes, ruta: null, id: null }),
      );
      if (hecho.id !== null) continue;
      if (bytes !== null) hecho.ruta ??= await llamar().subirFoto(bytes);
      const creado = await llamar().crearDependiente(nombre, { foto: hecho.ruta });
      hecho.id = leerDependiente(creado).id;
    }

    if (this.nucleo === null) {
      const { nombre, permiso, playbookId } = pedido.comunidad;
      this.nucleo = await llamar().crearNucleo(nombre, permiso, playbookId);
    }
    const nucleo = this.nucleo;

    const recompensasUsadas = new Set<RecompensaHecha>();
    for (const { nombre, costo } of pedido.recompensas) {
      const hecha = reclamar(
        this.recompensas,
        recompensasUsadas,
        (h) => h.nombre === nombre && h.costo === costo,
        (h) => h.agregada,
        () => ({ nombre, costo, agregada: false }),
      );
      if (hecha.agregada) continue;
      await llamar().agregarRecompensa(leerNucleo(nucleo).id, nombre, costo);
      hecha.agregada = true;
    }
    return nucleo;
  }
}
