import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { useTextScale } from "./text-scale-scope";

afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = "";
});

function Reader({ name }: { name: string }) {
  return <p data-testid={name}>{useTextScale()}</p>;
}

test("a drawing of many parts reads the root's size once, and a resize draws the new scale", async () => {
  const reads = vi.spyOn(window, "getComputedStyle");
  const rootReads = () => reads.mock.calls.filter(([element]) => element === document.documentElement).length;
  document.documentElement.style.fontSize = "16px";
  render(
    <>
      {Array.from({ length: 30 }, (_, i) => (
        <Reader key={i} name={`reader-${i}`} />
      ))}
    </>,
  );
  expect(screen.getByTestId("reader-29").textContent).toBe("1");
  expect(rootReads()).toBe(1);
  // The person's text size grows: the next task reads it again.
  await Promise.resolve();
  document.documentElement.style.fontSize = "20px";
  act(() => void window.dispatchEvent(new Event("resize")));
  for (const i of [0, 29]) expect(screen.getByTestId(`reader-${i}`).textContent).toBe("1.25");
});
