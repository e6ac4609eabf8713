// Dates arrive from the backend as ISO 8601 texts and are shown without moving them to the device's time
// zone: a value with "Z" or an offset is shown in UTC, one without is shown as written.

export interface PartesFecha {
  anio: number;
  /** 1 to 12. */
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The parts of an ISO 8601 date or date-time, or null when the value is not one. */
export function leerFechaIso(valor: unknown): PartesFecha | null {
  if (typeof valor !== 'string') return null;
  const m = ISO.exec(valor.trim());
  if (!m) return null;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hora, minuto, segundo] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 24 || minuto > 59 || segundo > 59) return null;
  let desfase = 0;
  const zona = m[7];
  if (zona && zona.toUpperCase() !== 'Z') {
    const signo = zona.startsWith('-') ? -1 : 1;
    const cifras = zona.slice(1).replace(':', '');
    desfase = signo * (Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || 0));
  }
  // Date.UTC only for the arithmetic (offsets, day overflow); the parts read back are never local ones.
  const fecha = new Date(0);
  fecha.setUTCFullYear(anio, mes - 1, dia);
  fecha.setUTCHours(hora, minuto - desfase, segundo, 0);
  if (Number.isNaN(fecha.getTime())) return null;
  return {
    anio: fecha.getUTCFullYear(),
    mes: fecha.getUTCMonth() + 1,
    dia: fecha.getUTCDate(),
    hora: fecha.getUTCHours(),
    minuto: fecha.getUTCMinutes(),
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** 05/03/2025, or null when the value is not an ISO 8601 date. */
export function fechaDiaMesAnio(valor: unknown): string | null {
  const f = leerFechaIso(valor);
  return f ? `${dos(f.dia)}/${dos(f.mes)}/${f.anio}` : null;
}

/** 05/03/2025 09:07, or null when the value is not an ISO 8601 date. */
export function fechaYHora(valor: unknown): string | null {
  const f = leerFechaIso(valor);
  return f ? `${dos(f.dia)}/${dos(f.mes)}/${f.anio} ${dos(f.hora)}:${dos(f.minuto)}` : null;
}

export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
