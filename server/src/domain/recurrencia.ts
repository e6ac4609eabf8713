// Dates of Ayudis and the recurrence periods.
//
// The app sends deadlines as local date-times without a zone ("2026-12-20T00:00:00.000"). They are kept
// in that wall-clock form, in one canonical shape (milliseconds always written, a "Z" kept when sent), so
// they compare as text and read back as the app wrote them. Arithmetic treats the wall-clock fields as
// UTC, which moves a deadline by whole calendar days or months without any time-zone shift.

export const FRECUENCIAS = ['una_vez', 'diaria', 'semanal', 'quincenal', 'mensual', 'semestral', 'anual'] as const;
export type Frecuencia = (typeof FRECUENCIAS)[number];

const FORMA = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?(Z)?$/;

interface Partes {
  ms: number;
  zona: '' | 'Z';
}

function partes(texto: string): Partes | null {
  const m = FORMA.exec(texto);
  if (!m) return null;
  const [, a, mes, d, h = '00', min = '00', s = '00', frac = '0', z] = m;
  const anio = Number(a);
  const ms = Date.UTC(anio, Number(mes) - 1, Number(d), Number(h), Number(min), Number(s), Number(frac.padEnd(3, '0')));
  const fecha = new Date(ms);
  // Date.UTC rolls 31 February over into March: such a date does not exist.
  if (
    fecha.getUTCFullYear() !== anio ||
    fecha.getUTCMonth() !== Number(mes) - 1 ||
    fecha.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(min) > 59 ||
    Number(s) > 59 ||
    // Far enough from the limits of the format that adding a period stays a four-digit year.
    anio < 1900 ||
    anio > 9000
  ) {
    return null;
  }
  return { ms, zona: z === 'Z' ? 'Z' : '' };
}

function formatear({ ms, zona }: Partes): string {
  return new Date(ms).toISOString().slice(0, 23) + zona;
}

/** The canonical form of a date sent by a client, or null when it is not a real date of that shape. */
export function fechaCanonica(texto: string): string | null {
  const p = partes(texto);
  return p ? formatear(p) : null;
}

/** Milliseconds of a stored date's wall-clock fields read as UTC (stored dates are canonical). */
export function msDeFecha(texto: string): number {
  const p = partes(texto);
  if (!p) throw new Error(`Fecha almacenada no válida: ${texto}`);
  return p.ms;
}

function sumarMeses(ms: number, meses: number): number {
  const d = new Date(ms);
  const destino = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + meses, 1));
  // 31 January + 1 month is the last day of February, not 3 March.
  const ultimoDia = new Date(Date.UTC(destino.getUTCFullYear(), destino.getUTCMonth() + 1, 0)).getUTCDate();
  destino.setUTCDate(Math.min(d.getUTCDate(), ultimoDia));
  destino.setUTCHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return destino.getTime();
}

const DIA = 86_400_000;

/** The date one period after `fecha` (canonical form in, canonical form out). */
export function sumarPeriodo(fecha: string, frecuencia: Exclude<Frecuencia, 'una_vez'>): string {
  const p = partes(fecha);
  if (!p) throw new Error(`Fecha almacenada no válida: ${fecha}`);
  const ms = {
    diaria: () => p.ms + DIA,
    semanal: () => p.ms + 7 * DIA,
    quincenal: () => p.ms + 14 * DIA,
    mensual: () => sumarMeses(p.ms, 1),
    semestral: () => sumarMeses(p.ms, 6),
    anual: () => sumarMeses(p.ms, 12),
  }[frecuencia]();
  return formatear({ ms, zona: p.zona });
}

/**
 * The deadline of the occurrence after one validated at `validadaEn`: one period after its deadline, or
 * after the validation day when it had none; null when that falls after the end of the recurrence.
 */
export function siguienteFechaLimite(
  t: { frecuencia: string; fecha_limite: string | null; fecha_fin_recurrencia: string | null },
  validadaEn: Date,
): string | null {
  if (t.frecuencia === 'una_vez' || !(FRECUENCIAS as readonly string[]).includes(t.frecuencia)) return null;
  const base = t.fecha_limite ?? `${validadaEn.toISOString().slice(0, 10)}T00:00:00.000`;
  const nueva = sumarPeriodo(base, t.frecuencia as Exclude<Frecuencia, 'una_vez'>);
  if (t.fecha_fin_recurrencia !== null && msDeFecha(nueva) > msDeFecha(t.fecha_fin_recurrencia)) return null;
  return nueva;
}
