/**
 * Scrolls the page's panel, and only it, until `field` stands whole in it, in its middle when the
 * panel has room (`scrollIntoView` can scroll the page frames around it too, which hide their
 * overflow and would stay shifted).
 */
export function bringIntoView(panel: HTMLElement, field: HTMLElement): void {
  const room = panel.getBoundingClientRect();
  const box = field.getBoundingClientRect();
  if (box.top >= room.top && box.bottom <= room.bottom) return;
  panel.scrollBy({ top: box.top - room.top - Math.max(0, (room.height - box.height) / 2) });
}
