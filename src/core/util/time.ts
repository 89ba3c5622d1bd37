// Time texts shared by the files, the task messages and the wire. A JS Date holds milliseconds; the
// microsecond part is given separately where a clock offers it and is written only when not zero.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fraction(milliseconds: number, micros: number): string {
  return pad(milliseconds, 3) + (micros ? pad(micros, 3) : '');
}

const ZERO = 48;

// Every log row and every record carries one of these, so the common case is built in a single step
// from character codes; anything unusual (years beyond four digits, odd micros, an invalid date) takes
// the general form, which gives the same text for the common case.
function isoText(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  milliseconds: number,
): string {
  return String.fromCharCode(
    ZERO + ((year / 1000) | 0),
    ZERO + (((year / 100) | 0) % 10),
    ZERO + (((year / 10) | 0) % 10),
    ZERO + (year % 10),
    45, // -
    ZERO + ((month / 10) | 0),
    ZERO + (month % 10),
    45, // -
    ZERO + ((day / 10) | 0),
    ZERO + (day % 10),
    84, // T
    ZERO + ((hours / 10) | 0),
    ZERO + (hours % 10),
    58, // :
    ZERO + ((minutes / 10) | 0),
    ZERO + (minutes % 10),
    58, // :
    ZERO + ((seconds / 10) | 0),
    ZERO + (seconds % 10),
    46, // .
    ZERO + ((milliseconds / 100) | 0),
    ZERO + (((milliseconds / 10) | 0) % 10),
    ZERO + (milliseconds % 10),
  );
}

function plainMicros(micros: number): boolean {
  return micros === 0 || (micros > 0 && micros < 1000 && micros % 1 === 0);
}

/** yyyy-MM-ddTHH:mm:ss.mmm[uuu]Z in UTC. */
export function formatUtcIso(date: Date, micros = 0): string {
  const year = date.getUTCFullYear();
  if (year >= 0 && year <= 9999 && plainMicros(micros)) {
    const text = isoText(
      year,
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    );
    return micros ? text + pad(micros, 3) + 'Z' : text + 'Z';
  }
  return (
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${fraction(date.getUTCMilliseconds(), micros)}Z`
  );
}

/** yyyy-MM-ddTHH:mm:ss.mmm[uuu] in the phone's local time, without a zone designator. */
export function formatLocalIso(date: Date, micros = 0): string {
  const year = date.getFullYear();
  if (year >= 0 && year <= 9999 && plainMicros(micros)) {
    const text = isoText(
      year,
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
    return micros ? text + pad(micros, 3) : text;
  }
  return (
    `${pad(year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${fraction(date.getMilliseconds(), micros)}`
  );
}

/** dd.MM.yyyy HH:mm:ss in the phone's local time: how a session's start is shown to the player. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Lenient ISO 8601 reading: date alone or with time, optional seconds and fraction, "T" or a blank,
 * and a zone ("Z" or an offset) or none, which means local time. Gives undefined for anything else,
 * including values out of range.
 */
export function parseIsoLenient(text: string): Date | undefined {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const milliseconds = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second! > 59) {
    return undefined;
  }
  // Reject dates that roll over (31 February), whatever the zone.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year!, month! - 1, day!);
  if (calendar.getUTCDate() !== day) return undefined;
  const zone = m[8];
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(
      Date.UTC(year!, month! - 1, day!, hour, minute, second, milliseconds) - offsetMinutes * 60_000,
    );
  } else {
    date = new Date(year!, month! - 1, day!, hour, minute, second, milliseconds);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A real number as the shortest decimal that reads back to the same value, always with a decimal
 * point: 0 is "0.0", 1e21 is "1.0e21", 1e-7 is "1.0e-7". Not-a-number and infinities keep their names.
 */
export function formatReal(value: number): string {
  const text = String(value);
  // The usual case, a fraction in plain notation, already has its point; NaN and the infinities leave
  // here too, unchanged.
  if (value % 1 !== 0 && !text.includes('e')) return text;
  if (Object.is(value, -0)) return '-0.0';
  if (text.includes('e')) {
    const [mantissa, exponent] = text.split('e');
    return `${mantissa!.includes('.') ? mantissa : `${mantissa}.0`}e${exponent!.replace('+', '')}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}
