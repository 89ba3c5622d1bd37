import { formatLocalIso, formatReal, formatUtcIso } from './time';

/** A UTC time of any year (Date.UTC would take 0 to 99 as 1900 to 1999). */
function utc(year: number, month = 0, day = 1, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hours, minutes, seconds, ms);
  return date;
}

describe('formatUtcIso', () => {
  test.each([
    ['the epoch', utc(1970), 0, '1970-01-01T00:00:00.000Z'],
    ['a time before the epoch', new Date(-1), 0, '1969-12-31T23:59:59.999Z'],
    ['a leap day', utc(2024, 1, 29, 23, 59, 59, 999), 0, '2024-02-29T23:59:59.999Z'],
    ['micros', utc(2024, 4, 1, 10, 0, 0, 42), 7, '2024-05-01T10:00:00.042007Z'],
    ['year 0', utc(0), 0, '0000-01-01T00:00:00.000Z'],
    ['year 9999', utc(9999, 11, 31, 23, 59, 59, 999), 0, '9999-12-31T23:59:59.999Z'],
    // Beyond four digits and with odd micros the fields are padded as they come.
    ['year 10000', utc(10000), 0, '10000-01-01T00:00:00.000Z'],
    ['a negative year', utc(-5), 0, '00-5-01-01T00:00:00.000Z'],
    ['micros of four digits', utc(2024, 4, 1), 1234, '2024-05-01T00:00:00.0001234Z'],
    ['an invalid date', new Date(NaN), 0, '0NaN-NaN-NaNTNaN:NaN:NaN.NaNZ'],
  ])('%s', (_, date, micros, expected) => {
    expect(formatUtcIso(date, micros)).toBe(expected);
  });

  test('agrees with the built-in ISO form over the four-digit years', () => {
    const first = -62_167_219_200_000;
    const last = 253_402_300_799_999;
    const step = Math.floor((last - first) / 20_011);
    for (let time = first; time <= last; time += step) {
      expect(formatUtcIso(new Date(time))).toBe(new Date(time).toISOString());
    }
  });
});

describe('formatLocalIso', () => {
  test.each([
    [new Date(2024, 4, 1, 9, 5, 7, 42), 0, '2024-05-01T09:05:07.042'],
    [new Date(2024, 4, 1, 9, 5, 7, 42), 999, '2024-05-01T09:05:07.042999'],
    [new Date(NaN), 0, '0NaN-NaN-NaNTNaN:NaN:NaN.NaN'],
  ])('%s with micros %d', (date, micros, expected) => {
    expect(formatLocalIso(date, micros)).toBe(expected);
  });
});

describe('formatReal', () => {
  test.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [5, '5.0'],
    [-2.25, '-2.25'],
    [52.520000000000003, '52.52'],
    [2 ** 53, '9007199254740992.0'],
    [1e21, '1.0e21'],
    [-1.5e21, '-1.5e21'],
    [1e-7, '1.0e-7'],
    [1.5e-7, '1.5e-7'],
    [1e-6, '0.000001'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s', (value, expected) => {
    expect(formatReal(value)).toBe(expected);
  });
});
