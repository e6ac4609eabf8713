import { formatearDiaMesAnio, formatearFechaYHora, horaOFecha } from '../../src/utils/fechas';

describe('day, month, year and time of an ISO 8601 text, on a device in UTC', () => {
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

describe('the time of an event on a device in Madrid', () => {
  // Madrid's offset: one hour east of UTC in winter, two in summer (these cases are in January and July).
  beforeEach(() => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
      const mes = this.getUTCMonth();
      return mes >= 3 && mes <= 8 ? -120 : -60;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // The server writes UTC: 17:47 there is 18:47 in Madrid in winter, 19:47 in summer.
    ['2026-01-10T17:47:00.000Z', '10/01/2026 18:47', '18:47'],
    ['2026-07-10T17:47:00.000Z', '10/07/2026 19:47', '19:47'],
    // Late in the UTC day is already the next day in Madrid.
    ['2026-01-10T23:30:00Z', '11/01/2026 00:30', '11/01/2026'],
    ['2026-01-10T20:30:00+02:00', '10/01/2026 19:30', '19:30'],
    // Without a zone the text is already local.
    ['2026-01-10T17:47:00', '10/01/2026 17:47', '17:47'],
  ])('%s reads %s (chat list on that day: %s)', (valor, fechaYHora, enLista) => {
    expect(formatearFechaYHora(valor)).toBe(fechaYHora);
    // Read at midday on the 10th of the same month.
    expect(horaOFecha(valor, new Date(`${valor.slice(0, 8)}10T12:00:00Z`))).toBe(enLista);
  });

  it('deadlines are read as written', () => {
    expect(formatearDiaMesAnio('2026-01-10T23:30:00Z')).toBe('10/01/2026');
  });
});
