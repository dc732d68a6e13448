// The base64 form of a file's bytes, as the phone app's file plugin takes them. Made without
// `btoa`: that needs the bytes as one binary string first, and in Chromium it returns "" for a
// text of about 402 MB, so a long file is encoded piece by piece, each piece on its own.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const codes = Uint8Array.from(alphabet, (letter) => letter.charCodeAt(0));
const pad = "=".charCodeAt(0);
const ascii = new TextDecoder();

/** The standard base64 (RFC 4648, with "=" padding) of `bytes`. */
export function base64Of(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let at = 0;
  let i = 0;
  for (const whole = length - (length % 3); i < whole; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[at++] = codes[triple >>> 18];
    out[at++] = codes[(triple >>> 12) & 63];
    out[at++] = codes[(triple >>> 6) & 63];
    out[at++] = codes[triple & 63];
  }
  const left = length - i;
  if (left > 0) {
    const first = bytes[i];
    const second = left === 2 ? bytes[i + 1] : 0;
    out[at++] = codes[first >>> 2];
    out[at++] = codes[((first & 3) << 4) | (second >>> 4)];
    out[at++] = left === 2 ? codes[(second & 15) << 2] : pad;
    out[at++] = pad;
  }
  return ascii.decode(out);
}

/**
 * The bytes of one piece's base64 text. `atob` is fine here: a piece is a megabyte at most, never
 * a whole long file.
 */
export function bytesOfBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (letter) => letter.charCodeAt(0));
}
