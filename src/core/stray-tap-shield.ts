import { doubleTapMs } from "./press-guard";

// A press that changes the screen (a page closes, a dialog goes, a row is removed) can bring
// another control under the finger. The second tap of a double tap then lands on that control and
// presses it. This shield watches every pointer press in the document: a tap that lands within the
// double-tap interval, at about the spot of a press whose control is no longer there, is ignored
// whole (down, up and click); with a mouse, only the second click of a double click. A second tap
// on the same toggle (a switch, a checkbox, a toggle button, or a label of one) is ignored too: it
// would undo the first at once. Another tap on the same control is left to that control's own
// guard, and a tap beside a control still where it was (a keypad's next key) is an ordinary tap.
// Keyboard activation has no pointer and is never ignored.

/** How far apart the two taps of a double tap may land, in CSS pixels. */
export const doubleTapSlopPx = 100;

interface Press {
  readonly control: Element;
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

const controls =
  "button, a, input, select, textarea, label, summary, [role=button], [role=link], [role=tab], " +
  "[role=menuitem], [role=option], [role=checkbox], [role=radio], [role=switch]";

const controlOf = (target: Element): Element => target.closest(controls) ?? target;

const toggles = "input[type=checkbox], [role=switch], [role=checkbox], [aria-pressed]";

/** What a press of `control` acts on: a label's own control, else the control itself. */
function actedOn(control: Element): Element {
  return (control.tagName === "LABEL" ? (control as HTMLLabelElement).control : null) ?? control;
}

/** A press of the same toggle as `before`: a second press right after undoes the first. */
function sameToggle(before: Element, control: Element): boolean {
  const toggle = actedOn(control);
  return actedOn(before) === toggle && toggle.matches(toggles);
}

/** The events of a tap after its press, all ignored once the press is. */
const tapEvents = ["pointerup", "mouseup", "touchend"] as const;

export interface StrayTapShieldOptions {
  /** The element drawn at a point, the document's unless given. */
  readonly elementAt?: (x: number, y: number) => Element | null;
  /** When an event happened, its own time stamp unless given. */
  readonly timeOf?: (event: Event) => number;
}

/** Installs the shield on `doc`; answers how to take it away. */
export function installStrayTapShield(doc: Document, options: StrayTapShieldOptions = {}): () => void {
  const elementAt = options.elementAt ?? ((x: number, y: number) => doc.elementFromPoint(x, y));
  const timeOf = options.timeOf ?? ((event: Event) => event.timeStamp);
  let last: Press | null = null;
  /** The kind of the pointer last pressed: "mouse", "touch" or "pen". */
  let pointerType = "";
  let ignoring = false;

  const stray = (control: Element, x: number, y: number, at: number): boolean => {
    // The two taps of a double tap are made with one kind of pointer.
    if (last === null || last.pointerType !== pointerType || at - last.at > doubleTapMs) return false;
    if (Math.hypot(x - last.x, y - last.y) > doubleTapSlopPx) return false;
    // The same toggle again would turn it back; any other control's own guard decides.
    if (sameToggle(last.control, control)) return true;
    if (last.control === control) return false;
    // The pressed control is still under its spot: the screen did not change under the finger.
    const there = last.control.isConnected ? elementAt(last.x, last.y) : null;
    return there === null || !last.control.contains(there);
  };

  const ignore = (event: Event) => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };

  const judge = (event: MouseEvent) => {
    const target = event.target;
    ignoring =
      target instanceof Element && stray(controlOf(target), event.clientX, event.clientY, timeOf(event));
    if (ignoring) ignore(event);
  };

  // A finger or a pen is judged as it comes down.
  const down = (event: Event) => {
    const pointer = event as PointerEvent;
    if (pointer.isPrimary === false) return;
    pointerType = pointer.pointerType;
    ignoring = false;
    if (pointerType !== "mouse") judge(pointer);
  };

  // A mouse only on the second press of a double click as the browser counts it: separate clicks,
  // however quick, are meant one by one.
  const mouseDown = (event: Event) => {
    if (!ignoring && pointerType === "mouse" && (event as MouseEvent).detail >= 2) judge(event as MouseEvent);
    else during(event);
  };

  const during = (event: Event) => {
    if (ignoring) ignore(event);
  };

  // Scrolling is never held up: a touch's start is only kept from the page.
  const touchStarted = (event: Event) => {
    if (ignoring) event.stopPropagation();
  };

  const clicked = (event: Event) => {
    const click = event as MouseEvent;
    // A click without a pointer (the keyboard's, or a program's) is no part of a tap.
    if (click.detail === 0 || !(event.target instanceof Element)) return;
    if (ignoring) {
      ignoring = false;
      ignore(event);
      return;
    }
    const control = controlOf(event.target);
    const at = timeOf(event);
    // A label hands its press on to its control as a click of its own, at no spot: the press is
    // still the label's.
    if (
      last !== null &&
      last.control !== control &&
      actedOn(last.control) === control &&
      at - last.at <= doubleTapMs
    )
      return;
    last = { control, pointerType, x: click.clientX, y: click.clientY, at };
  };

  const listening = { capture: true, passive: false } as const;
  const watching = { capture: true, passive: true } as const;
  doc.addEventListener("pointerdown", down, listening);
  doc.addEventListener("mousedown", mouseDown, listening);
  for (const type of tapEvents) doc.addEventListener(type, during, listening);
  doc.addEventListener("touchstart", touchStarted, watching);
  doc.addEventListener("click", clicked, listening);
  return () => {
    doc.removeEventListener("pointerdown", down, listening);
    doc.removeEventListener("mousedown", mouseDown, listening);
    for (const type of tapEvents) doc.removeEventListener(type, during, listening);
    doc.removeEventListener("touchstart", touchStarted, watching);
    doc.removeEventListener("click", clicked, listening);
  };
}
