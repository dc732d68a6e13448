/** The worked example of the report: its figures are known one by one. */
export { workedExample as workedExampleParams } from "../../../services/fixtures/worked_example.ts";

/** The fifteen cards of the worked example's report: label, then the values left to right. */
export const workedExampleCards: readonly (readonly [string, readonly string[]])[] = [
  ["Average trade risk:", ["15 $", "1.5 %"]],
  ["Average winrate/lose:", ["45.0 %", "55.0 %"]],
  ["Average reward/risk:", ["2.5"]],
  ["Deposit own/trade:", ["100 $", "1000 $"]],
  ["Win/lose trades:", ["45.0", "55.0"]],
  ["One win/lose trade:", ["37.5 $", "15 $"]],
  ["One win/lose trade tax (market):", ["1.02 $", "0.99 $"]],
  ["One win/lose trade tax (limit):", ["0.41 $", "0.69 $"]],
  ["Net profit/lose (market):", ["36.48 $", "15.99 $"]],
  ["Net profit/lose (limit):", ["37.09 $", "15.69 $"]],
  ["Income (market/limit):", ["762.15 $", "806.1 $"]],
  ["Max lose serie(market):", ["8.0", "127.92 $", "127.92 %"]],
  ["Max lose serie(limit):", ["8.0", "125.52 $", "125.52 %"]],
  ["Min winrate (Nick Ridge equation):", ["28.57 %"]],
  ["Estimated income:", ["16.43 %"]],
];
