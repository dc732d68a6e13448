// Counts as the import's texts write them: the digits grouped by threes with commas ("1,234,567").

import { groupedText } from "../report/number_text.ts";

/** A whole number with its thousands grouped by commas; any other number as its plain digits. */
export function countText(value: number): string {
  return Number.isSafeInteger(value) ? groupedText(String(value)) : String(value);
}
