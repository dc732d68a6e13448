/**
 * Takes the focus from the element that has it, which closes a phone's on-screen keyboard; with
 * `inputsOnly`, only from a text input (a focused button or switch keeps it).
 */
export function blurFocused({ inputsOnly = false }: { inputsOnly?: boolean } = {}): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  if (inputsOnly && !(active instanceof HTMLInputElement)) return;
  active.blur();
}
