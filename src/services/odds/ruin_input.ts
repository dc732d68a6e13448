import { decimalReading } from "../../models/analysis_params.ts";
import { decimalValidator, isValidText } from "../calculators/calc_form.ts";

/** The fall from the start at which a series counts as ruined, as typed: above 0 and at most 100 %, else null. */
export function ruinDrawdownOf(text: string): number | null {
  if (!isValidText(text, decimalValidator)) return null;
  const value = decimalReading(text);
  return value > 0 && value <= 100 ? value : null;
}
