import { describe, expect, it } from "vitest";
import { KeptPress } from "./kept-press";

describe("KeptPress", () => {
  type Steps = (kept: KeptPress, press: (name: string, inUse: boolean) => void) => void;
  it.each<[string, Steps, string[], boolean?]>([
    ["in use, a press acts at once", (_, press) => press("a", true), ["a"]],
    ["not in use, a press waits", (_, press) => press("a", false), [], true],
    [
      "back in use, the kept press acts once",
      (kept, press) => {
        press("a", false);
        kept.resume();
        kept.resume();
      },
      ["a"],
    ],
    [
      "of two presses while away only the latest acts",
      (kept, press) => {
        press("a", false);
        press("b", false);
        kept.resume();
      },
      ["b"],
    ],
    [
      "a press once back replaces the kept one",
      (kept, press) => {
        press("a", false);
        press("b", true);
        kept.resume();
      },
      ["b"],
    ],
    [
      "a page that ends drops the kept press",
      (kept, press) => {
        press("a", false);
        kept.drop();
        kept.resume();
      },
      [],
    ],
  ])("%s", (_, steps, acted, pending = false) => {
    const kept = new KeptPress();
    const log: string[] = [];
    steps(kept, (name, inUse) => kept.press(inUse, () => log.push(name)));
    expect(log).toEqual(acted);
    expect(kept.pending).toBe(pending);
  });
});
