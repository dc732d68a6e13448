// Close times as exports write them, read only to put trades in the order they closed: the number
// is a count of seconds that sorts like the time (not a true epoch: no time zone is known, and a
// zone written after the time is passed over).

/** How a date written as "3/4/2025" is read: month first (US) or day first. */
export type DayOrder = "month first" | "day first";

const clock = /^[ T,]*(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([AaPp]\.?[Mm]\.?)?/;
const yearFirst = /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})/;
const dotsDayFirst = /^(\d{1,2})\.(\d{1,2})\.(\d{4})/;
const yearLast = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4}|\d{2})(?!\d)/;
const dayMonthName = /^(\d{1,2})[ -]([A-Za-z]{3,9})\.?[ -]?,?\s*(\d{4})/;
const monthNameDay = /^([A-Za-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})/;
const yearMonthName = /^(\d{4})[ -]([A-Za-z]{3,9})[ -](\d{1,2})/;
const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

function monthOf(name: string): number {
  const lower = name.toLowerCase();
  // "Sept" and the full names as well as the three letters.
  const index = months.findIndex((month) => lower.startsWith(month));
  if (index < 0) return 0;
  const full = [
    "january",
    "february",
    "march",
    "april",
    "may",
    "june",
    "july",
    "august",
    "september",
    "october",
    "november",
    "december",
  ][index];
  return lower.length === 3 || full?.startsWith(lower) || lower === "sept" ? index + 1 : 0;
}

/** The seconds into the day of the clock time at the start of `rest` (0 without one), or NaN. */
function secondsOfDay(rest: string): number {
  const match = clock.exec(rest);
  // A date alone is the day's start; what follows it (a zone, "UTC") says nothing of the order.
  if (!match) return 0;
  let hours = Number(match[1]);
  const meridiem = match[5]?.toLowerCase().replace(/\./g, "");
  if (meridiem) {
    if (hours < 1 || hours > 12) return Number.NaN;
    hours = (hours % 12) + (meridiem === "pm" ? 12 : 0);
  }
  const minutes = Number(match[2]);
  const seconds = Number(match[3] ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 60) return Number.NaN;
  const fraction = match[4] ? Number(`0.${match[4]}`) : 0;
  return hours * 3600 + minutes * 60 + seconds + fraction;
}

function sortable(year: number, month: number, day: number, rest: string): number {
  if (month < 1 || month > 12 || day < 1 || day > 31) return Number.NaN;
  const dayNumber = (year * 12 + month - 1) * 31 + day - 1;
  return dayNumber * 86_400 + secondsOfDay(rest);
}

/** The sortable number of a time `milliseconds` after 1970 began, in UTC. */
function fromEpoch(milliseconds: number): number {
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) return Number.NaN;
  const seconds =
    date.getUTCHours() * 3600 +
    date.getUTCMinutes() * 60 +
    date.getUTCSeconds() +
    date.getUTCMilliseconds() / 1000;
  const dayNumber = (date.getUTCFullYear() * 12 + date.getUTCMonth()) * 31 + date.getUTCDate() - 1;
  return dayNumber * 86_400 + seconds;
}

/** Days from 1899-12-30 to 1970-01-01: a spreadsheet's date serial is counted from the first. */
const serialOfEpoch = 25_569;

/**
 * What a close time's text says: its sortable number read month first and read day first (the
 * same unless it is a date such as "3/4/2025"), and what it proves of that order ("13/4/2025" can
 * only be day first, "4/13/2025" only month first).
 */
export interface TimeReading {
  readonly monthFirst: number;
  readonly dayFirst: number;
  readonly proves: DayOrder | null;
  /** The text is a date written with its year last, whose order the file as a whole decides. */
  readonly ambiguous: boolean;
}

const unreadable: TimeReading = {
  monthFirst: Number.NaN,
  dayFirst: Number.NaN,
  proves: null,
  ambiguous: false,
};

function plain(value: number): TimeReading {
  return { monthFirst: value, dayFirst: value, proves: null, ambiguous: false };
}

/**
 * Reads a close time: year first ("2024.01.31 17:05:09", "2024-01-31T17:05:09Z",
 * "2025-01-02, 10:15:00"), day first with dots ("31.01.2024 17:05"), year last with slashes or
 * dashes ("1/31/2024 5:05 PM", "31/01/2024"), month names ("Jan 31, 2024", "31-Jan-2024",
 * "31 January 2024 17:05"), seconds (10 digits) or milliseconds (13 digits) since 1970, and a
 * spreadsheet's date serial (days since 1899-12-30, with the time as a fraction).
 */
export function readTimeBoth(text: string): TimeReading {
  const trimmed = text.trim();
  if (trimmed === "") return unreadable;
  let match = yearFirst.exec(trimmed);
  if (match) {
    const rest = trimmed.slice(match[0].length);
    return plain(sortable(Number(match[1]), Number(match[2]), Number(match[3]), rest));
  }
  match = dotsDayFirst.exec(trimmed);
  if (match) {
    const rest = trimmed.slice(match[0].length);
    return plain(sortable(Number(match[3]), Number(match[2]), Number(match[1]), rest));
  }
  match = yearLast.exec(trimmed);
  if (match) {
    const rest = trimmed.slice(match[0].length);
    const first = Number(match[1]);
    const second = Number(match[2]);
    const written = Number(match[3]);
    const year = (match[3] ?? "").length === 2 ? 2000 + written : written;
    const monthFirst = sortable(year, first, second, rest);
    const dayFirst = sortable(year, second, first, rest);
    const proves: DayOrder | null =
      first > 12 && second <= 12 ? "day first" : second > 12 && first <= 12 ? "month first" : null;
    return { monthFirst, dayFirst, proves, ambiguous: true };
  }
  match = dayMonthName.exec(trimmed);
  if (match) {
    const rest = trimmed.slice(match[0].length);
    return plain(sortable(Number(match[3]), monthOf(match[2] ?? ""), Number(match[1]), rest));
  }
  match = monthNameDay.exec(trimmed);
  if (match) {
    const rest = trimmed.slice(match[0].length);
    return plain(sortable(Number(match[3]), monthOf(match[1] ?? ""), Number(match[2]), rest));
  }
  match = yearMonthName.exec(trimmed);
  if (match) {
    const rest = trimmed.slice(match[0].length);
    return plain(sortable(Number(match[1]), monthOf(match[2] ?? ""), Number(match[3]), rest));
  }
  if (/^\d{13}$/.test(trimmed)) return plain(fromEpoch(Number(trimmed)));
  if (/^\d{10}(?:\.\d+)?$/.test(trimmed)) return plain(fromEpoch(Number(trimmed) * 1000));
  if (/^\d{1,7}(?:\.\d+)?$/.test(trimmed)) {
    const serial = Number(trimmed);
    if (serial >= 1 && serial < 2_958_466) {
      return plain(fromEpoch(Math.round((serial - serialOfEpoch) * 86_400_000)));
    }
  }
  return unreadable;
}

/** A sortable number for a close time (see `readTimeBoth`), a date such as "3/4/2025" read `order`; NaN for any other text. */
export function readTime(text: string, order: DayOrder = "month first"): number {
  const reading = readTimeBoth(text);
  return order === "month first" ? reading.monthFirst : reading.dayFirst;
}
