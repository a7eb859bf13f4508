/*
 * Renders one body active, then paused, then active again, and checks that the pause hides it and
 * takes it out of reach without remounting what is inside.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FinancePausedBody } from "./finance-paused-body";

// A paused body under its status: the same boxes, their scroll kept, out of reach until back.

describe("a paused page body", () => {
  it("keeps what was drawn, its scroll with it, hidden and inert under the status, and gives it back", () => {
    const drawn = (active: boolean) => (
      <FinancePausedBody active={active} status={<p data-key="status">قفل</p>}>
        <div data-key="list" style={{ overflowY: "auto" }} />
      </FinancePausedBody>
    );
    const view = render(drawn(true));
    const list = view.container.querySelector<HTMLElement>('[data-key="list"]')!;
    // Lives on the DOM element alone, so a pause that rebuilt the list would lose it.
    list.scrollTop = 480;
    view.rerender(drawn(false));
    const body = view.container.querySelector<HTMLElement>('[data-key="paused-body"]')!;
    expect(view.container.querySelector('[data-key="list"]')).toBe(list);
    expect([body.getAttribute("aria-hidden"), body.hasAttribute("inert"), body.style.visibility]).toEqual([
      "true",
      true,
      "",
    ]);
    // The hiding comes from a class made from `sx`, so the inline style checked above stays empty
    // and only the computed style shows it.
    expect(getComputedStyle(body).visibility).toBe("hidden");
    expect(view.container.querySelector('[data-key="status"]')).not.toBeNull();
    view.rerender(drawn(true));
    expect(view.container.querySelector('[data-key="list"]')).toBe(list);
    expect(list.scrollTop).toBe(480);
    expect([body.hasAttribute("aria-hidden"), body.hasAttribute("inert")]).toEqual([false, false]);
    expect(view.container.querySelector('[data-key="status"]')).toBeNull();
  });
});
