/*
 * Checks deadline labels, short dates and sorting by deadline. Days are compared by calendar date
 * and not by elapsed hours, with the date of the text taken in UTC.
 */
import { etiquetaPlazo, formatearDiaYMes, ordenarPorPlazo } from '../../src/utils/fechas';

// Noon of 10 March 2026, local time: "today" for every case below.
const HOY = new Date(2026, 2, 10, 12, 0, 0);

describe('etiquetaPlazo', () => {
  // The offset is applied before the day is compared: 01:00 at +02:00 on the 10th is 23:00 UTC on
  // the 9th, hence yesterday.
  it.each([
    ['today, its hour long past', '2026-03-10T00:01:00', 'Hoy', 'Hoy'],
    ['today as a bare date', '2026-03-10', 'Hoy', 'Hoy'],
    ['tomorrow', '2026-03-11T23:59:00Z', 'Mañana', 'Mañana'],
    ['yesterday', '2026-03-09T23:59:59', '9 mar', 'Atrasado'],
    ['more than a day away', '2026-04-05T10:00:00.000Z', '5 abr', '5 abr'],
    ['a day of another year', '2027-01-07T08:00:00', '7 ene', '7 ene'],
    ['an offset that moves it back to UTC yesterday', '2026-03-10T01:00:00+02:00', '9 mar', 'Atrasado'],
    ['an offset that moves it on to UTC tomorrow', '2026-03-10T22:30:00-02:00', 'Mañana', 'Mañana'],
    ['no deadline', null, 'Sin fecha', 'Sin fecha'],
    ['text that is not a date', 'mañana por la tarde', 'Sin fecha', 'Sin fecha'],
    ['a day that does not exist', '2026-02-30T10:00:00Z', 'Sin fecha', 'Sin fecha'],
    ['an hour that does not exist', '2026-03-10T25:00:00Z', 'Sin fecha', 'Sin fecha'],
  ])('%s: %s', (_caso, fecha, sinAtrasado, conAtrasado) => {
    expect(etiquetaPlazo(fecha, { hoy: HOY })).toBe(sinAtrasado);
    // The flag changes only past days; today stays "Hoy" even when its hour has gone by.
    expect(etiquetaPlazo(fecha, { hoy: HOY, atrasado: true })).toBe(conAtrasado);
  });
});

describe('formatearDiaYMes', () => {
  it.each([
    ['2026-01-07T09:00:00.000Z', '7 ene'],
    ['2026-12-31T23:30:00-01:00', '1 ene'],
    ['2026-03-05', '5 mar'],
    ['ayer', ''],
    ['', ''],
  ])('%s reads "%s"', (texto, esperado) => {
    // Text that is no date gives an empty string here, where `etiquetaPlazo` gives "Sin fecha".
    expect(formatearDiaYMes(texto)).toBe(esperado);
  });
});

describe('ordenarPorPlazo', () => {
  it('puts dated ones first, earliest first, then the undated ones in the order given', () => {
    const lista = [
      { id: 'sin-1', fechaLimite: null },
      { id: 'dia-2', fechaLimite: '2026-03-02T10:00:00Z' },
      { id: 'sin-2', fechaLimite: null },
      { id: 'dia-1', fechaLimite: '2026-03-01T10:00:00Z' },
    ];
    expect(ordenarPorPlazo(lista).map((a) => a.id)).toEqual(['dia-1', 'dia-2', 'sin-1', 'sin-2']);
    // The list passed in keeps its order, so sorting has to work on a copy.
    expect(lista[0]!.id).toBe('sin-1');
  });
});
