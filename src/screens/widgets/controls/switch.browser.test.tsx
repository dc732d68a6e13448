import { useState } from "react";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme/theme.css";
import { Switch } from "./switch.tsx";

/** A switch named either by its own label or by its choice, between the texts of its two ends. */
function Harness({ naming }: { readonly naming: "label" | "name" }) {
  const [on, setOn] = useState(false);
  return (
    <div>
      {naming === "label" ? (
        <Switch label="Simulate" checked={on} onChange={setOn} />
      ) : (
        <>
          <span>Volume ($)</span>
          <Switch name="Compute risk from volume" checked={on} onChange={setOn} />
          <span>Risk ($)</span>
        </>
      )}
      <output data-testid="state">{on ? "on" : "off"}</output>
    </div>
  );
}

describe("Switch", () => {
  it.each([
    { naming: "label", name: "Simulate" },
    { naming: "name", name: "Compute risk from volume" },
  ] as const)("is one switch named $name that a tap and the space key flip", async ({ naming, name }) => {
    await render(<Harness naming={naming} />);
    const control = page.getByRole("switch", { name, exact: true });
    await expect.element(control).toHaveAttribute("aria-checked", "false");
    expect(page.getByRole("switch").all()).toHaveLength(1);
    // A tap in the middle lands on the drawn track, which must let it through to the checkbox.
    await userEvent.click(control);
    await expect.element(control).toHaveAttribute("aria-checked", "true");
    await expect.element(page.getByTestId("state")).toHaveTextContent("on");
    await userEvent.keyboard(" ");
    await expect.element(control).toHaveAttribute("aria-checked", "false");
    await expect.element(page.getByTestId("state")).toHaveTextContent("off");
  });
});
