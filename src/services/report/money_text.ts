import { Analyser } from "./analyser.ts";

/** Money as the report and the calculator tabs show it: the compact money form followed by " $". */
export function moneyText(value: number): string {
  return `${Analyser.instance.usdFormat(value)} $`;
}
