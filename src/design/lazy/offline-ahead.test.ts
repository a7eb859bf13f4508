import { expect, it, vi } from "vitest";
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
