import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { MemoryGamePage } from "./memory-game-page";

// Never swaps: the deal is 0, 1, 2, 3, 0, 1, 2, 3, so positions p and p + 4 are a pair.
const unshuffled = () => 0.9999;
const faces = ["🌱", "⭐", "🌙", "🌸"];

function play(style: TavikStyle) {
  render(
    <ThemeProvider theme={tavikTheme(style)}>
      <MemoryGamePage random={unshuffled} />
    </ThemeProvider>,
  );
}
const card = (p: number) => document.querySelector<HTMLButtonElement>(`[data-key="memory-${p}"]`)!;
const attempts = () => document.querySelector('[data-key="memory-attempts"]')!.textContent;
const press = (text: string) => fireEvent.click(screen.getByRole("button", { name: text }));

type Step = number | "next" | "fresh";
const cases: {
  name: string;
  taps: Step[];
  up: number[];
  enabled: number[];
  tries: number;
  next: boolean;
  won: boolean;
}[] = [
  {
    name: "a new game",
    taps: [],
    up: [],
    enabled: [0, 1, 2, 3, 4, 5, 6, 7],
    tries: 0,
    next: false,
    won: false,
  },
  { name: "one pick", taps: [2], up: [2], enabled: [0, 1, 3, 4, 5, 6, 7], tries: 0, next: false, won: false },
  {
    name: "the first pick again",
    taps: [2, 2],
    up: [2],
    enabled: [0, 1, 3, 4, 5, 6, 7],
    tries: 0,
    next: false,
    won: false,
  },
  { name: "a mismatch", taps: [0, 1], up: [0, 1], enabled: [], tries: 1, next: true, won: false },
  { name: "a tap while waiting", taps: [0, 1, 2], up: [0, 1], enabled: [], tries: 1, next: true, won: false },
  {
    name: "next try after a mismatch",
    taps: [0, 1, "next"],
    up: [],
    enabled: [0, 1, 2, 3, 4, 5, 6, 7],
    tries: 1,
    next: false,
    won: false,
  },
  {
    name: "a match",
    taps: [0, 4],
    up: [0, 4],
    enabled: [1, 2, 3, 5, 6, 7],
    tries: 1,
    next: false,
    won: false,
  },
  {
    name: "a match then a pick at once",
    taps: [0, 4, 1],
    up: [0, 1, 4],
    enabled: [2, 3, 5, 6, 7],
    tries: 1,
    next: false,
    won: false,
  },
  {
    name: "all pairs in four",
    taps: [0, 4, 1, 5, 2, 6, 3, 7],
    up: [0, 1, 2, 3, 4, 5, 6, 7],
    enabled: [],
    tries: 4,
    next: false,
    won: true,
  },
  {
    name: "a fresh game while waiting",
    taps: [0, 1, "fresh"],
    up: [],
    enabled: [0, 1, 2, 3, 4, 5, 6, 7],
    tries: 0,
    next: false,
    won: false,
  },
];

describe.each([TavikStyle.light, TavikStyle.polar])("the memory game in %s", (style) => {
  it.each(cases)("$name", ({ taps, up, enabled, tries, next, won }) => {
    play(style);
    for (const step of taps) {
      if (step === "next") press("تلاش بعدی");
      else if (step === "fresh") press("بازی تازه");
      else fireEvent.click(card(step));
    }
    for (let p = 0; p < 8; p++) {
      expect(card(p).textContent).toBe(up.includes(p) ? faces[p % 4] : "؟");
      expect(card(p).disabled).toBe(!enabled.includes(p));
    }
    expect(attempts()).toBe(`تلاش‌ها: ${tries}`);
    expect(screen.queryByRole("button", { name: "تلاش بعدی" }) !== null).toBe(next);
    expect(screen.queryByText("آفرین! همهٔ جفت‌ها را پیدا کردی.") !== null).toBe(won);
    expect(screen.getByRole("button", { name: "بازی تازه" })).toBeTruthy();
  });
});
