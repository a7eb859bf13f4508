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
