import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { avatarStateOf } from "../../service/avatars";
import { useAvatarStandIn } from "../../tests/support/avatar-stand-in";
import { AuthorizedLeagueAvatarState } from "./authorized-league-avatar-state";

const world = useAvatarStandIn();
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
  world.standIn.requestLog.filter((r) => r.path.startsWith("/v3/student/league-avatars/"));

/**
 * The client's league reads, watched from before the row starts: a load the row starts has
 * asked for its grant by the end of the microtask the row queued, so `settled()` resolves after it.
 */
function watchReads() {
  const peers = vi.spyOn(world.controller.client, "leaguePeers");
  const content = vi.spyOn(world.controller.client, "leagueContent");
  return {
    asked: () => peers.mock.calls.length + content.mock.calls.length,
    settled: () => new Promise<void>((resolve) => queueMicrotask(resolve)),
  };
}

function show(studentId: string, board = "overall"): AuthorizedLeagueAvatarState {
  avatar = new AuthorizedLeagueAvatarState({ league, studentId, period: "day", board });
  avatar.setController(world.controller);
  avatar.visibilityChanged(true);
  return avatar;
}

beforeEach(() => {
  avatarStateOf(world.standIn.state).now = () => world.clock.now();
});
afterEach(() => {
  avatar?.dispose();
  avatar = null;
});

describe("AuthorizedLeagueAvatarState", () => {
  it("shows a classmate's photo under the grant until the grant expires", async () => {
    const shown = show("u-1008");
    await vi.waitFor(() => expect(shown.bytes?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
    expect(leagueRequests().map((r) => r.path)).toEqual([
      "/v3/student/league-avatars/peers",
      "/v3/student/league-avatars/content",
    ]);
    world.clock.advance(60_000);
    expect(shown.bytes).toBeNull();
  });

  it("asks no photo under a grant that ran out on its way to the row", async () => {
    const client = world.controller.client;
    const peers = client.leaguePeers.bind(client);
    let granted: Promise<unknown> | null = null;
    vi.spyOn(client, "leaguePeers").mockImplementation((selector) => {
      const batch = peers(selector).then((batch) => {
        // The grant's last moment passes before the row takes it.
        world.clock.advance(batch.expiresAt - world.clock.now());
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
    world.controller.dispose();
    await world.signIn("09121000004", "u-1004", "advisor");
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
    avatar.setController(world.controller);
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
