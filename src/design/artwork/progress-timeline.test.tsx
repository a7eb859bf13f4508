/*
 * Renders the timeline inside a theme provider and checks what a user sees: refusal texts, the
 * counter, the selected value and the callback. Elements without a role are found by their
 * data-part attribute, so the tests rely on those attributes. One helper fills in the required
 * props, and rerendering through it with a new list exercises the carried selection.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { ProgressTimeline, type ProgressTimelineProps } from "./progress-timeline";
import { ProgressPoint } from "./progress-timeline-rules";

const series = (...values: (number | null)[]) =>
  values.map((v, i) => new ProgressPoint(`p${i}`, `آزمون ${i}`, v));

/**
 * The given props are spread last, so a case can override any default here, the maximum of 100
 * included.
 */
function timeline(props: Partial<ProgressTimelineProps> & Pick<ProgressTimelineProps, "points">) {
  const all: ProgressTimelineProps = {
    title: "زیست",
    unit: "درصد",
    missingLabel: "بدون نمره",
    maximum: 100,
    ...props,
  };
  return <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{<ProgressTimeline {...all} />}</ThemeProvider>;
}

/**
 * A function, because the text has to be read again after each click or rerender.
 */
const counter = () => document.querySelector('[data-part="timeline-counter"]')?.textContent;
const value = () => document.querySelector('[data-part="timeline-value"]')?.textContent;

describe("ProgressTimeline", () => {
  test.each<[string, ProgressPoint[], string]>([
    ["no points", [], "دادهٔ نهایی برای نمودار موجود نیست."],
    ["101 points", series(...Array<number>(101).fill(1)), "دادهٔ نمودار قابل تأیید نیست."],
    ["a value above the maximum", series(40, 101), "دادهٔ نمودار قابل تأیید نیست."],
  ])("%s replaces the whole view by its text", (_name, points, text) => {
    render(timeline({ points }));
    expect(screen.getByText(text)).toBeTruthy();
    // The absent title shows that the refusal text stands in place of the view and not inside it.
    expect(screen.queryByText("زیست")).toBeNull();
  });

  test("100 points are charted with the last valued one selected", () => {
    render(timeline({ points: series(...Array.from({ length: 100 }, (_, i) => i)) }));
    expect(counter()).toBe("۱۰۰ از ۱۰۰");
    expect(value()).toBe("۹۹ درصد");
    expect(screen.getByText("محور: ۰ درصد تا ۱۰۰ درصد")).toBeTruthy();
  });

  test("one point: its label twice at the edges, both buttons disabled, counter ۱ از ۱", () => {
    render(timeline({ points: series(45) }));
    expect(counter()).toBe("۱ از ۱");
    const edges = [...document.querySelectorAll('[data-part="timeline-edge"]')].map((e) => e.textContent);
    // Labels are printed as given, so their digit stays Latin while the counter's digits turn
    // Persian.
    expect(edges).toEqual(["آزمون 0", "آزمون 0"]);
    expect((screen.getByRole("button", { name: "نقطهٔ قبل" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "نقطهٔ بعد" }) as HTMLButtonElement).disabled).toBe(true);
  });

  test("onSelect hears user selections only, also when the index stays", () => {
    const onSelect = vi.fn();
    const first = series(10, 20, null);
    const view = render(timeline({ points: first, onSelect, keepSelection: true }));
    // The third point has no value, so the display starts on index 1. The rerender below keeps it
    // because p1 occurs once in the new list and the title is unchanged.
    expect(counter()).toBe("۲ از ۳");
    view.rerender(timeline({ points: series(30, 40, 50), onSelect, keepSelection: true }));
    expect(counter()).toBe("۲ از ۳");
    expect(onSelect).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "نقطهٔ بعد" }));
    expect(onSelect).toHaveBeenLastCalledWith("p2");
    expect(value()).toBe("۵۰ درصد");
    fireEvent.click(screen.getByRole("button", { name: "نقطهٔ قبل" }));
    expect(onSelect).toHaveBeenLastCalledWith("p1");

    // A tap left of the plot picks the first point, and again when it already is selected.
    const chart = document.querySelector('[data-part="timeline-chart"]')!;
    // With a box of zero width at left edge 0, the plot is held at 1 and the position is (-5 - 12)
    // / 1 * 2 = -34, clamped to 0. A wider box also gives a negative position, hence p0 again.
    fireEvent.click(chart, { clientX: -5 });
    fireEvent.click(chart, { clientX: -5 });
    expect(onSelect.mock.calls.map((call) => call[0])).toEqual(["p2", "p1", "p0", "p0"]);
    expect(counter()).toBe("۱ از ۳");
  });

  test("a point without value shows the missing label", () => {
    render(timeline({ points: series(null, null) }));
    // No point has a value, so the last index, 1, is selected.
    expect(counter()).toBe("۲ از ۲");
    expect(value()).toBe("بدون نمره");
  });
});
