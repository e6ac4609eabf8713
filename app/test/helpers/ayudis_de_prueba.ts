import type { RegistroJson } from '../../src/services/api_service';

/** A task object as the board answers it; every key can be overridden. */
export function ayudiJson(id: string, campos: RegistroJson = {}): RegistroJson {
  return {
    id,
    nucleo_id: 'n1',
    titulo: `Ayudi ${id}`,
    descripcion: '',
    fotos: [],
    lugar: null,
    fecha_limite: null,
    tokens_ofrecidos: 10,
    categoria: 'limpieza',
    creador_id: 'otro',
    asignado_id: null,
    estado: 'abierta',
    fecha_creacion: '2026-01-05T10:00:00.000Z',
    ...campos,
  };
}

/** Noon of the local day `dias` days from today, as an ISO text without offset (read as written). */
export function diaDesdeHoy(dias: number): string {
  const d = new Date();
  d.setDate(d.getDate() + dias);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T12:00:00`;
}

/**
 * A fake of the server's home summary built from a fake board (`tablon(nucleoId)`): its open Ayudis by
 * deadline (dated first, stable), their count, and every assigned one (the screen picks its actor's).
 */
export function inicioDesdeTablon(tablon: (nucleoId: string) => Promise<RegistroJson[]>) {
  return jest.fn(async (nucleoId: string, { libres }: { libres: number }) => {
    const ayudis = await tablon(nucleoId);
    const plazo = (a: RegistroJson) => (typeof a.fecha_limite === 'string' ? a.fecha_limite : null);
    const abiertas = ayudis
      .filter((a) => a.estado === 'abierta')
      .sort((a, b) => {
        const [x, y] = [plazo(a), plazo(b)];
        if (x === null) return y === null ? 0 : 1;
        if (y === null) return -1;
        return x < y ? -1 : x > y ? 1 : 0;
      });
    return {
      libres: abiertas.slice(0, libres),
      totalLibres: abiertas.length,
      pendientes: ayudis.filter((a) => a.estado === 'asignada'),
    };
  });
}

/**
 * A fake of the server's pending pages built from a fake board: its assigned Ayudis in the board's order,
 * `limite` at a time, the cursor being where the next page starts.
 */
export function pendientesDesdeTablon(tablon: (nucleoId: string) => Promise<RegistroJson[]>) {
  return jest.fn(async (nucleoId: string, { limite, cursor }: { limite: number; cursor?: string | null }) => {
    const asignadas = (await tablon(nucleoId)).filter((a) => a.estado === 'asignada');
    const desde = cursor ? Number(cursor) : 0;
    const hasta = desde + limite;
    return { ayudis: asignadas.slice(desde, hasta), siguiente: hasta < asignadas.length ? String(hasta) : null };
  });
}

/** Both fakes of the community home's reads from one fake board. */
export const inicioYPendientesDesdeTablon = (tablon: (nucleoId: string) => Promise<RegistroJson[]>) => ({
  inicioDeNucleo: inicioDesdeTablon(tablon),
  paginaPendientes: pendientesDesdeTablon(tablon),
});
