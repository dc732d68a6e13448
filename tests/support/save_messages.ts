// What the header's Save says once it has ended, for the tests of a Save that must say nothing.
import { expect } from "vitest";
import { page } from "vitest/browser";
import { type MessageTimer, OverlayMessages } from "../../src/shell/overlay_messages.ts";

/** The message a test asks for itself after the Save; it is on screen first when the Save said nothing. */
export const probeText = "asked for after the Save";

/**
 * The message on screen once a Save whose box is shown has ended: the Save's own, or else the probe
 * asked for after it. The header writes its file before it takes the box away, and decides on its
 * message as soon as the box has gone from the screen (one task later); a task queued after that
 * runs after the decision, so the probe can only come first when the Save had nothing to say.
 */
export async function firstMessageAfterSave(messages: OverlayMessages): Promise<string | undefined> {
  await expect.element(page.getByText("Saving..."), { timeout: 5000 }).not.toBeInTheDocument();
  await new Promise((resolve) => setTimeout(resolve, 0));
  messages.showSnack(probeText);
  return messages.current?.text;
}

/**
 * The app's messages, each on screen until the test calls `next()`: a probe then never holds back
 * a message that a later Save of the same test waits for.
 */
export function heldMessages(): { readonly messages: OverlayMessages; next(): void } {
  const ends: Array<() => void> = [];
  const timer: MessageTimer = { start: (_ms, onDone) => ends.push(onDone) };
  return { messages: new OverlayMessages({ timer }), next: () => ends.shift()?.() };
}
