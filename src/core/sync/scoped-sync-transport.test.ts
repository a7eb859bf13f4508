import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { installHostChannel, overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { studentReportsOf } from "../../../service/reports";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { silent, startTestServer, waitFor } from "../../../tests/support/https-test-server";
import {
  CapabilityCachingSyncTransport,
  NativeScopedSyncStore,
  ScopedSyncBinding,
  ScopedSyncHttp,
  ScopedSyncHttpFailure,
  UnsupportedSyncCache,
  maxSyncReplyBytes,
  type ScopedSyncTransport,
} from ".";

const live = standInForFile();
let clock: ManualClock;
let undo: () => void;
beforeEach(() => {
  clock = new ManualClock();
  undo = overridePlatform({ clock });
});
afterEach(() => undo());

const origin = new URL("https://tavik.test");
function failing(statuses: number[]): ScopedSyncTransport & { asked: number } {
  const transport = {
    asked: 0,
    capabilities: async () => {
      transport.asked++;
      const status = statuses.shift();
      if (status !== undefined) throw new ScopedSyncHttpFailure(status);
      return { version: 1 };
    },
    snapshot: async () => ({}),
  };
  return transport;
}

describe("UnsupportedSyncCache and the caching transport", () => {
  it("marks an origin answering 405 for two minutes, and a success clears it", async () => {
    const inner = failing([405]);
    const caching = new CapabilityCachingSyncTransport(
      origin,
      inner,
      () => undefined,
      new UnsupportedSyncCache(),
    );
    await expect(caching.capabilities()).rejects.toMatchObject({ status: 405 });
    clock.advance(119_999);
    await expect(caching.capabilities()).rejects.toMatchObject({ status: 404 });
    expect(inner.asked).toBe(1);
    clock.advance(1);
    await expect(caching.capabilities()).resolves.toEqual({ version: 1 });
    expect(inner.asked).toBe(2);
  });

  it.each([
    [404, true],
    [426, true],
    [500, false],
    [408, false],
    [401, false],
  ])("after an answer of %i the origin is marked: %s", async (status, marked) => {
    const inner = failing([status]);
    const caching = new CapabilityCachingSyncTransport(
      origin,
      inner,
      () => undefined,
      new UnsupportedSyncCache(),
    );
    await expect(caching.capabilities()).rejects.toMatchObject({ status });
    const again = caching.capabilities();
    if (marked) await expect(again).rejects.toMatchObject({ status: 404 });
    else await expect(again).resolves.toEqual({ version: 1 });
    expect(inner.asked).toBe(marked ? 1 : 2);
  });

  it("keeps at most 64 marks, evicting the oldest for a new origin only", () => {
    const cache = new UnsupportedSyncCache();
    const at = (i: number) => `https://h${i}.test`;
    for (let i = 0; i < 64; i++) cache.remember(at(i));
    cache.remember(at(5));
    expect(cache.contains(at(0))).toBe(true);
    cache.remember(at(64));
    expect(cache.contains(at(0))).toBe(false);
    expect(cache.contains(at(1))).toBe(true);
    expect(cache.contains(at(64))).toBe(true);
  });
});

describe("ScopedSyncHttp", () => {
  async function transport(onUnauthorized?: (status: number) => void) {
    const token = await standInAccess(live.standIn, "09121000001", "student");
    return new ScopedSyncHttp(
      () => token,
      () => undefined,
      live.standIn.origin,
      onUnauthorized ?? null,
    );
  }

  it("refuses an origin that is not bare https", () => {
    expect(
      () =>
        new ScopedSyncHttp(
          () => "t",
          () => undefined,
          "http://tavik.test",
        ),
    ).toThrow("HTTPS synchronization origin required");
  });

  it("tells a 401 to its owner, then fails with the status", async () => {
    const seen: number[] = [];
    const http = await transport((status) => seen.push(status));
    studentReportsOf(live.standIn.state).failNext("/v3/sync/capabilities", 401);
    await expect(http.capabilities()).rejects.toMatchObject({ status: 401 });
    expect(seen).toEqual([401]);
    http.close();
    await expect(http.capabilities()).rejects.toThrow("Synchronization closed");
  });

  it.each([
    [maxSyncReplyBytes, true],
    [maxSyncReplyBytes + 1, false],
  ])("reads a reply of %i bytes: %s", async (size, fits) => {
    const http = await transport();
    // {"p":"…"} with the filler making the whole text `size` bytes.
    studentReportsOf(live.standIn.state).failNext("/v3/sync/capabilities", 200, { p: "x".repeat(size - 8) });
    const result = http.capabilities();
    if (fits) await expect(result).resolves.toHaveProperty("p");
    else await expect(result).rejects.toThrow(new FormatError("Sync response bound exceeded"));
    http.close();
  });

  it("gives up on a silent server after 20 s with 408 and drops the request", async () => {
    const server = await startTestServer(silent());
    try {
      const http = new ScopedSyncHttp(
        () => "t",
        () => undefined,
        server.origin,
      );
      let settled = false;
      const pending = http.snapshot({ kind: "report" }, null).finally(() => (settled = true));
      pending.catch(() => undefined);
      await waitFor(() => server.requests.length === 1);
      clock.advance(19_999);
      // Still waiting: a pause only lets an early failure show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      clock.advance(1);
      await expect(pending).rejects.toEqual(new ScopedSyncHttpFailure(408));
      await waitFor(() => server.openConnections() === 0);
      http.close();
    } finally {
      await server.close();
    }
  });
});

describe("NativeScopedSyncStore", () => {
  const binding = new ScopedSyncBinding("https://tavik.test", "s1", "student", "d".repeat(64));
  let reply: unknown;
  let uninstall: () => void;
  beforeEach(() => {
    uninstall = installHostChannel("tavik/scoped_sync_store", async () => reply);
  });
  afterEach(() => uninstall());

  it.each([
    [{ value: null, revision: null }, null],
    [{ value: "{}", revision: null }, "Invalid sync store record"],
    [{ value: "[]", revision: "a".repeat(64) }, "Invalid sync store shape"],
    [{ value: "{}" }, "Invalid sync store receipt"],
    [{ value: "{}", revision: "A".repeat(64) }, "Invalid sync store record"],
  ])("reads %j", async (answer, error) => {
    reply = answer;
    const read = new NativeScopedSyncStore().read(binding, { kind: "report" });
    if (error === null) await expect(read).resolves.toEqual({ record: null, revision: null });
    else await expect(read).rejects.toThrow(new FormatError(error));
  });

  it("refuses an unconfirmed write and a malformed expected revision", async () => {
    reply = "nope";
    const store = new NativeScopedSyncStore();
    await expect(store.write(binding, { kind: "report" }, null, {})).rejects.toThrow(
      new FormatError("Sync commit unconfirmed"),
    );
    await expect(store.write(binding, { kind: "report" }, "x", {})).rejects.toThrow(
      new FormatError("Sync storage bound exceeded"),
    );
  });
});
