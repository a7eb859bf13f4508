// A tooltip names what its control does; once the control is used it has done its work. The toolkit
// shows a tip while its control is hovered or focused, and a control that opens a sheet, a dialog
// or a recording bar keeps both (the pointer never moved, focus comes back when the sheet closes),
// so its tip would stay over what it opened and over the page after. This part of the tooltips'
// positioning keeps a used control's tip away until the pointer or the keyboard comes to it anew.

/** What the positioning engine hands a part of it when a popup is placed. */
interface PlacedPopup {
  readonly state: { readonly elements: { readonly reference: unknown; readonly popper: HTMLElement } };
}

/** The control a person used last, until the pointer leaves it. */
let used: Element | null = null;
/** Used controls whose focus alone (given back when a sheet closes) brings no tip until Tab does. */
const quiet = new WeakSet<Element>();
/** The tips standing now, each with the way to show or hide it. */
const standing = new Map<Element, (shown: boolean) => void>();
let watching = false;

// A tip's anchor is the control or a box around it alone (a disabled button takes no pointer).
const controls =
  "button, a[href], input, select, textarea, [role='button'], [role='tab'], [tabindex]:not([tabindex='-1'])";
const controlOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest(controls) : null;

function use(event: Event): void {
  if (event instanceof KeyboardEvent && event.key !== "Enter" && event.key !== " ") return;
  used = controlOf(event.target);
  if (used === null) return;
  quiet.add(used);
  for (const [anchor, show] of standing) if (anchor.contains(used)) show(false);
}

function watch(): void {
  if (watching) return;
  watching = true;
  document.addEventListener("pointerdown", use, true);
  document.addEventListener("click", use, true);
  document.addEventListener("keydown", use, true);
  // The pointer left the used control: the next time it comes, the tip is welcome again.
  document.addEventListener(
    "pointerover",
    (event) => {
      if (used !== null && event.target instanceof Node && !used.contains(event.target)) used = null;
    },
    true,
  );
  // Tab brought focus to a control: the keyboard comes to it anew.
  document.addEventListener(
    "keyup",
    (event) => {
      if (event.key !== "Tab" || !(event.target instanceof Element)) return;
      const control = controlOf(event.target);
      if (control !== null) quiet.delete(control);
      for (const [anchor, show] of standing) if (anchor.contains(event.target)) show(true);
    },
    true,
  );
}

/**
 * Whether the tip of `anchor` stays away: under the pointer, its control was used and the pointer
 * never left it since; with focus alone, its control was used and Tab has not come to it since.
 */
function sentAway(anchor: Element): boolean {
  if (anchor.matches(":hover")) return used !== null && anchor.contains(used);
  const focused = document.activeElement;
  const control = focused !== null && anchor.contains(focused) ? controlOf(focused) : null;
  return control !== null && quiet.has(control);
}

/**
 * The part of a tooltip's placement that keeps it away once its control has been used (pressed,
 * clicked, or its key pressed), until the pointer has left the control or Tab brings focus to it.
 */
export const tooltipLeavesWithItsCause = {
  name: "leavesWithItsCause",
  enabled: true,
  phase: "main" as const,
  fn: () => undefined,
  effect: ({ state }: PlacedPopup) => {
    const anchor = state.elements.reference;
    const tip = state.elements.popper;
    if (!(anchor instanceof Element) || typeof document === "undefined") return;
    watch();
    const show = (shown: boolean) => {
      tip.style.visibility = shown ? "" : "hidden";
    };
    show(!sentAway(anchor));
    standing.set(anchor, show);
    return () => {
      if (standing.get(anchor) === show) standing.delete(anchor);
    };
  },
};
