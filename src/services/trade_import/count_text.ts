// Counts as the import's texts write them: the digits grouped by threes with commas ("1,234,567"),
// as en-US writes them. Written out here: the platform's own number formatting loads the
// locale's data on its first use in a page, one task of about 0.1 s on a phone, in the middle of
// the import's first progress note.

/** A whole number with its thousands grouped by commas; any other number as its plain digits. */
export function countText(value: number): string {
  if (!Number.isSafeInteger(value)) return String(value);
  const digits = String(Math.abs(value));
  let text = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let at = text.length; at < digits.length; at += 3) text += `,${digits.slice(at, at + 3)}`;
  return value < 0 ? `-${text}` : text;
}
