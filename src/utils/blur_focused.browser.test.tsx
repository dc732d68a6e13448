import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { blurFocused } from "./blur_focused.ts";

/** Which focused element keeps the focus, by what `blurFocused` is told. */
const keepsFocus = {
  everything: { input: false, button: false },
  inputsOnly: { input: false, button: true },
} as const;

describe("blurFocused", () => {
  for (const [told, kept] of Object.entries(keepsFocus)) {
    for (const [focused, keeps] of Object.entries(kept)) {
      it(`${keeps ? "leaves" : "takes"} the focus of a ${focused} when told ${told}`, async () => {
        const screen = await render(
          <div>
            <input aria-label="text" />
            <button type="button">press</button>
          </div>,
        );
        const element = screen.container.querySelector<HTMLElement>(focused);
        element?.focus();
        expect(document.activeElement).toBe(element);
        blurFocused({ inputsOnly: told === "inputsOnly" });
        expect(document.activeElement === element).toBe(keeps);
      });
    }
  }
});
