import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ControlledSignal, overridePlatform } from "../../platform";
import { useCodeAfterFirstDraw } from "./use-code-after-first-draw";

const restores: (() => void)[] = [];
afterEach(() => restores.splice(0).forEach((restore) => restore()));

function networkReturn(): ControlledSignal {
  const signal = new ControlledSignal();
  restores.push(overridePlatform({ networkReturn: signal }));
  return signal;
}

const offline = () => new TypeError("Failed to fetch dynamically imported module");

function Card({ load }: { load: () => Promise<{ text: string }> }) {
  const code = useCodeAfterFirstDraw(load);
  return <p>{code === null ? "خالی" : code.text}</p>;
}

test("code that could not come offline comes when the network returns, once, and leaves no rejection", async () => {
  const signal = networkReturn();
  const unhandled = vi.fn();
  process.on("unhandledRejection", unhandled);
  restores.push(() => process.off("unhandledRejection", unhandled));
  const load = vi
    .fn<() => Promise<{ text: string }>>()
    .mockRejectedValueOnce(offline())
    .mockResolvedValue({ text: "رسید" });
  const waitsForNetwork = vi.spyOn(signal, "subscribe");
  render(<Card load={load} />);
  await vi.waitFor(() => expect(waitsForNetwork).toHaveBeenCalledTimes(1));
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.getByText("خالی")).toBeTruthy();
  await act(async () => signal.raise());
  await screen.findByText("رسید");
  await act(async () => signal.raise());
  expect(load).toHaveBeenCalledTimes(2);
  expect(unhandled).not.toHaveBeenCalled();
});

test("a view gone before its code came neither draws it nor listens for the network", async () => {
  const signal = networkReturn();
  const load = vi.fn<() => Promise<{ text: string }>>().mockRejectedValue(offline());
  const waitsForNetwork = vi.spyOn(signal, "subscribe");
  const view = render(<Card load={load} />);
  await vi.waitFor(() => expect(waitsForNetwork).toHaveBeenCalledTimes(1));
  view.unmount();
  await act(async () => signal.raise());
  // No second fetch comes: a pause only lets a stray one show.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).toHaveBeenCalledTimes(1);
});

test("code kept from an earlier mount draws at the first drawing, without a fetch", async () => {
  const load = vi.fn(async () => ({ text: "تازه" }));
  function Kept() {
    const code = useCodeAfterFirstDraw(load, { text: "آماده" });
    return <p>{code === null ? "خالی" : code.text}</p>;
  }
  render(<Kept />);
  expect(screen.getByText("آماده")).toBeTruthy();
  // No fetch comes: a pause only lets a stray one show.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(load).not.toHaveBeenCalled();
});
