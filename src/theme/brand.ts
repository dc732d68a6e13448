/**
 * The app's teal, for what cannot read the style sheet's `--rd-teal`: the build (the web app
 * manifest, `index.html`'s theme colour and splash), the status bar and the charts' canvases.
 * `theme.css` holds the same colour for every style.
 */
export const brandColour = "#0B7B8A";

/** The page behind the panels in the dark theme (`--rd-page-bg` there): also its status bar. */
export const darkPageColour = "#0D2F34";

/** The lighter teal that marks things on the dark theme's panels (`--rd-accent` there): the charts' lines. */
export const darkAccentColour = "#5CC8D4";

/** The teal at `alpha` (0 to 1), for a chart's shaded band: "rgba(11, 123, 138, 0.16)". */
export function brandColourAt(alpha: number): string {
  const channels = [1, 3, 5].map((at) => Number.parseInt(brandColour.slice(at, at + 2), 16));
  return `rgba(${channels.join(", ")}, ${alpha})`;
}
