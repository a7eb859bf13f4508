import { afterAll, beforeAll, beforeEach, expect, it, inject } from "vitest";
import { messengerStateOf } from "./messenger-conversations";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInCall, standInJson } from "../tests/support/stand-in-session";

// The stand-in's storage pools as the tests drive them: a change applied once per request id, a
// stale revision refused, the log of every change, and a reply lost after the change applied.

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 asks the system for any free port.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const gib = 1_073_741_824;
const manager = "u-1006";
const requestId = "0f0f0f0f-0000-4000-8000-0000000000a1";
const change = (id: string, expectedRevision: number) => ({
  requestId: id,
  accountId: manager,
  pool: "media",
  capacityBytes: 2 * gib,
  expectedRevision,
});

it("applies a change once per request id, refuses a stale revision and logs every change", async () => {
  const access = await standInAccess(standIn, "09121000006", "management");
  const post = (body: unknown) => standInJson(standIn, "POST", "/v3/messenger/storage", { access, body });
  const first = await post(change(requestId, 1));
  expect(first.status).toBe(200);
  const media = (first.body.pools as Record<string, unknown>[]).find((pool) => pool.pool === "media");
  expect(media).toMatchObject({ capacityBytes: 2 * gib, revision: 2 });
  // The same request again answers the pools as they stand, without a second change.
  expect((await post(change(requestId, 1))).status).toBe(200);
  // A new id that still expects revision 1 is refused because the pool now stands at 2. The repeat
  // above expected 1 as well and passed, so a known id is answered without the revision check.
  expect((await post(change("0f0f0f0f-0000-4000-8000-0000000000a2", 1))).status).toBe(409);
  expect(messengerStateOf(standIn.state).poolsOf(manager).media.revision).toBe(2);
  // Repeats and refusals are logged too: three posts leave three entries, though the revision rose
  // once.
  expect(messengerStateOf(standIn.state).storageLog.map((entry) => [entry.requestId, entry.status])).toEqual([
    [requestId, 200],
    [requestId, 200],
    ["0f0f0f0f-0000-4000-8000-0000000000a2", 409],
  ]);
});

it("cuts the reply of an applied change half-way when asked, and only that one", async () => {
  const access = await standInAccess(standIn, "09121000006", "management");
  const state = messengerStateOf(standIn.state);
  // Arms the loss of one reply; the counter is back at 0 afterwards, so the retry below is
  // answered in full.
  state.dropStorageAfterApplying = 1;
  const body = JSON.stringify(change(requestId, 1));
  const headers = {
    authorization: `Bearer ${access}`,
    "content-type": "application/json; charset=utf-8",
    origin: "https://app.example",
  };
  const cut = standInCall(standIn, "/v3/messenger/storage", { method: "POST", headers, body });
  await expect(cut).rejects.toThrow();
  // The caller saw an error, yet the change is in place.
  expect(state.poolsOf(manager).media).toEqual({ capacityBytes: 2 * gib, revision: 2 });
  expect(state.dropStorageAfterApplying).toBe(0);
  // The retry sends the identical body, still expecting revision 1, and succeeds because its
  // request id was already applied.
  const again = await standInCall(standIn, "/v3/messenger/storage", { method: "POST", headers, body });
  expect(again.status).toBe(200);
  expect(again.headers["access-control-allow-origin"]).toBe("https://app.example");
  expect(state.poolsOf(manager).media.revision).toBe(2);
});

it("does not let a supervisor change a pool", async () => {
  const access = await standInAccess(standIn, "09121000005", "management");
  const reply = await standInJson(standIn, "POST", "/v3/messenger/storage", {
    access,
    body: change(requestId, 1),
  });
  expect(reply.status).toBe(403);
  // The refusal has to leave the pool untouched, not merely answer 403.
  expect(messengerStateOf(standIn.state).poolsOf(manager).media.revision).toBe(1);
});
