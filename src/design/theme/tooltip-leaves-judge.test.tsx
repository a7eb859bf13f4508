import { afterEach, beforeEach, expect, it } from "vitest";
import { leaveWithItsCause } from "./tooltip-leaves-judge";

// The judge under a pointer that rests or moves. The document does not track a hover here, so the
// control the pointer stands over says so itself.

let pointed: Element | null = null;
const realMatches = Element.prototype.matches;

beforeEach(() => {
  Element.prototype.matches = function (this: Element, selectors: string) {
    if (selectors === ":hover") return pointed !== null && this.contains(pointed);
    return realMatches.call(this, selectors);
  };
});

afterEach(() => {
  Element.prototype.matches = realMatches;
  pointed = null;
  document.body.replaceChildren();
});

const button = (name: string) => {
  const made = document.createElement("button");
  made.textContent = name;
  document.body.append(made);
  return made;
};

const tipOf = (anchor: Element) => {
  const tip = document.createElement("div");
  document.body.append(tip);
  return { tip, end: leaveWithItsCause(anchor, tip) };
};

/** Presses `control`, whose tip the pointer brought first, as a tip comes before a press. */
const press = (control: Element) => {
  tipOf(control).end();
  control.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
  control.dispatchEvent(new MouseEvent("click", { bubbles: true }));
};

const movePointer = (by: number) => {
  const move = new MouseEvent("pointermove", { bubbles: true });
  Object.defineProperties(move, { movementX: { value: by }, movementY: { value: 0 } });
  document.dispatchEvent(move);
};

it.each([
  ["stays away while the pointer has not moved since the press", 0, "hidden"],
  ["shows once the pointer has moved", 3, ""],
])(
  "a tip placed under the pointer over another control than the one pressed %s",
  (_case, movedBy, visibility) => {
    // The press opened a page; closing it drew another control where the pointer rests.
    const pressed = button("open");
    press(pressed);
    const under = button("next");
    pointed = under;
    movePointer(movedBy);
    const { tip, end } = tipOf(under);
    expect(tip.style.visibility).toBe(visibility);
    end();
  },
);

it("keeps the pressed control's own tip away under a pointer that moved over it", () => {
  const pressed = button("open");
  pointed = pressed;
  press(pressed);
  movePointer(3);
  const { tip, end } = tipOf(pressed);
  expect(tip.style.visibility).toBe("hidden");
  end();
});

/** A finger put down on `control`: the hover stays where it landed. */
const fingerDown = (control: Element) => {
  pointed = control;
  const down = new MouseEvent("pointerdown", { bubbles: true });
  Object.defineProperty(down, "pointerType", { value: "touch" });
  control.dispatchEvent(down);
};

/** The finger lifted off `control` and the click the browser makes of it; answers whether it ran. */
const fingerUp = (control: Element) => {
  const up = new MouseEvent("pointerup", { bubbles: true });
  Object.defineProperty(up, "pointerType", { value: "touch" });
  control.dispatchEvent(up);
  let ran = false;
  const run = () => (ran = true);
  control.addEventListener("click", run);
  control.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  control.removeEventListener("click", run);
  return ran;
};

it("a finger held on a control, after a tap on another, brings its tip; the lift keeps it and runs nothing", () => {
  const tapped = button("open");
  fingerDown(tapped);
  expect(fingerUp(tapped)).toBe(true);
  const held = button("home");
  fingerDown(held);
  // The tip comes while the finger rests.
  const { tip, end } = tipOf(held);
  expect(tip.style.visibility).toBe("");
  expect(fingerUp(held)).toBe(false);
  expect(tip.style.visibility).toBe("");
  end();
});

it.each([
  ["a tap sends a standing tip of its control away", false],
  ["a tap after a long press on the same control still runs it and sends its tip away", true],
])("%s", (_case, heldBefore) => {
  const control = button("open");
  if (heldBefore) {
    fingerDown(control);
    tipOf(control).end();
    expect(fingerUp(control)).toBe(false);
  }
  // The tip stands from before the finger came.
  const { tip, end } = tipOf(control);
  fingerDown(control);
  expect(fingerUp(control)).toBe(true);
  expect(tip.style.visibility).toBe("hidden");
  end();
});

it("a mouse press after a long press whose lift made no click is a use of its own", () => {
  const control = button("open");
  fingerDown(control);
  tipOf(control).end();
  const up = new MouseEvent("pointerup", { bubbles: true });
  Object.defineProperty(up, "pointerType", { value: "touch" });
  control.dispatchEvent(up);
  const { tip, end } = tipOf(control);
  let ran = false;
  control.addEventListener("click", () => (ran = true));
  control.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
  control.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  expect([ran, tip.style.visibility]).toEqual([true, "hidden"]);
  end();
});
