import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { blurFocused } from "./blur_focused.ts";

describe("blurFocused", () => {
  it.each([
    { focused: "input", inputsOnly: false, keeps: false },
    { focused: "button", inputsOnly: false, keeps: false },
    { focused: "input", inputsOnly: true, keeps: false },
    { focused: "button", inputsOnly: true, keeps: true },
  ])(
    "takes the focus from a $focused unless it only takes it from inputs ($inputsOnly)",
    async ({ focused, inputsOnly, keeps }) => {
      const screen = await render(
        <div>
          <input aria-label="text" />
          <button type="button">press</button>
        </div>,
      );
      const element = screen.container.querySelector<HTMLElement>(focused);
      element?.focus();
      expect(document.activeElement).toBe(element);
      blurFocused({ inputsOnly });
      expect(document.activeElement === element).toBe(keeps);
    },
  );
});
