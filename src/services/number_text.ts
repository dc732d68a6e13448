// Placeholder signatures; the implementation follows.
export function plainText(x: number | bigint): string {
  return String(x);
}
export function displayNumber(x: number): string {
  return String(x);
}
export function twoDecimalStep(x: number): number {
  return x;
}
