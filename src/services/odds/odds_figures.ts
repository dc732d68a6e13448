/**
 * The odds figures, one entry each, in the order of the "odds_results" file: the key (which is
 * also the file's column), what the figure measures, whether it can carry a bound (a bracket or a
 * ±, written beside it in the file as `<key>_low` and `<key>_high`), which of the drawdown
 * samplers' figures it is, and the row of the odds table it is shown in, with that row's texts.
 * Every list of keys the odds, their file and their page use is read off this table.
 */
import { maxSampledTrades } from "./drawdown_sampler.ts";
import { percentText } from "./odds_text.ts";
import type { OddsOptions } from "./trade_odds.ts";

/** What a figure measures, and so how it is written. */
export type FigureUnit = "chance" | "percent" | "amount" | "count";

/** What the texts of a row of the odds table are made of. */
export interface RowContext {
  /** The number of trades. */
  readonly n: number;
  /** The ruin level's text, its number and unit joined by a no-break space. */
  readonly level: string;
  readonly options: OddsOptions;
  /** The report's longest losing streak. */
  readonly reportSerie: number;
  /** Said of the drawdown rows when a series was too long to sample ("" otherwise). */
  readonly notSampledHelp: string;
}

/** A row of the odds table: its label and its short plain explanation. */
export interface OddsRowText {
  readonly label: (context: RowContext) => string;
  readonly help: (context: RowContext) => string;
  /** Whether the row's figures are drawdowns (greyed while newer ones are being made). */
  readonly drawdown: boolean;
}

/** The drawdown samplers' name for each drawdown figure. */
export type SampledField = "p50Usd" | "p95Usd" | "p50P" | "p95P";

export interface OddsFigure {
  readonly unit: FigureUnit;
  /** Whether the figure can be estimated, and so carry a bound in `bounds` and in the file. */
  readonly bounded: boolean;
  /** For a drawdown figure: its field in the samplers' and the walk's figures. */
  readonly sampled?: SampledField;
  /** For a final-balance level: the share of series that end below it. */
  readonly finalLevel?: number;
  /** The row of the odds table that shows the figure, if one does. */
  readonly row?: OddsRowText;
}

const after = (context: RowContext) => `Balance after ${context.n} trades`;

/** The report's streak length in the help text: its digits, or "the" when it has none. */
function serieText(serie: number): string {
  return Number.isFinite(serie) ? String(serie) : "the";
}

/** How the drawdown figures are made, under the page's sizing. */
function howDrawdowns(options: OddsOptions): string {
  // Under compounding the dollar falls of short series, and of series whose balance shrinks on
  // average, are walked as well.
  const [walked, sampled] =
    options.sizing === "fixed"
      ? ["dollar figures", "percent figures"]
      : [
          "percent figures, and the dollar figures of a short series or of one whose balance shrinks on average,",
          "other dollar figures",
        ];
  return `The ${walked} are worked out over every way the trades can fall (exact, or "≈" with the range they are proved to lie in); the ${sampled} come from random series, with their ± of one standard error.`;
}

/** The rows of the odds table, in the order the page shows them. */
export const oddsRowTexts = {
  profit: {
    label: () => "Chance to end in profit",
    help: ({ n }) =>
      `Of all the ways the ${n} trades can fall, the share that ends above the starting balance.`,
    drawdown: false,
  },
  ruin: {
    label: ({ level }) => `Chance to hit the ruin level (${level})`,
    help: ({ level, options }) =>
      `The chance that the balance falls to ${level}, ${percentText(options.ruinDrawdownP)} below the starting balance, at any trade of the series, even if it recovers later. The level is worked out from the balance as typed and rounded once to the nearest cent, as on paper.`,
    drawdown: false,
  },
  median: {
    label: (context) => `${after(context)}: median`,
    help: () => "Half of all series end below this balance, half above it.",
    drawdown: false,
  },
  low: {
    label: (context) => `${after(context)}: 5 % end below`,
    help: () => "One series in twenty ends below this balance: a bad run of luck.",
    drawdown: false,
  },
  high: {
    label: (context) => `${after(context)}: 95 % end below`,
    help: () => "One series in twenty ends above this balance: a good run of luck.",
    drawdown: false,
  },
  streak: {
    label: () => "Expected longest losing streak",
    help: ({ n }) => `The longest run of lost trades in a row, on average over all series of ${n} trades.`,
    drawdown: false,
  },
  streakP95: {
    label: () => "Longest losing streak of 95 % of series",
    help: () => "95 % of series have no longer run of lost trades in a row than this.",
    drawdown: false,
  },
  reportStreak: {
    label: () => "Chance of the report's losing streak",
    help: ({ reportSerie }) =>
      `The chance that a series has a run of at least ${serieText(reportSerie)} lost trades in a row, the report's "Max lose serie".`,
    drawdown: false,
  },
  drawdownMedian: {
    label: () => "Max drawdown from the peak: median",
    help: ({ options, notSampledHelp }) =>
      `The largest fall of the balance below its highest point so far, in dollars and in percent of that high point. Half of all series fall further. ${howDrawdowns(options)}${notSampledHelp}`,
    drawdown: true,
  },
  drawdownP95: {
    label: () => "Max drawdown from the peak: 95 % of series",
    help: ({ notSampledHelp }) =>
      `95 % of series never fall further below their highest point than this; one in twenty does.${notSampledHelp}`,
    drawdown: true,
  },
  paths: {
    label: () => "Drawdown paths",
    help: () =>
      "How many random series the sampled drawdown figures come from; their ± is one standard error.",
    drawdown: true,
  },
} as const satisfies Record<string, OddsRowText>;

const rows = oddsRowTexts;

/** Every odds figure, in the file's order. */
export const oddsFigures = {
  trade_volume: { unit: "count", bounded: false },
  win_chance: { unit: "chance", bounded: false },
  profit_chance: { unit: "chance", bounded: true, row: rows.profit },
  loss_chance: { unit: "chance", bounded: true },
  final_ballance_p5: { unit: "amount", bounded: true, finalLevel: 0.05, row: rows.low },
  final_ballance_p25: { unit: "amount", bounded: true, finalLevel: 0.25 },
  final_ballance_p50: { unit: "amount", bounded: true, finalLevel: 0.5, row: rows.median },
  final_ballance_p75: { unit: "amount", bounded: true, finalLevel: 0.75 },
  final_ballance_p95: { unit: "amount", bounded: true, finalLevel: 0.95, row: rows.high },
  ruin_level: { unit: "amount", bounded: false },
  ruin_chance: { unit: "chance", bounded: true, row: rows.ruin },
  lose_serie_expected: { unit: "count", bounded: true, row: rows.streak },
  lose_serie_p95: { unit: "count", bounded: true, row: rows.streakP95 },
  lose_serie_report_chance: { unit: "chance", bounded: true, row: rows.reportStreak },
  max_drawdown_p50_usd: { unit: "amount", bounded: true, sampled: "p50Usd", row: rows.drawdownMedian },
  max_drawdown_p95_usd: { unit: "amount", bounded: true, sampled: "p95Usd", row: rows.drawdownP95 },
  max_drawdown_p50_p: { unit: "percent", bounded: true, sampled: "p50P", row: rows.drawdownMedian },
  max_drawdown_p95_p: { unit: "percent", bounded: true, sampled: "p95P", row: rows.drawdownP95 },
  drawdown_paths: { unit: "count", bounded: false, row: rows.paths },
  exact: { unit: "count", bounded: false },
} as const satisfies Record<string, OddsFigure>;

export type OddsKey = keyof typeof oddsFigures;

/**
 * The figures' keys in the file's order. An object's own text keys keep the order they were
 * written in, so this is the table's order; Object.keys types them as any text.
 */
export const oddsKeys = Object.keys(oddsFigures) as readonly OddsKey[];

/** A number for every odds key, in file order: the figures of a result, a file's row, or NaN alone. */
export function oddsRecord(figureOf: (key: OddsKey) => number): Record<OddsKey, number> {
  // Object.fromEntries types its keys as any text; here they are exactly the odds keys.
  return Object.fromEntries(oddsKeys.map((key) => [key, figureOf(key)])) as Record<OddsKey, number>;
}

/** The figure of `key`, as the wider entry type (the table's own entries are narrower). */
export function oddsFigure(key: OddsKey): OddsFigure {
  return oddsFigures[key];
}

/** The keys of the figures that can carry a bound, in the file's order. */
export const boundedKeys: readonly OddsKey[] = oddsKeys.filter((key) => oddsFigure(key).bounded);

/** The drawdown figures and their samplers' fields, in the file's order. */
export const sampledFigureKeys: readonly (readonly [OddsKey, SampledField])[] = oddsKeys.flatMap((key) => {
  const field = oddsFigure(key).sampled;
  return field ? [[key, field] as const] : [];
});

/** The keys of the final balance's levels, from 5 % up, with their levels. */
export const finalFigureKeys: readonly (readonly [OddsKey, number])[] = oddsKeys.flatMap((key) => {
  const level = oddsFigure(key).finalLevel;
  return level === undefined ? [] : [[key, level] as const];
});

/** The rows of the odds table in the page's order, each with the keys of its figures in file order. */
export const oddsTableRows: readonly { readonly text: OddsRowText; readonly keys: readonly OddsKey[] }[] =
  Object.values(oddsRowTexts).map((text) => ({
    text,
    keys: oddsKeys.filter((key) => oddsFigure(key).row === text),
  }));

/**
 * The drawdown rows' note when a series was too long to sample; `sampledLeft` says whether a
 * drawdown figure was left without one.
 */
export function notSampledNote(sampledLeft: boolean): string {
  return sampledLeft
    ? ` Series of more than ${maxSampledTrades} trades are not sampled: one alone would take longer to play than the page waits.`
    : "";
}
