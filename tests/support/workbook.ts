// Workbooks (.xlsx) as spreadsheet programs write them, built for tests: one sheet, its texts in
// the shared strings (some as rich-text runs), or inline, and its numbers plain.

import { zipSync } from "fflate";

/** A workbook of one sheet with `rows`; the sheet leaves out its row 2, as a program does with an empty row. */
export function workbook(
  rows: readonly (readonly (string | number | { inline: string })[])[],
): Uint8Array<ArrayBuffer> {
  const shared: string[] = [];
  const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const cellXml = (value: string | number | { inline: string }, column: number, row: number) => {
    const reference = `${String.fromCharCode(65 + column)}${row}`;
    if (typeof value === "number") return `<c r="${reference}" s="1"><v>${value}</v></c>`;
    if (typeof value === "object") {
      return `<c r="${reference}" t="inlineStr"><is><t>${escapeXml(value.inline)}</t></is></c>`;
    }
    if (value === "") return "";
    shared.push(value);
    return `<c r="${reference}" t="s"><v>${shared.length - 1}</v></c>`;
  };
  // Row 2 is left out of the sheet, as a program does with an empty row.
  const sheetRows = rows
    .map((row, index) => ({ row, number: index + (index >= 1 ? 2 : 1) }))
    .map(({ row, number }) => `<row r="${number}">${row.map((v, c) => cellXml(v, c, number)).join("")}</row>`)
    .join("");
  const sheet = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`;
  const strings = `<?xml version="1.0" encoding="UTF-8"?><sst count="${shared.length}">${shared
    .map((text, i) =>
      i % 2 ? `<si><r><t>${escapeXml(text)}</t></r></si>` : `<si><t>${escapeXml(text)}</t></si>`,
    )
    .join("")}</sst>`;
  const text = (xml: string) => new TextEncoder().encode(xml);
  // A copy on an ArrayBuffer of its own, which a File takes.
  return new Uint8Array(
    zipSync({
      "[Content_Types].xml": text("<Types/>"),
      "xl/workbook.xml": text("<workbook/>"),
      "xl/sharedStrings.xml": text(strings),
      "xl/worksheets/sheet1.xml": text(sheet),
    }),
  );
}
