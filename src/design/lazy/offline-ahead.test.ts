import { afterEach, expect, it, vi } from "vitest";
import { fetchOfflineAhead, keptForOffline } from "./offline-ahead";

/** A load that settles when the test says. */
function heldLoad() {
  let settle: (ok: boolean) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<void>(
        (resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error("offline")))),
      ),
  );
  return { load, settle: (ok: boolean) => settle(ok) };
}

it("starts every page's code, none twice while some are still coming, and all again once they have settled", async () => {
  const [first, second] = [heldLoad(), heldLoad()];
  for (const each of [first, second]) keptForOffline(each.load);
  fetchOfflineAhead();
  // Each at a moment of its own, the second without waiting for the first to come.
  await vi.waitFor(() => expect(second.load).toHaveBeenCalledTimes(1));
  expect(first.load).toHaveBeenCalledTimes(1);
  fetchOfflineAhead();
  first.settle(false);
  fetchOfflineAhead();
  expect(first.load).toHaveBeenCalledTimes(1);
  second.settle(true);
  // Settled, the failed one with the rest: the next call tries them again.
  await vi.waitFor(() => {
    fetchOfflineAhead();
    expect(first.load).toHaveBeenCalledTimes(2);
  });
  await vi.waitFor(() => expect(second.load).toHaveBeenCalledTimes(2));
});

afterEach(() => {
  vi.useRealTimers();
});

it("asks for every page's code at the first moment to spare, not one page per moment", async () => {
  vi.useFakeTimers();
  // A module of its own: no page kept by the test before.
  vi.resetModules();
  const fresh = await import("./offline-ahead");
  const held = [heldLoad(), heldLoad(), heldLoad()];
  for (const each of held) fresh.keptForOffline(each.load);
  fresh.fetchOfflineAhead();
  expect(held.map((each) => each.load.mock.calls.length)).toEqual([0, 0, 0]);
  await vi.advanceTimersToNextTimerAsync();
  expect(held.map((each) => each.load.mock.calls.length)).toEqual([1, 1, 1]);
  for (const each of held) each.settle(true);
});
