// The controls that several pages share, found as a person finds them: by role and visible name.
import type { Locator, Page } from "@playwright/test";

export const button = (page: Page, name: string): Locator => page.getByRole("button", { name, exact: true });

export const textbox = (page: Page, label: string, occurrence = 0): Locator =>
  page.getByRole("textbox", { name: label, exact: true }).nth(occurrence);

/** The validation message under every empty input of a form. */
export const enterValue = (page: Page): Locator => page.getByText("Enter value!");

/** The Compute of the tab on screen: each tab has its own, and only the one shown counts. */
export const computeButton = (page: Page): Locator => button(page, "Compute");
