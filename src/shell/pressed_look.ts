// The pressed look of the app's controls under a finger. A touch browser sets `:active` late (once
// it is sure the touch is no scroll) or, without a touch listener on the page, not at all: a thumb
// on a button would see nothing happen until the button acts. So the control under a pointer is
// marked `data-pressed` from the moment the pointer goes down until it is lifted, or until the
// browser takes the gesture over for a scroll; every control's styles show that mark as they show
// `:active`.

/** The controls that show a pressed look. */
const pressableControls = 'button, [role="tab"], [role="switch"], [role="slider"]';

/** The attribute that marks the control a pointer is down on. */
export const pressedAttribute = "data-pressed";

/** Marks the control under each pointer that goes down in `root`; returns the function that stops it. */
export function showPressedControls(root: Document): () => void {
  const pressed = new Map<number, Element>();
  const release = (event: PointerEvent) => {
    pressed.get(event.pointerId)?.removeAttribute(pressedAttribute);
    pressed.delete(event.pointerId);
  };
  const press = (event: PointerEvent) => {
    release(event);
    const target = event.target instanceof Element ? event.target.closest(pressableControls) : null;
    if (!target || target.matches(":disabled")) return;
    target.setAttribute(pressedAttribute, "");
    pressed.set(event.pointerId, target);
  };
  const options = { capture: true, passive: true } as const;
  root.addEventListener("pointerdown", press, options);
  root.addEventListener("pointerup", release, options);
  root.addEventListener("pointercancel", release, options);
  return () => {
    root.removeEventListener("pointerdown", press, options);
    root.removeEventListener("pointerup", release, options);
    root.removeEventListener("pointercancel", release, options);
    for (const element of pressed.values()) element.removeAttribute(pressedAttribute);
    pressed.clear();
  };
}
