import { describe, expect, it } from "vitest";
import { FormTexts } from "./use_calc_form.ts";

/** A form of three inputs and the number of notifications it gave. */
function watchedForm() {
  const form = new FormTexts(3);
  let notified = 0;
  form.subscribe(() => {
    notified += 1;
  });
  return { form, notified: () => notified };
}

describe("FormTexts", () => {
  it("starts empty and without messages, and keeps each typed text", () => {
    const { form, notified } = watchedForm();
    expect(form.texts).toEqual(["", "", ""]);
    expect(form.failing).toEqual([false, false, false]);
    form.setText(1, "12.5");
    form.setText(1, "12.5");
    expect(form.texts).toEqual(["", "12.5", ""]);
    expect(notified()).toBe(2);
  });

  it("keeps the messages of a Compute while texts are edited, until the next Compute", () => {
    const { form } = watchedForm();
    form.showValidation({ valid: false, failing: [true, false, true] });
    form.setText(0, "5");
    expect(form.failing).toEqual([true, false, true]);
    form.showValidation({ valid: true });
    expect(form.failing).toEqual([false, false, false]);
  });

  it("fills the texts it is given, clears their messages only, and notifies once", () => {
    const { form, notified } = watchedForm();
    form.setText(2, "typed");
    form.showValidation({ valid: false, failing: [true, true, true] });
    const before = notified();
    form.fillTexts((index) => (index === 0 ? "7" : index === 1 ? "" : undefined));
    expect(form.texts).toEqual(["7", "", "typed"]);
    expect(form.failing).toEqual([false, false, true]);
    expect(notified()).toBe(before + 1);
  });
});
