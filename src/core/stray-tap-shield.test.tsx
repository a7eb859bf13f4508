/*
 * Drives the shield with made-up taps and checks which presses get through to the controls. Each
 * test builds its scene with setUp, which installs the shield with a position lookup and a clock
 * that the test controls, because the decision rests on where the pressed control was and how much
 * time has passed. A tap is sent as the whole run of pointer and mouse events, since the shield
 * judges its start and then drops the rest. One shield listens on the shared document at a time,
 * so it must be removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { doubleTapMs } from "./press-guard";
import { doubleTapSlopPx, installStrayTapShield } from "./stray-tap-shield";

// The shield on a small document: the test says what is drawn at each spot and when each event
// happens, and counts what reaches each control.

let uninstall: (() => void) | null = null;
// A shield left installed would go on judging the next test's taps with the old clock and the old
// positions.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  document.body.replaceChildren();
});

/**
 * A control and the point it is taken to be drawn at. Positions are kept here instead of being
 * read from a layout.
 */
interface Drawn {
  readonly element: HTMLElement;
  readonly x: number;
  readonly y: number;
}

function setUp() {
  // The shield reads this instead of the events' own time stamps, so the events of one tap share
  // one instant and time passes only through wait().
  let now = 1_000;
  const drawn: Drawn[] = [];
  const reached = new Map<string, string[]>();
  const button = (name: string, x: number, y: number) => {
    const element = document.createElement("button");
    element.textContent = name;
    // Gives the button an inner element, so that a tap can land on a child and the shield has to
    // find the button around it.
    const label = document.createElement("span");
    label.textContent = name;
    element.append(label);
    for (const type of ["pointerdown", "mousedown", "mouseup", "click"]) {
      // These listeners sit on the button itself, while the shield captures at the document. An
      // event it stops is therefore missing from the list.
      element.addEventListener(type, () => reached.set(name, [...(reached.get(name) ?? []), type]));
    }
    document.body.append(element);
    // The newest goes first, which makes it the topmost when two are drawn at one spot.
    drawn.unshift({ element, x, y });
    return element;
  };
  // The topmost connected element drawn within 30 px of the point.
  const elementAt = (x: number, y: number) =>
    drawn.find((d) => d.element.isConnected && Math.hypot(d.x - x, d.y - y) <= 30)?.element ?? null;
  uninstall = installStrayTapShield(document, { elementAt, timeOf: () => now });
  /** A tap by finger, or a mouse's click with the browser's count of quick clicks at the spot. */
  const tap = (target: Element, x: number, y: number, pointer: "touch" | "mouse" = "touch", count = 1) => {
    const at = { bubbles: true, cancelable: true, clientX: x, clientY: y };
    const down = new MouseEvent("pointerdown", at);
    // A MouseEvent has no pointerType, so it is added by hand. isPrimary stays undefined, which
    // the shield accepts because it turns away only an explicit false.
    Object.defineProperty(down, "pointerType", { value: pointer });
    target.dispatchEvent(down);
    // detail carries the browser's click count. The shield judges a mouse press only from 2 up,
    // and takes a click with 0 for one made without a pointer.
    target.dispatchEvent(new MouseEvent("mousedown", { ...at, detail: count }));
    target.dispatchEvent(new MouseEvent("pointerup", at));
    target.dispatchEvent(new MouseEvent("mouseup", { ...at, detail: count }));
    target.dispatchEvent(new MouseEvent("click", { ...at, detail: count }));
  };
  const clicks = (name: string) => (reached.get(name) ?? []).filter((type) => type === "click").length;
  return {
    button,
    tap,
    clicks,
    reached: (name: string) => reached.get(name) ?? [],
    wait: (ms: number) => (now += ms),
  };
}

type SetUp = ReturnType<typeof setUp>;

/** A toggle of `tag` with `attributes`, and the part of it a finger lands on. */
function toggle(tag: string, attributes: Record<string, string>): { control: HTMLElement; inside: Element } {
  const control = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) control.setAttribute(name, value);
  if (tag !== "input") control.append(Object.assign(document.createElement("span"), { textContent: "on" }));
  // Toggles are not added to the drawn list. They need no position, because a second press of the
  // same toggle is decided before the shield looks at what is drawn.
  document.body.append(control);
  // An input has no child, so the finger lands on the input itself.
  return { control, inside: control.firstElementChild ?? control };
}

/** A switch named by a label around it: the finger lands on the label's text. */
function labelled(): { control: HTMLElement; inside: Element } {
  const label = document.createElement("label");
  const input = Object.assign(document.createElement("input"), { type: "checkbox" });
  input.setAttribute("role", "switch");
  const text = Object.assign(document.createElement("span"), { textContent: "شنبه" });
  label.append(input, text);
  document.body.append(label);
  // The label stands as the control because the shield finds it first from the text; the switch
  // inside gets its click from the label.
  return { control: label, inside: text };
}

/** A confirm button whose press takes it away and leaves the archive button under the finger. */
function confirmOverArchive(setup: SetUp) {
  // Created first, so it lies under the confirm button until that one is removed.
  const archive = setup.button("archive", 100, 400);
  const confirm = setup.button("confirm", 100, 400);
  confirm.addEventListener("click", () => confirm.remove());
  return { archive, confirm };
}

describe("installStrayTapShield", () => {
  it.each([
    ["120 ms apart at the same spot", 120, 0, 0],
    ["at the end of the interval", doubleTapMs, 0, 0],
    ["past the interval", doubleTapMs + 1, 0, 1],
    ["within the slop", 120, doubleTapSlopPx, 0],
    ["farther than the slop", 120, doubleTapSlopPx + 1, 1],
  ])(
    "a second tap on what replaced a pressed button, %s (%i ms, %i px off), presses it %i times",
    (_, ms, dx, pressed) => {
      const setup = setUp();
      const { archive, confirm } = confirmOverArchive(setup);
      // Limits belong to the double tap: a gap of exactly doubleTapMs or a distance of exactly
      // doubleTapSlopPx is still ignored, and one more of either lets the tap through.
      setup.tap(confirm, 100, 400);
      expect(setup.clicks("confirm")).toBe(1);
      setup.wait(ms);
      // The event is sent straight to the archive button whatever its coordinates, so the offset
      // affects nothing but the distance to the first tap.
      setup.tap(archive, 100 + dx, 400);
      expect(setup.clicks("archive")).toBe(pressed);
    },
  );

  it("an ignored tap reaches the new control with none of its events, and the next tap presses it", () => {
    const setup = setUp();
    const { archive, confirm } = confirmOverArchive(setup);
    setup.tap(confirm, 100, 400);
    setup.wait(120);
    setup.tap(archive, 100, 400);
    expect(setup.reached("archive")).toEqual([]);
    // An ignored tap is not recorded as a press, so time still counts from the confirm button's
    // click: 120 ms plus doubleTapMs is past the interval.
    setup.wait(doubleTapMs);
    setup.tap(archive, 100, 400);
    expect(setup.reached("archive")).toEqual(["pointerdown", "mousedown", "mouseup", "click"]);
  });

  it("a dialog opened over the pressed button does not take the second tap", () => {
    const setup = setUp();
    const remove = setup.button("remove", 50, 50);
    // The remove button stays in the document. The tap is stray because the lookup at its spot,
    // 50,50, now finds the dialog, 10 px away and newer.
    remove.addEventListener("click", () => setup.button("dialog", 60, 50));
    setup.tap(remove, 50, 50);
    setup.wait(120);
    setup.tap(document.querySelector("button:last-of-type")!, 60, 50);
    expect(setup.clicks("dialog")).toBe(0);
  });

  it.each([
    ["the same button twice, on its label the second time", "same"],
    ["a keypad's next key, the first one still there", "keypad"],
  ])("quick taps on controls that were already there all land: %s", (_, kind) => {
    const setup = setUp();
    const one = setup.button("one", 100, 100);
    // The second key is 40 px away: inside the slop, but outside the 30 px within which a button
    // is found. The lookup at 100,100 still finds the first key, so the second tap is an ordinary
    // one.
    const two = kind === "keypad" ? setup.button("two", 140, 100) : one;
    setup.tap(one, 100, 100);
    setup.wait(80);
    setup.tap(kind === "keypad" ? two : one.querySelector("span")!, kind === "keypad" ? 140 : 102, 100);
    expect(setup.clicks("one") + (kind === "keypad" ? setup.clicks("two") : 0)).toBe(2);
  });

  it.each<[string, () => { control: HTMLElement; inside: Element }, number, number]>([
    ["a switch's input, by finger", () => toggle("input", { type: "checkbox", role: "switch" }), 120, 1],
    ["a checkbox, by finger", () => toggle("input", { type: "checkbox" }), 120, 1],
    ["a toggle button, on its label text", () => toggle("button", { "aria-pressed": "false" }), 80, 1],
    ["a label of a switch", () => labelled(), 120, 1],
    [
      "a switch tapped again past the interval",
      () => toggle("input", { type: "checkbox" }),
      doubleTapMs + 1,
      2,
    ],
  ])("a second quick tap on %s does not turn it back", (_, make, ms, changes) => {
    const setup = setUp();
    const { control, inside } = make();
    // What turns the state over is the click the toggle itself gets (a label hands it its own).
    const turned = control.tagName === "LABEL" ? (control as HTMLLabelElement).control! : control;
    let changed = 0;
    // A label's own click is not yet the change; the click it hands its control is.
    turned.addEventListener(
      "click",
      (event) => void ((turned === control || event.target === turned) && changed++),
    );
    setup.tap(control, 100, 100);
    setup.wait(ms);
    // The second tap lands 2 px off and on the inner part, so the toggle must be recognised by its
    // control and not by the exact element hit.
    setup.tap(inside, 102, 100);
    expect(changed).toBe(changes);
  });

  it("with a mouse, only a double click's second click on a toggle is ignored", () => {
    const setup = setUp();
    const { control } = toggle("input", { type: "checkbox" });
    let changed = 0;
    control.addEventListener("click", () => changed++);
    setup.tap(control, 100, 100, "mouse", 1);
    setup.wait(120);
    // As quick as a double tap, but the browser counted it as a separate click, so it changes the
    // toggle a second time.
    setup.tap(control, 100, 100, "mouse", 1);
    expect(changed).toBe(2);
    setup.wait(120);
    // Counted as the second click of a double click, it is dropped and the total stays at 2.
    setup.tap(control, 100, 100, "mouse", 2);
    expect(changed).toBe(2);
  });

  it.each([
    ["the second click of a double click", 2, 0],
    ["a separate quick click", 1, 1],
  ])("with a mouse, %s on what replaced the pressed button presses it %i times", (_, count, pressed) => {
    const setup = setUp();
    const { archive, confirm } = confirmOverArchive(setup);
    // A mouse is judged at mousedown and not at pointerdown, because the click count it depends on
    // comes with mousedown.
    setup.tap(confirm, 100, 400, "mouse", 1);
    setup.wait(120);
    setup.tap(archive, 100, 400, "mouse", count);
    expect(setup.clicks("archive")).toBe(pressed);
  });

  it("a finger's tap after a mouse's press that took its button away is no double tap", () => {
    const setup = setUp();
    const { archive, confirm } = confirmOverArchive(setup);
    setup.tap(confirm, 100, 400, "mouse");
    setup.wait(120);
    // Time and place would fit a double tap; the change from mouse to touch alone lets it through.
    setup.tap(archive, 100, 400, "touch");
    expect(setup.clicks("archive")).toBe(1);
  });

  it("a keyboard's press of the control that replaced the button is never ignored", () => {
    const setup = setUp();
    const { archive, confirm } = confirmOverArchive(setup);
    setup.tap(confirm, 100, 400);
    setup.wait(50);
    // No pointerdown comes before it and its detail is 0, so the shield neither judges nor drops
    // it, even 50 ms after the tap.
    archive.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
    expect(setup.clicks("archive")).toBe(1);
  });

  it("a keyboard's press that takes its button away does not hold a tap on what replaced it", () => {
    const setup = setUp();
    const { archive, confirm } = confirmOverArchive(setup);
    // A click with detail 0 is not remembered as the last press, so the finger's tap 50 ms later
    // has nothing to be the second half of.
    confirm.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 0 }));
    setup.wait(50);
    setup.tap(archive, 100, 400);
    expect(setup.clicks("archive")).toBe(1);
  });
});
