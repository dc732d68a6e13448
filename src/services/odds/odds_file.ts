/**
 * The "odds_results" file: the figures in their own key order, then what they were computed for
 * (`orders`, `sizing`, `ruin_drawdown_p`), then the bound of every figure that can be estimated
 * (`<key>_low`, `<key>_high`, in the figures' order: NaN where the figure is exact), as the table
 * of `odds_figures` marks them. The columns are the same in every file, so a reader that takes
 * the fields by position keeps working.
 *
 * Numbers are doubles written in their plain text form (50 gives 50.0); `orders` ("market" or
 * "limit") and `sizing` ("fixed" or "compounding") are texts written as they are, without quotes
 * (they hold no comma, quote or line feed, so the writer leaves them bare).
 */
import { boundedKeys, type OddsKey, type oddsFigures, oddsRecord } from "./odds_figures.ts";
import { type OddsOptions, oddsKeys, type TradeOdds } from "./trade_odds.ts";

/** The figures that can be estimated rather than exact, in file order (the table's `bounded`). */
export const boundedOddsKeys: readonly OddsKey[] = boundedKeys;

/** The keys the table marks as able to carry a bound. */
type BoundedKey = {
  [key in OddsKey]: (typeof oddsFigures)[key]["bounded"] extends true ? key : never;
}[OddsKey];

type BoundKey = `${BoundedKey}_${"low" | "high"}`;

export type OddsFileData = { readonly [key in OddsKey]: number } & {
  readonly orders: OddsOptions["orders"];
  readonly sizing: OddsOptions["sizing"];
  readonly ruin_drawdown_p: number;
} & { readonly [key in BoundKey]: number };

/** Every key of the file, in its order. */
export const oddsFileKeys: readonly string[] = [
  ...oddsKeys,
  "orders",
  "sizing",
  "ruin_drawdown_p",
  ...boundedOddsKeys.flatMap((key) => [`${key}_low`, `${key}_high`]),
];

/**
 * The map the file is written from, for the figures `odds` computed under `options`. Only
 * complete figures are written: the page hands over `odds` once nothing is pending.
 */
export function oddsFileData(odds: TradeOdds, options: OddsOptions): OddsFileData {
  const figures = oddsRecord((key) => odds[key]);
  const bounds = Object.fromEntries(
    boundedOddsKeys.flatMap((key) => {
      const bound = odds.approximate.includes(key) ? odds.bounds[key] : undefined;
      return [
        [`${key}_low`, bound ? bound.low : Number.NaN],
        [`${key}_high`, bound ? bound.high : Number.NaN],
      ];
    }),
  );
  // Object.fromEntries types its keys as any text; here they are exactly the file's keys.
  return {
    ...figures,
    orders: options.orders,
    sizing: options.sizing,
    ruin_drawdown_p: options.ruinDrawdownP,
    ...bounds,
  } as OddsFileData;
}
