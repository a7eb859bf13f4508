/*
 * Renders the inbox illustration and the learning emblem under real themes and reads the resulting
 * SVG attributes and inline styles. The shapes are found through data attributes, so renaming one
 * of those in a component breaks these tests. Some cases compare styles with each other, to
 * separate what follows the theme from what stays fixed.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { TavikInboxArtwork } from "./tavik-inbox-artwork";
import { TavikLearningEmblem } from "./tavik-learning-emblem";

/**
 * The direction defaults to right-to-left, so a test that passes none also exercises that layout.
 */
const inStyle = (style: TavikStyle, node: React.ReactNode, dir: "rtl" | "ltr" = "rtl") => (
  <ThemeProvider theme={tavikTheme(style)}>
    <div dir={dir}>{node}</div>
  </ThemeProvider>
);

describe("TavikInboxArtwork", () => {
  it("stretches a non-square box and keeps the logo at the bottom-right in right-to-left", () => {
    const view = render(
      inStyle(TavikStyle.polar, <TavikInboxArtwork subject="work" width={54} height={60} />),
    );
    const root = view.container.querySelector('[data-part="inbox-artwork"]') as HTMLElement;
    expect(root.getAttribute("aria-hidden")).toBe("true");
    expect(root.style.pointerEvents).toBe("none");
    const svg = view.container.querySelector('[data-key="inbox-art-work"]')!;
    // Without this value the SVG would keep its square proportions and leave a gap. With it, the
    // 100 by 100 grid scales by 0.54 across and 0.6 down in this box.
    expect(svg.getAttribute("preserveAspectRatio")).toBe("none");
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 100");
    const logo = view.container.querySelector('[data-part="inbox-logo"]') as HTMLElement;
    // The expected text is built from the same product as the component's, so floating-point
    // digits agree; here it is about 2.16 pixels.
    expect(logo.style.right).toBe(`${0.04 * 54}px`);
    expect(logo.style.bottom).toBe(`${0.015 * 60}px`);
    // An empty left value shows that the logo is anchored by its right edge alone, so the text
    // direction can't move it.
    expect(logo.style.left).toBe("");
    const img = logo.querySelector("img")!;
    expect(img.style.width).toBe(`${0.34 * 54}px`);
    expect(img.style.height).toBe(`${0.26 * 60}px`);
    expect(img.getAttribute("alt")).toBe("");
  });

  it.each([
    [TavikStyle.polar, "rgba(164, 189, 229, 0.302)"],
    [TavikStyle.midnight, "rgba(0, 0, 0, 0.2588)"],
  ])("in %s the ground shadow is %s, the object the same", (style, ground) => {
    const view = render(inStyle(style, <TavikInboxArtwork subject="family" width={48} height={48} />));
    expect(view.container.querySelector('[data-part="inbox-ground"]')!.getAttribute("fill")).toBe(ground);
    const shapes = [...view.container.querySelectorAll("[data-op]")].map((node) =>
      node.getAttribute("data-op"),
    );
    // The list follows document order, which is also paint order, so it fails when a step is moved
    // as well as when one is added or dropped.
    expect(shapes).toEqual(["path", "panel", "disc", "disc", "path", "path"]);
  });
});

describe("TavikLearningEmblem", () => {
  it("leans the clipboard the other way and is hidden from assistive technology", () => {
    const view = render(
      inStyle(
        TavikStyle.polar,
        <>
          <TavikLearningEmblem kind="report" color={0xff536782} size={44} />
          <TavikLearningEmblem kind="plan" color={0xff187e79} size={56} />
        </>,
      ),
    );
    // The key on the outer element picks the emblem, as both are mounted together and each has an
    // object part of the same name.
    const turn = (kind: string) =>
      view.container
        .querySelector(`[data-key="learning-emblem-${kind}"] [data-part="emblem-object"]`)!
        .getAttribute("transform");
    // The two turns differ only in sign and share the pivot (48, 48). The angle is 0.095 radians
    // written in degrees.
    expect(turn("report")).toBe("rotate(5.4431 48 48)");
    expect(turn("plan")).toBe("rotate(-5.4431 48 48)");
    const svg = view.container.querySelector('[data-key="learning-emblem-plan"]')!;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("width")).toBe("56");
  });

  it("draws the calendar rings in the theme's highlight", () => {
    const rings = (style: TavikStyle) => {
      const view = render(inStyle(style, <TavikLearningEmblem kind="plan" color={0xff187e79} size={46} />));
      // The rings have no key of their own and are recognised by their stroke width of 5, so
      // changing that width in the drawing empties this list.
      const lines = [...view.container.querySelectorAll('line[stroke-width="5"]')].map((l) =>
        l.getAttribute("stroke"),
      );
      // The strokes are already copied as strings, so removing the tree doesn't affect the
      // returned list.
      view.unmount();
      return lines;
    };
    const polar = rings(TavikStyle.polar);
    // The count comes first because the comparison after it would also pass if polar drew the
    // wrong number of rings.
    expect(polar).toHaveLength(2);
    expect(rings(TavikStyle.solar)).not.toEqual(polar);
  });
});
