import "./analyse_widgets.css";
import type { ReactElement } from "react";
import { type BodyLimits, cardHeight } from "./layout/body_limits.ts";

/**
 * The builder of one report card: a label, then its line of values. Two values sit at the ends of
 * the line, three are spread with equal gaps, one is centred. One shared instance.
 */
export class InfoItems {
  static #instance: InfoItems | undefined;

  static get instance(): InfoItems {
    InfoItems.#instance ??= new InfoItems();
    return InfoItems.#instance;
  }

  buildInfoRow(limits: BodyLimits, label: string, values: readonly string[], key?: string): ReactElement {
    const height = cardHeight(limits);
    return (
      <li key={key ?? label} className="rd-card" style={height ? { height } : undefined}>
        <span className="rd-card-label">{label}</span>
        <span className={`rd-card-values rd-card-values-${values.length}`}>
          {placed(values).map(({ slot, value }) => (
            <span key={slot} className="rd-card-value">
              {value}
            </span>
          ))}
        </span>
      </li>
    );
  }
}

/** The values of a card with the name of the place each one takes on the line. */
function placed(values: readonly string[]): { slot: string; value: string }[] {
  const slots =
    values.length === 1 ? ["centre"] : values.length === 2 ? ["left", "right"] : ["left", "middle", "right"];
  return values.map((value, position) => ({ slot: slots[position] ?? `extra-${position}`, value }));
}
