/*
 * Checks when closeFrontModalLayer takes a back press and when it leaves it to the routes. Each
 * test writes its own layer into the shared document, which is emptied afterwards. A press counts
 * as taken when it does not bubble up to the document, so a listener that stops propagation stands
 * for a layer that answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeFrontModalLayer } from "./front-modal-layer";

afterEach(() => {
  document.body.innerHTML = "";
});

/** One open modal layer, which answers Escape as `answers` says. */
function layer(answers: "stops" | "ignores", className = "MuiModal-root") {
  document.body.innerHTML = `<div class="${className}" role="presentation"></div>`;
  const closed: string[] = [];
  document.body.firstElementChild!.addEventListener("keydown", (event) => {
    // The event bubbles on to the document, which makes closeFrontModalLayer answer false.
    if (answers === "ignores") return;
    event.stopPropagation();
    closed.push((event as KeyboardEvent).key);
  });
  return closed;
}

describe("the back press to the frontmost modal layer", () => {
  it("is taken by a layer that answers Escape", () => {
    const closed = layer("stops");
    expect(closeFrontModalLayer()).toBe(true);
    expect(closed).toEqual(["Escape"]);
  });

  it("lands where the focus stands in the layer, as a keyboard's Escape would", () => {
    // The toolkit's layer stops Escape unanswered; its content closes on it.
    document.body.innerHTML = `<div class="MuiModal-root"><div tabindex="-1"><button>x</button></div></div>`;
    const root = document.body.firstElementChild!;
    const content = root.firstElementChild as HTMLElement;
    const answered: string[] = [];
    root.addEventListener("keydown", (event) => event.stopPropagation());
    content.addEventListener("keydown", (event) => {
      event.stopPropagation();
      answered.push("content");
    });
    // Escape starts at the focused button and bubbles through the content; dispatched on the root,
    // it would miss the content's listener.
    content.querySelector("button")!.focus();
    expect(closeFrontModalLayer()).toBe(true);
    expect(answered).toEqual(["content"]);
  });

  it("goes on to the routes past a layer still fading out after it closed", () => {
    layer("ignores");
    expect(closeFrontModalLayer()).toBe(false);
  });

  it("goes on to the routes when no layer is open", () => {
    // This layer would stop Escape, but its hidden class keeps the selector from matching it.
    layer("stops", "MuiModal-root MuiModal-hidden");
    expect(closeFrontModalLayer()).toBe(false);
  });
});
