/*
 * Checks the two full-date formatters together on the same texts, so that they agree on the UTC
 * day and on what counts as a date.
 */
import { formatearDiaMesAnio, formatearFechaYHora } from '../../src/utils/fechas';

describe('day, month, year and time of an ISO 8601 text, never moved to the device’s zone', () => {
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
    expect(formatearFechaYHora(valor)).toBe(esperado);
    // The first ten characters of the expected text are DD/MM/YYYY, so one table serves both
    // functions.
    expect(formatearDiaMesAnio(valor)).toBe(esperado.slice(0, 10));
  });

  // A day missing from its month, such as 30 February, is refused and not rolled over into March.
  it.each([null, undefined, '', 'ayer', '2025-13-01', '2025-02-30', '2025-03-05T25:00:00Z', '05/03/2025', '2025-3-5'])(
    '%p is not a date',
    (valor) => {
      expect(formatearFechaYHora(valor)).toBeNull();
      expect(formatearDiaMesAnio(valor)).toBeNull();
    },
  );
});
