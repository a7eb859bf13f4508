import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { overridePlatform } from "../platform";
import { avatarStateOf } from "../../service/avatars";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { standInAccess } from "../../tests/support/stand-in-session";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarController } from "./account-avatar-controller";
import { AuthorizedLeagueAvatarState } from "./authorized-league-avatar-state";

let standIn: StandIn;
let clock: ManualClock;
let restore: () => void;
let controller: AccountAvatarController;
let avatar: AuthorizedLeagueAvatarState | null = null;

const league = {
  viewerId: "u-1001",
  period: "day" as const,
  date: "2026-12-21",
  snapshot: "s1",
  offset: 0,
  avatarStudentIds: ["u-1001", "u-1008", "u-1004"],
  avatarAudienceDigest: "d".repeat(64),
};
const leagueRequests = () =>
  standIn.requestLog.filter((r) => r.path.startsWith("/v3/student/league-avatars/"));

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

async function signIn(phone: string, id: string, role: "student" | "advisor"): Promise<void> {
  const access = await standInAccess(standIn, phone, role);
  const session = new ValueNotifier(testIdentity({ access, id, role, expires: clock.now() + 600_000 }));
  controller = new AccountAvatarController(
    new AccountAvatarClient(
      `https://127.0.0.1:${standIn.port}`,
      session,
      new ValueNotifier<string | null>("e".repeat(64)),
    ),
  );
  controller.setActivity(true, false);
}

/**
 * The client's league reads, watched from before the row starts: a load the row starts has
 * asked for its grant by the end of the microtask the row queued, so `settled()` resolves after it.
 */
function watchReads() {
  const peers = vi.spyOn(controller.client, "leaguePeers");
  const content = vi.spyOn(controller.client, "leagueContent");
  return {
    asked: () => peers.mock.calls.length + content.mock.calls.length,
    settled: () => new Promise<void>((resolve) => queueMicrotask(resolve)),
  };
}

function show(studentId: string, board = "overall"): AuthorizedLeagueAvatarState {
  avatar = new AuthorizedLeagueAvatarState({ league, studentId, period: "day", board });
  avatar.setController(controller);
  avatar.visibilityChanged(true);
  return avatar;
}

beforeEach(async () => {
  standIn.reset();
  standIn.clearLog();
  clock = new ManualClock(Date.now());
  restore = overridePlatform({ clock });
  avatarStateOf(standIn.state).now = () => clock.now();
  await signIn("09121000001", "u-1001", "student");
});
afterEach(() => {
  avatar?.dispose();
  avatar = null;
  controller.dispose();
  restore();
});

describe("AuthorizedLeagueAvatarState", () => {
  it("shows a classmate's photo under the grant until the grant expires", async () => {
    const shown = show("u-1008");
    await vi.waitFor(() => expect(shown.bytes?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
    expect(leagueRequests().map((r) => r.path)).toEqual([
      "/v3/student/league-avatars/peers",
      "/v3/student/league-avatars/content",
    ]);
    clock.advance(60_000);
    expect(shown.bytes).toBeNull();
  });

  it("asks no photo under a grant that ran out on its way to the row", async () => {
    const client = controller.client;
    const peers = client.leaguePeers.bind(client);
    let granted: Promise<unknown> | null = null;
    vi.spyOn(client, "leaguePeers").mockImplementation((selector) => {
      const batch = peers(selector).then((batch) => {
        // The grant's last moment passes before the row takes it.
        clock.advance(batch.expiresAt - clock.now());
        return batch;
      });
      granted = batch;
      return batch;
    });
    const content = vi.spyOn(client, "leagueContent");
    const shown = show("u-1008");
    await vi.waitFor(() => expect(granted).not.toBeNull(), { timeout: 10_000 });
    // The row awaited the grant before the test did, so its step after it has run by then.
    await granted;
    expect(content).not.toHaveBeenCalled();
    expect(shown.bytes).toBeNull();
    expect(leagueRequests().map((r) => r.path)).toEqual(["/v3/student/league-avatars/peers"]);
  });

  it.each([
    ["the study board", "u-1008", "study"],
    ["the viewer's own row", "u-1001", "overall"],
  ])("asks the service nothing for %s", async (_name, studentId, board) => {
    const reads = watchReads();
    show(studentId, board);
    await reads.settled();
    expect(reads.asked()).toBe(0);
    expect(leagueRequests()).toHaveLength(0);
  });

  it("an advisor's controller loads no league photo", async () => {
    controller.dispose();
    await signIn("09121000004", "u-1004", "advisor");
    const reads = watchReads();
    show("u-1008");
    await reads.settled();
    expect(reads.asked()).toBe(0);
    expect(leagueRequests()).toHaveLength(0);
  });

  it("a row off screen asks nothing until it is shown", async () => {
    avatar = new AuthorizedLeagueAvatarState({
      league,
      studentId: "u-1008",
      period: "day",
      board: "overall",
    });
    const reads = watchReads();
    avatar.setController(controller);
    await reads.settled();
    expect(reads.asked()).toBe(0);
    expect(leagueRequests()).toHaveLength(0);
    avatar.visibilityChanged(true);
    await vi.waitFor(() => expect(avatar!.bytes).not.toBeNull(), { timeout: 10_000 });
  });

  it("a refreshed page of the same audience starts the photo again", async () => {
    const shown = show("u-1008");
    await vi.waitFor(() => expect(shown.bytes).not.toBeNull(), { timeout: 10_000 });
    const token = shown.loadToken;
    shown.setInputs({ league: { ...league }, studentId: "u-1008", period: "day", board: "overall" });
    expect([shown.bytes, shown.loadToken > token]).toEqual([null, true]);
    await vi.waitFor(() => expect(shown.bytes?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
    const contentReads = leagueRequests().filter((r) => r.path.endsWith("/content"));
    expect(contentReads).toHaveLength(2);
  });
});
