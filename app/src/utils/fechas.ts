// Dates as the backend writes them (ISO 8601 texts): deadlines shown as calendar days without moving them
// to the phone's time zone, the times of events (messages, movements) on the phone's clock.

/** A calendar day: month 1 to 12. */
export interface DiaCalendario {
  anio: number;
  mes: number;
  dia: number;
}

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const diasDelMes = (anio: number, mes: number) => new Date(Date.UTC(anio, mes, 0)).getUTCDate();

/** A calendar day and the time of day, as an ISO 8601 text gives them. */
export interface FechaHora extends DiaCalendario {
  hora: number;
  minuto: number;
}

/**
 * The day and time of an ISO 8601 date or date-time: as written when the text has no offset or ends in
 * "Z"; a text with another offset is first moved to UTC. Null when the text is not one.
 */
export function fechaHoraDeFechaIso(texto: string | null | undefined): FechaHora | null {
  if (typeof texto !== 'string') return null;
  const partes = ISO.exec(texto.trim());
  if (!partes) return null;
  const [, a, m, d, h = '0', mi = '0', s = '0', zona] = partes;
  const anio = Number(a);
  const mes = Number(m);
  const dia = Number(d);
  const hora = Number(h);
  const minuto = Number(mi);
  const segundo = Number(s);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;
  if (!zona || zona.toUpperCase() === 'Z') return { anio, mes, dia, hora, minuto };
  const signo = zona.startsWith('-') ? -1 : 1;
  const horasZona = Number(zona.slice(1, 3));
  const minutosZona = zona.length === 3 ? 0 : Number(zona.slice(-2));
  if (horasZona > 23 || minutosZona > 59) return null;
  const enUtc = new Date(
    Date.UTC(anio, mes - 1, dia, hora, minuto, segundo) - signo * (horasZona * 60 + minutosZona) * 60_000,
  );
  return {
    anio: enUtc.getUTCFullYear(),
    mes: enUtc.getUTCMonth() + 1,
    dia: enUtc.getUTCDate(),
    hora: enUtc.getUTCHours(),
    minuto: enUtc.getUTCMinutes(),
  };
}

/**
 * The day and time of an event's ISO 8601 date-time (a message, a movement) on the device's clock: a
 * text with "Z" or an offset is moved to the device's time zone; one without a zone is already local and
 * reads as written. Deadlines are read with `fechaHoraDeFechaIso`, as written. Null when it is not one.
 */
export function fechaHoraLocal(texto: string | null | undefined): FechaHora | null {
  const escrita = fechaHoraDeFechaIso(texto);
  if (!escrita || !/(Z|[+-]\d{2}(:?\d{2})?)$/i.test((texto ?? '').trim())) return escrita;
  return enHoraLocal(new Date(Date.UTC(escrita.anio, escrita.mes - 1, escrita.dia, escrita.hora, escrita.minuto)));
}

/** The device's clock at that moment (its zone's offset then, summer time included). */
function enHoraLocal(momento: Date): FechaHora {
  const local = new Date(momento.getTime() - momento.getTimezoneOffset() * 60_000);
  return {
    anio: local.getUTCFullYear(),
    mes: local.getUTCMonth() + 1,
    dia: local.getUTCDate(),
    hora: local.getUTCHours(),
    minuto: local.getUTCMinutes(),
  };
}

/**
 * The calendar day of an ISO 8601 date or date-time: the day as written when the text has no offset or
 * ends in "Z"; a text with another offset is first moved to UTC. Null when the text is not one.
 */
export function diaDeFechaIso(texto: string | null | undefined): DiaCalendario | null {
  const fecha = fechaHoraDeFechaIso(texto);
  return fecha && { anio: fecha.anio, mes: fecha.mes, dia: fecha.dia };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025" for an ISO 8601 text; null when it cannot be read. */
export function formatearDiaMesAnio(texto: string | null | undefined): string | null {
  const f = diaDeFechaIso(texto);
  return f && `${dos(f.dia)}/${dos(f.mes)}/${f.anio}`;
}

/** "05/03/2025 09:07" for an event's ISO 8601 text, on the device's clock; null when it cannot be read. */
export function formatearFechaYHora(texto: string | null | undefined): string | null {
  const f = fechaHoraLocal(texto);
  return f && `${dos(f.dia)}/${dos(f.mes)}/${f.anio} ${dos(f.hora)}:${dos(f.minuto)}`;
}

/**
 * When something was sent, on the device's clock: "08:05" on the day of `ahora` (its local date),
 * "05/03/2025" on another day; "" for a text that is not a date.
 */
export function horaOFecha(texto: string | null | undefined, ahora: Date = new Date()): string {
  const f = fechaHoraLocal(texto);
  if (!f) return '';
  const h = enHoraLocal(ahora);
  const hoy = f.anio === h.anio && f.mes === h.mes && f.dia === h.dia;
  return hoy ? `${dos(f.hora)}:${dos(f.minuto)}` : `${dos(f.dia)}/${dos(f.mes)}/${f.anio}`;
}

/** The months' names in lower case, January first ("Desde marzo de 2025"). */
export const NOMBRES_MESES = [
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

/** "5 mar": the day without a leading zero and the month's abbreviation. */
export function diaYMes({ mes, dia }: DiaCalendario): string {
  return `${dia} ${MESES[mes - 1]}`;
}

/** Calendar days from today (the phone's local date) to `dia`; negative for a past day. */
export function diasDesdeHoy(dia: DiaCalendario, hoy: Date = new Date()): number {
  const desde = Date.UTC(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  return Math.round((Date.UTC(dia.anio, dia.mes - 1, dia.dia) - desde) / 86_400_000);
}

export type EtiquetaPlazo = 'Sin fecha' | 'Atrasado' | 'Hoy' | 'Mañana' | (string & {});

/**
 * The deadline pill's text: "Sin fecha", "Hoy", "Mañana" or the day and month. With `atrasado`, a past
 * day reads "Atrasado"; without it, a past day shows its date like any other.
 */
export function etiquetaPlazo(
  fechaLimite: string | null | undefined,
  { atrasado = false, hoy = new Date() }: { atrasado?: boolean; hoy?: Date } = {},
): EtiquetaPlazo {
  const dia = diaDeFechaIso(fechaLimite);
  if (!dia) return 'Sin fecha';
  const dias = diasDesdeHoy(dia, hoy);
  if (dias < 0 && atrasado) return 'Atrasado';
  if (dias === 0) return 'Hoy';
  if (dias === 1) return 'Mañana';
  return diaYMes(dia);
}

/** "5 mar" for an ISO 8601 text; "" when it cannot be read. */
export function formatearDiaYMes(texto: string | null | undefined): string {
  const dia = diaDeFechaIso(texto);
  return dia ? diaYMes(dia) : '';
}

/**
 * Sorts by deadline: dated ones first, by their texts (chronological for ISO 8601 texts of one form),
 * then those without one. Stable, so equal deadlines keep the order given.
 */
export function ordenarPorPlazo<T extends { fechaLimite: string | null }>(lista: readonly T[]): T[] {
  return [...lista].sort((a, b) => {
    if (a.fechaLimite === null) return b.fechaLimite === null ? 0 : 1;
    if (b.fechaLimite === null) return -1;
    return a.fechaLimite < b.fechaLimite ? -1 : a.fechaLimite > b.fechaLimite ? 1 : 0;
  });
}

const dosCifrasDia = (n: number) => String(n).padStart(2, '0');

/** 5 March 2027 reads "05/03/2027", in the device's local time. */
export function formatearDia(fecha: Date): string {
  return `${dosCifrasDia(fecha.getDate())}/${dosCifrasDia(fecha.getMonth() + 1)}/${fecha.getFullYear()}`;
}

/** A picked day as the backend takes it: local midnight, no zone ("2027-03-05T00:00:00.000"). */
export function isoLocal(fecha: Date): string {
  return (
    `${fecha.getFullYear()}-${dosCifrasDia(fecha.getMonth() + 1)}-${dosCifrasDia(fecha.getDate())}` +
    `T${dosCifrasDia(fecha.getHours())}:${dosCifrasDia(fecha.getMinutes())}:${dosCifrasDia(fecha.getSeconds())}.` +
    String(fecha.getMilliseconds()).padStart(3, '0')
  );
}
