// The field delimiter of a trade history, from the first lines of its text: the one of comma,
// semicolon and tab that splits the most lines into the same number of fields.

const candidates = ["\t", ";", ","] as const;
const sampleLines = 50;

/** How many times `delimiter` stands outside quotes in `line`. */
function countOutsideQuotes(line: string, delimiter: string): number {
  let count = 0;
  let quoted = false;
  for (const char of line) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === delimiter) count += 1;
  }
  return count;
}

/**
 * The delimiter of the text that `sample` begins. Each candidate's most common count per line
 * (not 0) is taken; the candidate for which most lines share it wins. On a tie tab and semicolon
 * go before comma: they are chosen by exports precisely where a comma is the decimal mark.
 * A sample of one column gives the comma.
 */
export function guessDelimiter(sample: string): string {
  const lines = sample
    .split(/\r\n|\n|\r/)
    .filter((line) => line.trim() !== "")
    .slice(0, sampleLines);
  // The last line of a sample may be cut short.
  if (lines.length > 2) lines.pop();
  let best: string = ",";
  let bestLines = 0;
  for (const delimiter of candidates) {
    const frequency = new Map<number, number>();
    for (const line of lines) {
      const count = countOutsideQuotes(line, delimiter);
      if (count > 0) frequency.set(count, (frequency.get(count) ?? 0) + 1);
    }
    const shared = Math.max(0, ...frequency.values());
    if (shared > bestLines) {
      best = delimiter;
      bestLines = shared;
    }
  }
  return best;
}
