/** The size limits of a page body: the width and height it may fill. */
export interface BodyLimits {
  readonly width: number;
  readonly height: number;
}
