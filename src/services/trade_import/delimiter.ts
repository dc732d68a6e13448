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

/**
 * The line end of the text that `sample` begins, as the parser guesses it when left to: quoted
 * parts left out, "\n" when there is no "\r" or a "\n" comes first, else "\r\n" when at least half
 * the "\r" are followed by "\n", else "\r". Told to the parser, so that the rows cut for it (see
 * row_cutter.ts) end where its own rows do.
 */
export function guessNewline(sample: string): "\n" | "\r\n" | "\r" {
  const text = sample.slice(0, 1 << 20).replace(/"[\s\S]*?"/g, "");
  const byReturn = text.split("\r");
  const byFeed = text.split("\n");
  const feedFirst = byFeed.length > 1 && (byFeed[0]?.length ?? 0) < (byReturn[0]?.length ?? 0);
  if (byReturn.length === 1 || feedFirst) return "\n";
  const followed = byReturn.filter((part) => part.startsWith("\n")).length;
  return followed >= byReturn.length / 2 ? "\r\n" : "\r";
}
