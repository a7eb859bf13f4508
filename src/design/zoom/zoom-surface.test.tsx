/*
 * Draws the surface over a model that never moves, with a named picture and a button inside, and
 * asks for its roles twice: through the queries a reader's view answers to, and through axe's own
 * rules.
 */
import { render, screen, within } from "@testing-library/react";
import axe from "axe-core";
import { describe, expect, it } from "vitest";
import type { ZoomModel, ZoomTransform } from "./zoom-model";
import { ZoomSurface } from "./zoom-surface";

// The surface must stay a container a reader can enter: the buttons drawn over a picture keep
// their role, and the picture names itself.

class StillZoom implements ZoomModel {
  /**
   * One object held in a field: the surface reads it as a useSyncExternalStore snapshot, compared
   * by identity, so a new object at each read would draw without end.
   */
  readonly transform: ZoomTransform = { scale: 1, x: 0, y: 0, width: 100, height: 100 };
  layout(): void {}
  zoomTo(): void {}
  panBy(): void {}
  toggleAt(): void {}
  subscribe(): () => void {
    return () => undefined;
  }
}

function surface(label?: string) {
  return render(
    <main>
      <ZoomSurface model={new StillZoom()} naturalWidth={100} naturalHeight={100} label={label}>
        <canvas role="img" aria-label="Photo" />
        <button type="button">Full-screen image</button>
      </ZoomSurface>
    </main>,
  );
}

describe("ZoomSurface", () => {
  it("is a group under its label, holding the named picture and its buttons", () => {
    surface("Show photo");
    const group = screen.getByRole("group", { name: "Show photo" });
    expect(within(group).getByRole("img", { name: "Photo" })).toBeTruthy();
    expect(within(group).getByRole("button", { name: "Full-screen image" })).toBeTruthy();
    // closest starts at the group itself, so this refuses the image role on the surface as well as
    // on what surrounds it.
    expect(group.closest('[role="img"]')).toBeNull();
  });

  it.each([["Show photo"], [undefined]])("passes axe's role rules with the label %s", async (label) => {
    const { container } = surface(label);
    // Limited to the rules about roles, so that nothing else on this bare page can fail the test.
    const result = await axe.run(container, {
      runOnly: ["nested-interactive", "role-img-alt", "aria-allowed-role", "presentation-role-conflict"],
    });
    // Compared as rule ids, so a failure names the rules that were broken.
    expect(result.violations.map((violation) => violation.id)).toEqual([]);
  });
});
