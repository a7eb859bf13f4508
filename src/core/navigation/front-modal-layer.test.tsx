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

  it("goes on to the routes past a layer still fading out after it closed", () => {
    layer("ignores");
    expect(closeFrontModalLayer()).toBe(false);
  });

  it("goes on to the routes when no layer is open", () => {
    layer("stops", "MuiModal-root MuiModal-hidden");
    expect(closeFrontModalLayer()).toBe(false);
  });
});
