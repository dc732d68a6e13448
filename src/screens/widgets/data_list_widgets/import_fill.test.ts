import { describe, expect, it } from "vitest";
import { Xoshiro128 } from "../../../services/simulation/random_source.ts";
import { formFillOf } from "../../../services/trade_import/form_texts.ts";
import { readHistoryText } from "../../../services/trade_import/parse_rows.ts";
import { paramFields } from "./compute_datalist.tsx";

/** A random history of `count` trades with fee, risk and value columns, some break-even. */
function randomHistory(bits: Xoshiro128, count: number): string {
  const draw = () => bits.next32() / 2 ** 32;
  const winShare = draw();
  const scale = 10 ** Math.floor(draw() * 6 - 2);
  const rows = ["Profit,Fee,Risk,Value"];
  for (let i = 0; i < count; i++) {
    const kind = draw();
    const amount = kind < 0.03 ? 0 : (kind < winShare ? 1 : -1) * scale * (0.1 + 5 * draw());
    rows.push(
      [amount, scale * draw() * 0.1, scale * (0.5 + draw()), scale * 100 * (0.5 + draw())]
        .map((x) => x.toFixed(4))
        .join(","),
    );
  }
  return rows.join("\n");
}

describe("the texts that an import puts in the parameter form", () => {
  it("pass the filter and the validator of their input, over hundreds of random histories", async () => {
    const bits = new Xoshiro128(Uint32Array.of(7, 11, 13, 17));
    let filled = 0;
    for (let round = 0; round < 300; round++) {
      const count = 1 + Math.floor((bits.next32() / 2 ** 32) * 80);
      const { outcome } = await readHistoryText(randomHistory(bits, count), {
        mapping: null,
        profitIncludesFees: null,
      });
      if (outcome.kind !== "summary") throw new Error(outcome.message);
      const { texts } = formFillOf(outcome.summary);
      for (const field of paramFields) {
        const text = texts[field.key];
        if (text === undefined) continue;
        filled += 1;
        expect(field.filter.test(text), `${field.key} "${text}"`).toBe(true);
        expect(field.validator.test(text), `${field.key} "${text}"`).toBe(true);
        // At most two decimals, no sign.
        expect(text, field.key).toMatch(/^\d+(\.\d{1,2})?$/);
      }
    }
    // Every input the import fills was filled many times over.
    expect(filled).toBeGreaterThan(300 * 5);
  });
});
