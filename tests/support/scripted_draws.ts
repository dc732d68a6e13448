import type { UniformSource } from "../../src/services/simulation/random_source.ts";

/**
 * A source of uniform draws that plays the given trades over and over: "w" (or true) a win and "l"
 * (or false) a loss. Each trade takes two draws, the high and the low half of its 53-bit number: a
 * draw of 0 makes it 0 (a win whenever the rate is at least 0), and 0.999... makes it just below 1
 * (a loss whenever the rate is below 100).
 */
export function scriptedDraws(trades: string | readonly boolean[]): UniformSource {
  const wins = typeof trades === "string" ? [...trades].map((trade) => trade === "w") : trades;
  const draws = wins.flatMap((win) => (win ? [0, 0] : [0.9999999999, 0.9999999999]));
  let next = 0;
  return () => draws[next++ % draws.length] ?? 0;
}

/** The figures of win, loss, loss, win of +20/-10 from 1000, as the simulator sums them up. */
export const winLossLossWinFigures = {
  final_ballance: 1020,
  final_income: 20,
  final_winrate: 0.5,
  averege_risk_reward: 2,
  max_lose_serie: 2,
  lose_serie_usd: 20,
} as const;
