/*
 * Checks that backend dates are read and written in UTC, with a text that has no zone taken as it
 * stands and a bare date as midnight.
 */
import { fechaDiaMesAnio, fechaYHora, leerFechaIso } from '../../src/utils/fecha_iso';

describe('ISO 8601 dates as the backend sends them, never moved to the device’s zone', () => {
  it.each([
    ['2025-03-05T09:07:00Z', '05/03/2025 09:07'],
    ['2025-03-05T09:07:00.123Z', '05/03/2025 09:07'],
    ['2025-03-05T09:07:00', '05/03/2025 09:07'],
    ['2025-03-05 09:07', '05/03/2025 09:07'],
    ['2025-03-05', '05/03/2025 00:00'],
    // An offset is taken to UTC, across the day and the year when it must.
    ['2025-03-05T01:30:00+02:00', '04/03/2025 23:30'],
    ['2024-12-31T23:30:00-0100', '01/01/2025 00:30'],
  ])('%s reads %s', (valor, esperado) => {
    expect(fechaYHora(valor)).toBe(esperado);
  });

  // The parser is strict about shape as well as range: unpadded or day-first dates and values that
  // are not text give null instead of throwing.
  it.each([null, undefined, 42, '', 'ayer', '2025-13-01', '2025-03-05T25:00:00Z', '05/03/2025', '2025-3-5'])(
    '%p is not a date',
    (valor) => {
      expect(leerFechaIso(valor)).toBeNull();
      expect(fechaDiaMesAnio(valor)).toBeNull();
    },
  );
});
