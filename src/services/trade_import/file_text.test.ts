/*
 * Decodes byte arrays handed over in pieces and compares the joined text, then checks the size
 * limit against device memory. `textOf` pulls from `textOfBytes`, which pulls from `source`, whose
 * position advances with each read.
 */
import { describe, expect, it } from "vitest";
import { encodingOf, importSizeLimit, notTextMessage, textOfBytes, tooLargeMessage } from "./file_text.ts";

/** A byte source that hands `bytes` over in pieces of `size`. */
function source(bytes: Uint8Array, size: number) {
  let at = 0;
  return {
    read: async () => {
      if (at >= bytes.length) return { done: true };
      const value = bytes.subarray(at, at + size);
      at += size;
      return { done: false, value };
    },
  };
}

async function textOf(bytes: Uint8Array, size: number): Promise<string> {
  const chunks = textOfBytes(source(bytes, size));
  let text = "";
  // Stepped by hand because `textOfBytes` returns a bare iterator, which `for await` does not
  // accept.
  for (let next = await chunks.next(); !next.done; next = await chunks.next()) text += next.value;
  return text;
}

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(2 * i, text.charCodeAt(i), littleEndian);
  return bytes;
}

describe("a file's bytes as text", () => {
  const text = "Profit;Fee\r\n\u22121.234,50 €;0,5\r\n12;0\r\n";

  it.each<[string, Uint8Array]>([
    ["UTF-8", new TextEncoder().encode(text)],
    ["UTF-8 with its mark", new TextEncoder().encode(`\ufeff${text}`)],
    ["UTF-16LE with its mark", utf16(`\ufeff${text}`, true)],
    ["UTF-16BE with its mark", utf16(`\ufeff${text}`, false)],
    ["UTF-16LE without a mark", utf16(text, true)],
  ])("%s, whole and cut into pieces of any size", async (_, bytes) => {
    // The text is far below 1024 bytes, so pieces of any size are gathered into one head before
    // decoding.
    for (const size of [1, 3, 7, 4096]) expect(await textOf(bytes, size)).toBe(text);
  });

  it("refuses bytes that are no text", async () => {
    const png = Uint8Array.of(
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0,
      0,
      0,
      13,
      0x49,
      0x48,
      0x44,
      0x52,
    );
    // Zeros at indexes 8, 9 and 10 fall on even and odd places, so neither UTF-16 order fits.
    expect(encodingOf(png)).toBeNull();
    await expect(textOf(png, 4)).rejects.toThrow(notTextMessage);
    // Without zero bytes this passes as UTF-8; the 134 control characters in 400, above the 1 %
    // allowed, get it refused after decoding.
    const controls = new Uint8Array(400).map((_, i) => (i % 3 === 0 ? 1 : 65));
    await expect(textOf(controls, 400)).rejects.toThrow(notTextMessage);
  });

  it("an empty file is empty text", async () => {
    expect(await textOf(new Uint8Array(0), 8)).toBe("");
  });
});

describe("files too large for the device", () => {
  // Unknown memory counts as 4 GB, so 512 MB is the limit and 200 MB fits; 1 GB allows only 128
  // MB. At 8 GB the limit itself still passes and one byte more does not.
  it.each<[number, number | undefined, boolean]>([
    [200 * 1024 ** 2, undefined, false],
    [200 * 1024 ** 2, 1, true],
    [600 * 1024 ** 2, 4, true],
    [1024 ** 3, 8, false],
    [1024 ** 3 + 1, 8, true],
  ])("%d bytes on %s GB", (size, memory, tooLarge) => {
    expect(importSizeLimit(memory)).toBeLessThanOrEqual(1024 ** 3);
    expect(tooLargeMessage(size, memory) !== null).toBe(tooLarge);
  });

  it("say so with both sizes", () => {
    expect(tooLargeMessage(300 * 1024 ** 2, 2)).toBe(
      "This file is too large for this device: 300 MB, and at most 256 MB can be read here.",
    );
  });
});
