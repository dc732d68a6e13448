// The rows of an HTML report's tables (MetaTrader's reports are HTML), read without a DOM from
// text chunk by chunk: a small tolerant tokenizer of <tr>, <td> and <th>, with entities decoded.
// It holds one row and the text of an unfinished tag at a time; a row is handed out on the line
// its <tr> stands on, blank rows filling the lines between.

import { HistoryReader, type ReadChoice, type ReadOutcome } from "./history_reader.ts";
import type { ReadProgress } from "./parse_rows.ts";

/** True when a file's first text is an HTML document or fragment with a table. */
export function looksLikeHtml(sample: string): boolean {
  const start = sample.replace(/^\ufeff/, "").trimStart();
  return start.startsWith("<") && /<table[\s>]/i.test(sample);
}

/** The longest text of one cell kept, and of one tag looked for its end: a report's cells are short. */
const cellCap = 64 * 1024;
const tagCap = 64 * 1024;

const named: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  euro: "€",
  pound: "£",
  yen: "¥",
  cent: "¢",
  minus: "\u2212",
  ndash: "–",
  mdash: "—",
  thinsp: "\u2009",
  ensp: "\u2002",
  emsp: "\u2003",
};

/** Text with its character references decoded; an unknown one is left as written. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return named[name.toLowerCase()] ?? whole;
  });
}

/** Rows of the tables of an HTML text fed in chunks. */
export class HtmlRows {
  #pending = "";
  #row: string[] | null = null;
  #cell: string | null = null;
  #span = 1;
  /** Inside <script> or <style>: text up to this closing tag is no cell's. */
  #skipUntil: string | null = null;
  /** The line the scan has reached, the line the open row began on, and the rows handed out. */
  #line = 1;
  #rowLine = 1;
  #emitted = 0;

  /** Moves the line count over `source` from `from` to `to`. */
  #advance(source: string, from: number, to: number): void {
    let at = source.indexOf("\n", from);
    while (at >= 0 && at < to) {
      this.#line += 1;
      at = source.indexOf("\n", at + 1);
    }
  }

  /** Takes the next chunk of text; returns the rows it completed. */
  push(text: string): string[][] {
    const rows: string[][] = [];
    let source = this.#pending + text;
    this.#pending = "";
    let at = 0;
    while (at < source.length) {
      if (this.#skipUntil) {
        const end = source.toLowerCase().indexOf(this.#skipUntil, at);
        if (end < 0) {
          // Keep only what may be the start of the closing tag.
          this.#pending = source.slice(Math.max(at, source.length - this.#skipUntil.length));
          return rows;
        }
        this.#advance(source, at, end + this.#skipUntil.length);
        at = end + this.#skipUntil.length;
        this.#skipUntil = null;
        continue;
      }
      const open = source.indexOf("<", at);
      if (open < 0) {
        this.#text(source.slice(at));
        this.#advance(source, at, source.length);
        break;
      }
      if (open > at) this.#text(source.slice(at, open));
      this.#advance(source, at, open);
      at = open;
      if (source.startsWith("<!--", open)) {
        const end = source.indexOf("-->", open + 4);
        if (end < 0) {
          this.#pending = source.slice(open);
          return this.#capped(rows);
        }
        this.#advance(source, open, end + 3);
        at = end + 3;
        continue;
      }
      const close = source.indexOf(">", open + 1);
      if (close < 0) {
        this.#pending = source.slice(open);
        return this.#capped(rows);
      }
      this.#tag(source.slice(open + 1, close), rows);
      this.#advance(source, open, close + 1);
      at = close + 1;
    }
    source = "";
    return rows;
  }

  /** An unfinished tag longer than any real one is text after all. */
  #capped(rows: string[][]): string[][] {
    if (this.#pending.length > tagCap) {
      this.#text(this.#pending);
      this.#pending = "";
    }
    return rows;
  }

  /** Ends the text: the rows still open. */
  end(): string[][] {
    const rows: string[][] = [];
    if (this.#pending && !this.#skipUntil) this.#text(this.#pending);
    this.#pending = "";
    this.#endRow(rows);
    return rows;
  }

  #text(text: string): void {
    if (this.#cell === null || this.#cell.length >= cellCap) return;
    this.#cell += text;
  }

  #tag(inside: string, rows: string[][]): void {
    const match = /^(\/?)([a-zA-Z][a-zA-Z0-9]*)/.exec(inside);
    if (!match) return;
    const closing = match[1] === "/";
    const name = (match[2] ?? "").toLowerCase();
    if (!closing && (name === "script" || name === "style")) {
      this.#skipUntil = `</${name}`;
      return;
    }
    if (name === "tr") {
      if (closing) this.#endRow(rows);
      else {
        this.#endRow(rows);
        this.#row = [];
        this.#rowLine = this.#line;
      }
    } else if (name === "td" || name === "th") {
      this.#endCell();
      if (closing) return;
      if (!this.#row) {
        this.#row = [];
        this.#rowLine = this.#line;
      }
      this.#cell = "";
      const span = /\bcolspan\s*=\s*["']?(\d+)/i.exec(inside);
      this.#span = Math.min(256, Math.max(1, Number(span?.[1] ?? 1)));
    } else if (name === "table" || name === "tbody" || name === "thead" || name === "tfoot") {
      this.#endRow(rows);
    } else if (name === "br" || name === "p" || name === "div") {
      this.#text(" ");
    }
  }

  #endCell(): void {
    if (this.#cell === null || !this.#row) return;
    this.#row.push(decodeEntities(this.#cell.replace(/[ \t\r\n\f]+/g, " ")).trim());
    // A cell over several columns fills them, so that the row's columns stay under their names.
    for (let k = 1; k < this.#span; k++) this.#row.push("");
    this.#cell = null;
    this.#span = 1;
  }

  #endRow(rows: string[][]): void {
    this.#endCell();
    if (this.#row && this.#row.length > 0) {
      // Blank rows for the lines before it, so that the reader counts a row's line as the file's.
      for (; this.#emitted < this.#rowLine - 1; this.#emitted++) rows.push([]);
      rows.push(this.#row);
      this.#emitted += 1;
    }
    this.#row = null;
  }
}

/** Text handed to the tokenizer at a time, so that few rows are alive at once (see parse_rows.ts). */
const piece = 16 * 1024;

/**
 * Reads a history from an HTML report's text: `first` the text already taken from `rest`. The
 * rows go to the reader as a tab file's would (its decimal mark decided by the amounts).
 */
export async function readHtmlHistory(
  first: string,
  rest: AsyncIterator<string> | null,
  choice: ReadChoice,
  progress?: ReadProgress,
): Promise<{ reader: HistoryReader; outcome: ReadOutcome }> {
  const reader = new HistoryReader(choice);
  const html = new HtmlRows();
  const delimiter = "\t";
  const feed = (text: string): boolean => {
    for (let at = 0; at < text.length; at += piece) {
      const rows = html.push(text.slice(at, at + piece));
      if (rows.length > 0 && !reader.take(rows, delimiter)) return false;
    }
    progress?.rows(reader.rowsRead, reader);
    return true;
  };
  let going = feed(first);
  while (going && rest) {
    const next = await rest.next();
    if (next.done) break;
    going = feed(next.value);
  }
  if (going) reader.take(html.end(), delimiter);
  return { reader, outcome: reader.finish(delimiter) };
}
