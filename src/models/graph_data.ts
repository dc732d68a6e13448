/** One point of the balance chart: the balance after trade `tradeNum` (counted from 1). */
export interface GraphData {
  readonly tradeNum: number;
  readonly ballance: number;
}
