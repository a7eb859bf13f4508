// A tooltip names what its control does; once the control is used it has done its work. The toolkit
// shows a tip while its control is hovered or focused, and a control that opens a sheet, a dialog
// or a recording bar keeps both (the pointer never moved, focus comes back when the sheet closes),
// so its tip would stay over what it opened and over the page after. This judge, called from the
// tooltips' positioning, keeps a used control's tip away until the pointer or the keyboard comes to it anew.
// A finger is used by its tap: held instead, it asks for the tip, and its lift runs nothing.

/** The control a person used last, until the pointer leaves it. */
let used: Element | null = null;
/** Used controls whose focus alone (given back when a sheet closes) brings no tip until Tab does. */
const quiet = new WeakSet<Element>();
/** The pointer moved since the last use: a pointer over a control then came to it anew. */
let movedSinceUse = false;
/** The tips standing now, each with the way to show or hide it. */
const standing = new Map<Element, (shown: boolean) => void>();
let watching = false;
/** The control a finger rests on now. */
let touched: Element | null = null;
/** The anchor whose tip came while a finger was held on it: the lift of that long press. */
let heldForTip: Element | null = null;

// A tip's anchor is the control or a box around it alone (a disabled button takes no pointer).
const controls =
  "button, a[href], input, select, textarea, [role='button'], [role='tab'], [tabindex]:not([tabindex='-1'])";
const controlOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest(controls) : null;

const isTouch = (event: Event) => "pointerType" in event && event.pointerType === "touch";

function use(event: Event): void {
  if (event instanceof KeyboardEvent && event.key !== "Enter" && event.key !== " ") return;
  if (event.type !== "click") heldForTip = null;
  // A finger put down has used nothing yet: held, it asks for the tip. It comes to the control
  // anew; the tap it may become is a use by its click.
  if (event.type === "pointerdown" && isTouch(event)) {
    touched = controlOf(event.target);
    used = null;
    movedSinceUse = true;
    return;
  }
  // A long press asks for the tip, and a tap is what runs the control. The browser may still end
  // the press with a click: the control is not run, and the tip stays its while.
  if (event.type === "click" && heldForTip !== null && event.target instanceof Node) {
    const held = heldForTip.contains(event.target);
    heldForTip = null;
    if (held) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
  }
  used = controlOf(event.target);
  if (used === null) return;
  movedSinceUse = false;
  quiet.add(used);
  for (const [anchor, show] of standing) if (anchor.contains(used)) show(false);
}

function watch(): void {
  if (watching) return;
  watching = true;
  document.addEventListener("pointerdown", use, true);
  document.addEventListener("click", use, true);
  document.addEventListener("keydown", use, true);
  for (const kind of ["pointerup", "pointercancel"])
    document.addEventListener(kind, (event) => isTouch(event) && (touched = null), true);
  document.addEventListener(
    "pointermove",
    (event) => (movedSinceUse ||= !!(event.movementX || event.movementY)),
    true,
  );
  // The pointer left the used control: the next time it comes, the tip is welcome again. A tip
  // kept open meanwhile (by the focus given back) shows once the pointer itself comes to it; a
  // sheet leaving from under a pointer that stood still brings it no tip.
  document.addEventListener(
    "pointerover",
    (event) => {
      if (!(event.target instanceof Node)) return;
      // A pointer that stood still met what the page drew under it (the control drawn anew when a
      // page over it closed): it left nothing and came to nothing.
      if (!movedSinceUse) return;
      if (used !== null && !used.contains(event.target)) used = null;
      for (const [anchor, show] of standing) if (anchor.contains(event.target) && used === null) show(true);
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

// Watched from the start: the press a tip comes during must have been seen going down.
if (typeof document !== "undefined") watch();

/**
 * Whether the tip of `anchor` stays away: under the pointer, its control was used and the pointer
 * never left it since, or the pointer has not moved since a control was used; with focus alone, its control was used and Tab has not come to it since.
 */
function sentAway(anchor: Element): boolean {
  // Under a pointer that has not moved since a use, every control is where the person pressed.
  if (anchor.matches(":hover")) return used !== null && (anchor.contains(used) || !movedSinceUse);
  const focused = document.activeElement;
  const control = focused !== null && anchor.contains(focused) ? controlOf(focused) : null;
  return control !== null && quiet.has(control);
}

/**
 * Keeps the tip `tip` of `anchor` away once its control has been used (pressed, clicked, or its key
 * pressed), until the pointer has left the control or Tab brings focus to it. Returns the end of
 * the tip's watch.
 */
export function leaveWithItsCause(anchor: Element, tip: HTMLElement): () => void {
  watch();
  const show = (shown: boolean) => {
    tip.style.visibility = shown ? "" : "hidden";
  };
  if (touched !== null && anchor.contains(touched)) heldForTip = anchor;
  show(!sentAway(anchor));
  standing.set(anchor, show);
  return () => {
    if (standing.get(anchor) === show) standing.delete(anchor);
  };
}
