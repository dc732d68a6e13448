// A file's bytes as text chunks: UTF-8, or UTF-16 when a byte-order mark (or the zero bytes of
// plain ASCII in UTF-16) says so; a file that is not text is refused at its first chunk (bytes that
// are not text further on end the read where they stand: see row_cutter.ts).

import { countText } from "./count_text.ts";
import type { ByteLayout } from "./row_cutter.ts";

/** The bytes of a file, chunk by chunk (a ReadableStream's reader has this shape). */
export interface ByteSource {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
}

export const notTextMessage = "This is not a text file: choose a CSV or text export of your trades.";

/** The encoding of text that begins with `head`, or null when it is no text. */
export function encodingOf(head: Uint8Array): "utf-8" | "utf-16le" | "utf-16be" | null {
  if (head[0] === 0xff && head[1] === 0xfe) return "utf-16le";
  if (head[0] === 0xfe && head[1] === 0xff) return "utf-16be";
  let evenZeros = 0;
  let oddZeros = 0;
  const length = Math.min(head.length, 1024);
  for (let i = 0; i < length; i++) {
    if (head[i] !== 0) continue;
    if (i % 2 === 0) evenZeros += 1;
    else oddZeros += 1;
  }
  const pairs = Math.floor(length / 2);
  if (oddZeros > 0.4 * pairs && evenZeros === 0) return "utf-16le";
  if (evenZeros > 0.4 * pairs && oddZeros === 0) return "utf-16be";
  return evenZeros + oddZeros > 0 ? null : "utf-8";
}

/** True when decoded text holds control characters or undecodable bytes that no export writes. */
function looksBinary(text: string): boolean {
  let odd = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) return true;
    if (code === 0xfffd || (code < 32 && code !== 9 && code !== 10 && code !== 13 && code !== 12)) odd += 1;
  }
  return odd > 0.01 * text.length;
}

/** Bytes looked at before the encoding is decided. */
const headBytes = 1024;

/** A file's text chunk by chunk, and how its bytes hold it (known once the first chunk is read). */
export interface FileText extends AsyncIterator<string> {
  readonly layout: ByteLayout;
  /** Bytes of the byte-order mark, which the text leaves out. */
  readonly startByte: number;
}

/**
 * The text of `source` chunk by chunk; `onBytes` hears how many bytes each chunk had. Throws
 * `notTextMessage` as an error when the first chunk is no text.
 */
export function textOfBytes(source: ByteSource, onBytes: (count: number) => void = () => {}): FileText {
  let decoder: TextDecoder | null = null;
  let ended = false;
  let layout: ByteLayout = "utf-8";
  let startByte = 0;
  const decodeFirst = async (): Promise<string> => {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < headBytes) {
      const { done, value } = await source.read();
      if (done || !value) {
        ended = true;
        break;
      }
      parts.push(value);
      size += value.length;
      onBytes(value.length);
    }
    const head = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      head.set(part, at);
      at += part.length;
    }
    const encoding = encodingOf(head);
    if (encoding === null) throw new Error(notTextMessage);
    layout = encoding === "utf-8" ? "utf-8" : "utf-16";
    const utf8Mark = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf;
    const utf16Mark = (head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff);
    startByte = encoding === "utf-8" ? (utf8Mark ? 3 : 0) : utf16Mark ? 2 : 0;
    decoder = new TextDecoder(encoding);
    const text = decoder.decode(head, { stream: !ended });
    // Only the head: further on, bytes that are not text end the read where they stand, with
    // their line named (see row_cutter.ts).
    if (looksBinary(text.slice(0, headBytes))) throw new Error(notTextMessage);
    return text;
  };
  return {
    get layout() {
      return layout;
    },
    get startByte() {
      return startByte;
    },
    next: async () => {
      if (decoder === null) return { done: false, value: await decodeFirst() };
      if (ended) return { done: true, value: undefined };
      const { done, value } = await source.read();
      if (done || !value) {
        ended = true;
        return { done: false, value: decoder.decode() };
      }
      onBytes(value.length);
      return { done: false, value: decoder.decode(value, { stream: true }) };
    },
  };
}

export const fileChangedMessage = "The file changed while it was read: choose it again";

/**
 * `source`, which is to hand over `size` bytes, checked as it is read: a read that fails (the
 * browser's NotReadableError once the file on disk is no longer the one chosen), or that ends
 * before or after `size` bytes, is the file changing under the read, and throws
 * `fileChangedMessage`, so that no summary is made of part of one file or of two.
 */
export function sizedSource(source: ByteSource, size: number): ByteSource {
  let seen = 0;
  return {
    read: async () => {
      let result: Awaited<ReturnType<ByteSource["read"]>>;
      try {
        result = await source.read();
      } catch {
        throw new Error(fileChangedMessage);
      }
      if (result.done || !result.value) {
        if (seen !== size) throw new Error(fileChangedMessage);
        return result;
      }
      seen += result.value.length;
      if (seen > size) throw new Error(fileChangedMessage);
      return result;
    },
  };
}

/**
 * The largest file the import reads on a device with `deviceMemoryGb` of memory (the browser's
 * rounded figure; unknown counts as 4): an eighth of it, at most 1 GiB. Reading keeps a few
 * numbers per row, about as many bytes as a row of a typical export has.
 */
export function importSizeLimit(deviceMemoryGb: number | undefined): number {
  const memory = (deviceMemoryGb && deviceMemoryGb > 0 ? deviceMemoryGb : 4) * 1024 ** 3;
  return Math.min(1024 ** 3, Math.floor(memory / 8));
}

/** What the screen says of a file too large for the device, or null when it can be read. */
export function tooLargeMessage(size: number, deviceMemoryGb: number | undefined): string | null {
  const limit = importSizeLimit(deviceMemoryGb);
  if (size <= limit) return null;
  const megabytes = (bytes: number) => `${countText(Math.ceil(bytes / 1024 ** 2))} MB`;
  return `This file is too large for this device: ${megabytes(size)}, and at most ${megabytes(limit)} can be read here.`;
}
