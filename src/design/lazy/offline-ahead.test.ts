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

it("fetches one page's code at a time, goes on past a failed one and starts none twice while it runs", async () => {
  const [first, second, third] = [heldLoad(), heldLoad(), heldLoad()];
  for (const each of [first, second, third]) keptForOffline(each.load);
  fetchOfflineAhead();
  await vi.waitFor(() => expect(first.load).toHaveBeenCalledTimes(1));
  fetchOfflineAhead();
  expect(second.load).not.toHaveBeenCalled();
  first.settle(false);
  await vi.waitFor(() => expect(second.load).toHaveBeenCalledTimes(1));
  expect(third.load).not.toHaveBeenCalled();
  second.settle(true);
  await vi.waitFor(() => expect(third.load).toHaveBeenCalledTimes(1));
  third.settle(true);
  // Done: the next call goes over them again, the failed one with the rest.
  await vi.waitFor(() => {
    fetchOfflineAhead();
    expect(first.load).toHaveBeenCalledTimes(2);
  });
  expect(first.load).toHaveBeenCalledTimes(2);
  expect(third.load).toHaveBeenCalledTimes(1);
});
