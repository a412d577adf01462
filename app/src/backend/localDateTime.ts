// Date, optional time with optional seconds and fraction, optional "Z" or offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function offsetMinutes(designator: string): number {
  if (designator.toUpperCase() === 'Z') return 0;
  const sign = designator.startsWith('-') ? -1 : 1;
  const digits = designator.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/**
 * Reads an ISO 8601 date-time; a zone designator or offset is honoured, and a text without one
 * is local time (unlike Date.parse, which takes a bare date as UTC). Undefined when unreadable.
 */
function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const parts = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = parts;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);

  // Built field by field in UTC first, so days that do not exist (02-30) are caught.
  const fields = new Date(0);
  fields.setUTCFullYear(y, mo - 1, d);
  if (fields.getUTCMonth() !== mo - 1 || fields.getUTCDate() !== d) return undefined;
  if (zone !== undefined) {
    fields.setUTCHours(h, mi, s, ms);
    return new Date(fields.getTime() - offsetMinutes(zone) * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, s, ms);
  return local;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A date-time in the device's time zone as "YYYY-MM-DD HH:MM". */
function formatLocalDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-` +
    `${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** An ISO 8601 date-time text shown in local time, or undefined when it cannot be read. */
export function localDateTime(text: string): string | undefined {
  const date = parseIsoDateTime(text);
  return date === undefined ? undefined : formatLocalDateTime(date);
}
