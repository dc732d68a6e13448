// Close times as exports write them, read only to put trades in the order they closed: the number
// is a count of seconds that sorts like the time (not a true epoch: no time zone is known).

const yearFirst =
  /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?/;
const dayFirst = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?/;

function sortable(year: number, month: number, day: number, time: readonly (string | undefined)[]): number {
  if (month < 1 || month > 12 || day < 1 || day > 31) return Number.NaN;
  const [hours, minutes, seconds, fraction] = time;
  const dayNumber = (year * 12 + month - 1) * 31 + day - 1;
  const fractionSeconds = fraction ? Number(`0.${fraction}`) : 0;
  return (
    dayNumber * 86_400 +
    Number(hours ?? 0) * 3600 +
    Number(minutes ?? 0) * 60 +
    Number(seconds ?? 0) +
    fractionSeconds
  );
}

/**
 * A sortable number for a close time: year first ("2024.01.31 17:05:09", "2024-01-31T17:05:09Z"),
 * day first with dots ("31.01.2024 17:05"), or a count of milliseconds since 1970 (13
 * digits, as exchanges' APIs write it); NaN for any other text.
 */
export function readTime(text: string): number {
  const trimmed = text.trim();
  let match = yearFirst.exec(trimmed);
  if (match) return sortable(Number(match[1]), Number(match[2]), Number(match[3]), match.slice(4));
  match = dayFirst.exec(trimmed);
  if (match) return sortable(Number(match[3]), Number(match[2]), Number(match[1]), match.slice(4));
  if (/^\d{13}$/.test(trimmed)) {
    const date = new Date(Number(trimmed));
    return sortable(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), [
      String(date.getUTCHours()),
      String(date.getUTCMinutes()),
      String(date.getUTCSeconds()),
      String(date.getUTCMilliseconds()).padStart(3, "0"),
    ]);
  }
  return Number.NaN;
}
