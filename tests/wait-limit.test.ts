import { expect, it, vi } from "vitest";

// Each wait names no limit: on a busy machine a reply can take longer than Vitest's one second.
it.each([
  ["vi.waitFor", (ready: () => boolean) => vi.waitFor(() => expect(ready()).toBe(true))],
  ["vi.waitUntil", (ready: () => boolean) => vi.waitUntil(ready)],
  ["expect.poll", (ready: () => boolean) => expect.poll(ready).toBe(true)],
])("a bare %s outlasts a second", async (_name, wait) => {
  const start = Date.now();
  await wait(() => Date.now() - start > 1_300);
});

it("a wait that names its own limit keeps it", async () => {
  const start = Date.now();
  await expect(vi.waitFor(() => expect(false).toBe(true), { timeout: 100 })).rejects.toThrow();
  expect(Date.now() - start).toBeLessThan(1_000);
});
