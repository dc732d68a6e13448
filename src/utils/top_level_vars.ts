/**
 * App-wide values shared between the analysis report and the "Complex %" tab. They live for the
 * run and are never stored.
 */

/** Deposit ("deposit_own") and income ("income_market") of the last analysis report shown. */
export let tlComplexPersentList: readonly [number, number] = [0, 0];

export function setTlComplexPersentList(deposit: number, income: number): void {
  tlComplexPersentList = [deposit, income];
}

/** True from a Compute of the "Complex %" tab until its result line has shown the value once. */
export let isComplexComputed = false;

export function setIsComplexComputed(value: boolean): void {
  isComplexComputed = value;
}
