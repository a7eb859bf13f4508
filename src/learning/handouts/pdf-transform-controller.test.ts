import { describe, expect, test } from "vitest";
import { PdfTransformController } from "./pdf-transform-controller";

// The PDF page's zoom: the scale stays within 1 to 5, however far a pinch or a saved matrix goes.

describe("the PDF page's zoom", () => {
  test.each([
    [0.2, 1],
    [1, 1],
    [3, 3],
    [5, 5],
    [9, 5],
    [Number.NaN, 1],
  ])("a pinch to %s gives the scale %s", (asked, scale) => {
    const zoom = new PdfTransformController();
    zoom.layout(360, 640, 600, 800);
    zoom.zoomTo(asked, 180, 320);
    expect(zoom.transform.scale).toBe(scale);
    expect(zoom.matrix()[0]).toBe(scale);
  });

  test("a saved matrix beyond the bounds is taken at its nearest bound", () => {
    const zoom = new PdfTransformController();
    zoom.setMatrix([7, 0, 0, 0, 0, 7, 0, 0, 0, 0, 1, 0, 10, 20, 0, 1]);
    expect(zoom.transform.scale).toBe(5);
  });
});
