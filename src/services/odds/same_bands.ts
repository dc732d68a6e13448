import type { OddsBands } from "./trade_odds.ts";

function sameValues(a: Float64Array, b: Float64Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (!Object.is(a[index], b[index])) return false;
  return true;
}

/**
 * True when two sets of fan-chart bands hold the same figures: the odds page gets the figures the
 * report's card already showed in new arrays, and a chart drawn again for them would only cost time.
 */
export function sameBands(a: OddsBands, b: OddsBands): boolean {
  return (
    a.scale === b.scale &&
    sameValues(a.tradeNum, b.tradeNum) &&
    sameValues(a.p5, b.p5) &&
    sameValues(a.p25, b.p25) &&
    sameValues(a.p50, b.p50) &&
    sameValues(a.p75, b.p75) &&
    sameValues(a.p95, b.p95)
  );
}
