// Where focus goes when a screen arrives: to its field marked
// `data-arrival` when typing is the point and the pointer is fine (on touch
// a focused field would open the keyboard by itself), else to its heading.
// Nothing moves when focus is already inside the screen.

/** The primary pointer is a mouse or a touchpad. */
export function finePointer(): boolean {
  return typeof matchMedia === "function" && matchMedia("(pointer: fine)").matches;
}

/** The element focus goes to on arrival, or null. */
export function arrivalTarget(root: ParentNode, fine = finePointer()): HTMLElement | null {
  if (fine) {
    const field = root.querySelector<HTMLElement>("[data-arrival]:not([disabled])");
    if (field) return field;
  }
  return root.querySelector<HTMLElement>("h1");
}

/** Moves focus into a screen that has just arrived. */
export function focusArrival(root: HTMLElement | null, fine = finePointer()): void {
  if (!root || root.contains(document.activeElement)) return;
  const target = arrivalTarget(root, fine);
  if (!target) return;
  if (target.tagName === "H1" && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}
