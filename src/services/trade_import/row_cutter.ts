// A history's text cut into whole rows as it comes in, each character looked at once. The parser
// keeps the unfinished last row of what it is given and parses it again with the next piece: a
// "row" that never ends (a file's text followed by zero bytes, an unclosed quote) was parsed again
// at every piece, in time that grew with the square of the file. Here the parser is handed only
// whole rows; a row grows at most to `longestRow`, and bytes that no text export writes end the
// read where they stand, with the line and the byte named.

import { countText } from "./count_text.ts";

/** The longest row read, in characters (UTF-16 units): a megabyte. */
export const longestRow = 1 << 20;

/** Characters that no export writes, one after another, that end the read. */
const oddRun = 4;

/** How the file's bytes hold the text: one to four bytes a character, or two a unit; null for pasted text. */
export type ByteLayout = "utf-8" | "utf-16" | null;

/** A count of bytes: exact when `low` is `high` (an undecodable byte stands for one to three). */
export interface ByteCount {
  readonly low: number;
  readonly high: number;
}

/** Where and why the read ended before the end of the text. */
export interface ReadStop {
  /** The line, from 1, that holds the bytes (or that is too long). */
  readonly line: number;
  /** The offset of those bytes in the file, or null for pasted text. */
  readonly byte: ByteCount | null;
  readonly message: string;
}

/** A count of bytes as the texts write it: the number, or its two bounds. */
export function byteCountText(count: ByteCount): string {
  return count.low === count.high
    ? countText(count.low)
    : `${countText(count.low)} to ${countText(count.high)}`;
}

/** A character of more than one byte in UTF-8. */
const beyondAscii = /[\u0080-\uffff]/;

const fieldStart = 0;
const unquoted = 1;
const quoted = 2;
const quoteSeen = 3;
const quote = 34;

/** True for a character no text export writes: control characters but tab, line ends and form feed, and undecodable bytes. */
function isOdd(code: number): boolean {
  return (code < 32 && code !== 9 && code !== 10 && code !== 13 && code !== 12) || code === 0xfffd;
}

/**
 * A quote or a character that is no text (see `isOdd`): the pieces `#takeEach` reads. Made from
 * the codes that `isOdd` names, so that the two never differ.
 */
const special = new RegExp(
  `["${Array.from({ length: 32 }, (_, code) => code)
    .filter(isOdd)
    .map((code) => String.fromCharCode(code))
    .join("")}\ufffd]`,
);

/**
 * Cuts text into whole rows the way the parser reads them: a field that begins with a quote runs
 * to its closing quote (a doubled one stays inside), and a row ends at the newline's last
 * character outside such a field.
 */
export class RowCutter {
  readonly #delimiter: number;
  readonly #rowEnd: number;
  readonly #layout: ByteLayout;
  #state = fieldStart;
  /** Text of the row not yet ended, in the pieces it came in. */
  #held: string[] = [];
  #heldLength = 0;
  /** Line ends seen, and the line where the held row begins. */
  #lineEnds = 0;
  #rowLine = 1;
  /** Bytes of all the text looked at, and of the whole rows handed on. */
  #bytesLow = 0;
  #bytesHigh = 0;
  #handedLow = 0;
  #handedHigh = 0;
  #handedLines = 0;
  #oddCount = 0;
  #oddAt: { line: number; low: number; high: number } = { line: 1, low: 0, high: 0 };
  #stop: ReadStop | null = null;

  /**
   * `delimiter` is one character; `newline` is "\n", "\r\n" or "\r"; `startByte` is where the text
   * begins in the file (after a byte-order mark).
   */
  constructor(delimiter: string, newline: string, layout: ByteLayout, startByte = 0) {
    this.#delimiter = delimiter.charCodeAt(0);
    this.#rowEnd = newline.charCodeAt(newline.length - 1);
    this.#layout = layout;
    this.#bytesLow = startByte;
    this.#bytesHigh = startByte;
    this.#handedLow = startByte;
    this.#handedHigh = startByte;
  }

  /** Why the read ended early, once it has. */
  get stop(): ReadStop | null {
    return this.#stop;
  }

  /** Lines handed on as whole rows (or as the last row, by `end`). */
  get lines(): number {
    return this.#handedLines;
  }

  /** Bytes of the text handed on, from the file's start; null for pasted text. */
  get bytes(): ByteCount | null {
    return this.#layout === null ? null : { low: this.#handedLow, high: this.#handedHigh };
  }

  /** The whole rows that `text` ends (with the held text before them); "" while a row goes on. */
  take(text: string): string {
    if (this.#stop) return "";
    return this.#takePlain(text) ?? this.#takeEach(text);
  }

  /**
   * `take` for the common piece, found by native searches (a character loop is about a fifth of
   * the parse's time): outside a quoted field, with no quote, no character that is no text and no
   * row too long. Null for any other piece, which `#takeEach` reads character by character.
   */
  #takePlain(text: string): string | null {
    if (this.#state === quoted || this.#state === quoteSeen || special.test(text)) return null;
    const rowEnd = String.fromCharCode(this.#rowEnd);
    const cut = text.lastIndexOf(rowEnd) + 1;
    const rowLength = cut > 0 ? text.length - cut : this.#heldLength + text.length;
    if (rowLength > longestRow) return null;
    let lineEnds = this.#lineEnds;
    for (let at = text.indexOf(rowEnd); at >= 0; at = text.indexOf(rowEnd, at + 1)) lineEnds += 1;
    const headBytes = this.#byteLength(text, 0, cut);
    const bytes = headBytes + this.#byteLength(text, cut, text.length);
    const last = text.charCodeAt(text.length - 1);
    if (text.length > 0) {
      this.#state = last === this.#delimiter || last === this.#rowEnd ? fieldStart : unquoted;
    }
    this.#oddCount = 0;
    this.#lineEnds = lineEnds;
    this.#heldLength = rowLength;
    if (cut > 0) {
      this.#handedLow = this.#bytesLow + headBytes;
      this.#handedHigh = this.#bytesHigh + headBytes;
      this.#handedLines = lineEnds;
      this.#rowLine = lineEnds + 1;
    }
    this.#bytesLow += bytes;
    this.#bytesHigh += bytes;
    return this.#handOn(text, cut);
  }

  /**
   * The whole rows of `text` up to `cut`, after the held text; the rest of `text` is held for the
   * next piece, or, once the read has stopped, nothing is.
   */
  #handOn(text: string, cut: number): string {
    const rows = cut > 0 ? this.#held.join("") + text.slice(0, cut) : "";
    if (cut > 0) this.#held = [];
    if (this.#stop) {
      this.#held = [];
      this.#heldLength = 0;
    } else if (cut < text.length) this.#held.push(cut > 0 ? text.slice(cut) : text);
    return rows;
  }

  /**
   * Counts a control character or an undecodable one seen at `line`, `low` and `high` bytes in;
   * true when it ends the read (a zero byte, or the `oddRun`th odd character in a row).
   */
  #seesOdd(code: number, line: number, low: number, high: number): boolean {
    if (!isOdd(code)) {
      this.#oddCount = 0;
      return false;
    }
    if (this.#oddCount === 0) this.#oddAt = { line, low, high };
    this.#oddCount += 1;
    if (code !== 0 && this.#oddCount < oddRun) return false;
    this.#stopAt(this.#oddAt.line, this.#oddAt, code === 0 ? "zero bytes" : "bytes that are not text");
    return true;
  }

  /** Bytes of `text` from `start` to `end` in the file (with no undecodable character among them). */
  #byteLength(text: string, start: number, end: number): number {
    if (this.#layout === null) return 0;
    if (this.#layout === "utf-16") return 2 * (end - start);
    let bytes = end - start;
    if (!beyondAscii.test(text)) return bytes;
    for (let i = start; i < end; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) bytes += code < 0x800 || (code & 0xf800) === 0xd800 ? 1 : 2;
    }
    return bytes;
  }

  /** `take` character by character: quotes, characters that are no text, rows too long. */
  #takeEach(text: string): string {
    const delimiter = this.#delimiter;
    const rowEnd = this.#rowEnd;
    const utf8 = this.#layout === "utf-8";
    let state = this.#state;
    let low = this.#bytesLow;
    let high = this.#bytesHigh;
    let lineEnds = this.#lineEnds;
    let rowLength = this.#heldLength;
    let cut = 0;
    let cutLow = this.#handedLow;
    let cutHigh = this.#handedHigh;
    let cutLines = this.#handedLines;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < 32 || code === 0xfffd) {
        if (this.#seesOdd(code, lineEnds + 1, low, high)) break;
      } else this.#oddCount = 0;
      if (code === rowEnd) lineEnds += 1;
      if (state === quoted) {
        if (code === quote) state = quoteSeen;
      } else if (state === quoteSeen) {
        if (code === quote) state = quoted;
        else if (code === delimiter) state = fieldStart;
        else if (code === rowEnd) state = fieldStart;
        // Spaces and the "\r" of "\r\n" may stand between a closing quote and what ends the field.
        else if (code !== 32 && code !== 9 && code !== 13) state = quoted;
      } else if (code === delimiter) state = fieldStart;
      else if (code === quote && state === fieldStart) state = quoted;
      else if (code !== rowEnd) state = unquoted;
      else state = fieldStart;
      if (this.#layout === null) {
        // Pasted text has no bytes.
      } else if (!utf8 || code < 0x80) {
        low += utf8 ? 1 : 2;
        high += utf8 ? 1 : 2;
      } else if (code === 0xfffd) {
        // An undecodable sequence of one to three bytes, or the character itself.
        low += 1;
        high += 3;
      } else {
        const size = code < 0x800 || (code & 0xf800) === 0xd800 ? 2 : 3;
        low += size;
        high += size;
      }
      rowLength += 1;
      if (code === rowEnd && state === fieldStart) {
        cut = i + 1;
        cutLow = low;
        cutHigh = high;
        cutLines = lineEnds;
        rowLength = 0;
        this.#rowLine = lineEnds + 1;
      } else if (rowLength > longestRow) {
        this.#stopAt(this.#rowLine, { low: cutLow, high: cutHigh }, null);
        break;
      }
    }
    this.#state = state;
    this.#bytesLow = low;
    this.#bytesHigh = high;
    this.#lineEnds = lineEnds;
    this.#heldLength = rowLength;
    this.#handedLow = cutLow;
    this.#handedHigh = cutHigh;
    this.#handedLines = cutLines;
    return this.#handOn(text, cut);
  }

  /** The last row, which no line end closes ("" if none); nothing after a stop. */
  end(): string {
    if (this.#stop) return "";
    const rest = this.#held.join("");
    this.#held = [];
    if (rest !== "") {
      this.#handedLines = this.#lineEnds + 1;
      this.#handedLow = this.#bytesLow;
      this.#handedHigh = this.#bytesHigh;
    }
    return rest;
  }

  /** Ends the read at `line`: `what` it holds at `at`, or (null) the row from `at` is too long. */
  #stopAt(line: number, at: { low: number; high: number }, what: string | null): void {
    const byte = this.#layout === null ? null : { low: at.low, high: at.high };
    const message =
      what === null
        ? `Line ${countText(line)}${byte ? `, from byte ${byteCountText(byte)},` : ""} is longer than 1 MB, which no row of a trade history is: the read stopped there.`
        : `Line ${countText(line)} holds ${what}${byte ? ` at byte ${byteCountText(byte)}` : ""}: the read stopped there.`;
    this.#stop = { line, byte, message };
  }
}
