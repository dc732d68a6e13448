// The contrast of the texts a page shows against what they stand on (WCAG 2's ratio), read from the
// styles the browser computed: for the tests of the app's look.

type Rgba = readonly [number, number, number, number];

/** The page's own background, under every element that leaves its own clear. */
const teal: Rgba = [11, 123, 138, 1];

function rgbaOf(colour: string): Rgba {
  const parts =
    /rgba?\(([^)]*)\)/
      .exec(colour)?.[1]
      ?.split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number) ?? [];
  const [red = 0, green = 0, blue = 0, alpha = 1] = parts;
  return [red, green, blue, parts.length === 0 ? 0 : alpha];
}

/** `top` laid over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (i: 0 | 1 | 2) => top[i] * top[3] + under[i] * (1 - top[3]);
  return [mix(0), mix(1), mix(2), 1];
}

function luminance(colour: Rgba): number {
  const channel = (value: number) => {
    const s = value / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(colour[0]) + 0.7152 * channel(colour[1]) + 0.0722 * channel(colour[2]);
}

/** The ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The opaque colour behind `element`: its own background and its ancestors', laid one over the other. */
function backgroundOf(element: Element): Rgba {
  const layers: Rgba[] = [];
  for (let part: Element | null = element; part; part = part.parentElement) {
    const colour = rgbaOf(getComputedStyle(part).backgroundColor);
    if (colour[3] > 0) layers.push(colour);
    if (colour[3] >= 1) break;
  }
  return layers.reduceRight<Rgba>((under, layer) => over(layer, under), teal);
}

/**
 * Every text on screen under `root` whose contrast is below `minimum`, as "ratio: text", with the
 * placeholders of its inputs; a text inside an element matching `skip` is left out.
 */
export function textsBelowContrast(root: Element, minimum: number, skip?: string): string[] {
  const low: string[] = [];
  const check = (element: Element, text: string, colour: string) => {
    const background = backgroundOf(element);
    const ratio = contrastRatio(over(rgbaOf(colour), background), background);
    if (ratio < minimum) low.push(`${ratio.toFixed(2)}: ${text}`);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const element = node.parentElement;
    if (!text || !element || element.closest("[hidden], .rd-visually-hidden")) continue;
    if (skip && element.closest(skip)) continue;
    const style = getComputedStyle(element);
    if (style.visibility === "hidden" || style.display === "none") continue;
    check(element, text, style.color);
  }
  for (const input of root.querySelectorAll("input[placeholder]")) {
    if (skip && input.closest(skip)) continue;
    check(
      input,
      `placeholder ${input.getAttribute("placeholder")}`,
      getComputedStyle(input, "::placeholder").color,
    );
  }
  return low;
}
