import { useState } from "react";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../../theme/theme.css";
import { FilteredTextField } from "./filtered_text_field.tsx";

function Field({ error, onText }: { error?: string | null; onText?: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <FilteredTextField
      label="Min trade risk"
      caption="Min trade risk (%)"
      hint="1"
      filter={/^\d*\.?\d*$/}
      value={text}
      error={error}
      onChange={(next) => {
        setText(next);
        onText?.(next);
      }}
    />
  );
}

const input = () => page.getByRole("textbox", { name: "Min trade risk (%)" });

describe("FilteredTextField", () => {
  it("shows its label inside while empty and unfocused, the hint once focused, and the caption under it", async () => {
    await render(<Field />);
    await expect.element(input()).toHaveValue("");
    await expect.element(page.getByText("Min trade risk", { exact: true })).toBeVisible();
    await expect.element(page.getByText("Min trade risk (%)")).toBeVisible();
    await expect.element(input()).not.toHaveAttribute("placeholder");
    await userEvent.click(input());
    await expect.element(input()).toHaveAttribute("placeholder", "1");
    // The label, with the caption's unit, stays the input's name, for screen readers only.
    await expect.element(page.getByText("Min trade risk", { exact: true })).toHaveClass("rd-visually-hidden");
    await expect.element(input()).toHaveAccessibleName("Min trade risk (%)");
  });

  it.each([
    ["a letter", "12a"],
    ["a minus sign", "-"],
    ["a comma", "1,"],
    ["a space", "1 "],
    ["a second dot", "1.5."],
  ])("empties itself when %s is typed", async (_what, typed) => {
    const seen: string[] = [];
    await render(<Field onText={(text) => seen.push(text)} />);
    await userEvent.type(input(), typed);
    await expect.element(input()).toHaveValue("");
    expect(seen.at(-1)).toBe("");
  });

  it("keeps an accepted text and empties itself on a rejected paste", async () => {
    await render(<Field />);
    await userEvent.type(input(), "12.5");
    await expect.element(input()).toHaveValue("12.5");
    // A paste replaces the text in one edit, as fill does.
    await userEvent.fill(input(), "3,14");
    await expect.element(input()).toHaveValue("");
    await userEvent.fill(input(), ".5");
    await expect.element(input()).toHaveValue(".5");
  });

  it("an empty input that rejects an edit stays empty", async () => {
    await render(<Field />);
    await userEvent.type(input(), "x");
    await expect.element(input()).toHaveValue("");
    await userEvent.type(input(), "7");
    await expect.element(input()).toHaveValue("7");
  });

  it("shows a validation message in place of the caption, and describes the input with it", async () => {
    await render(<Field error="Enter value!" />);
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    await expect.element(page.getByText("Min trade risk (%)")).not.toBeInTheDocument();
    await expect.element(input()).toHaveAccessibleDescription("Enter value!");
    await expect.element(input()).toHaveAttribute("aria-invalid", "true");
  });
});
