/** The size limits of a page body: the width and height it may fill. */
export interface BodyLimits {
  readonly width: number;
  readonly height: number;
}

/** The share of the page body's height that one report card takes: the analysis cards and the odds card. */
export const cardHeightShare = 0.08;

/** A report card's height as a CSS length; none while the body is not measured yet. */
export function cardHeight(limits: BodyLimits): string | undefined {
  return limits.height > 0 ? `${limits.height * cardHeightShare}px` : undefined;
}
