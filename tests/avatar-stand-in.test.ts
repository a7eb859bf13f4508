import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { PNG } from "pngjs";
import { ValueNotifier } from "../src/core/change-notifier";
import { sha256Hex } from "../src/platform";
import { canonicalAvatarPng } from "../src/platform/zlib/avatar-png";
import {
  AccountAvatarClient,
  AccountAvatarFailure,
  AccountAvatarOperation,
  AccountAvatarPeerSelector,
  LeagueAvatarSelector,
} from "../src/avatars";
import { testIdentity } from "./support/identity-session";
import { standInAccess } from "./support/stand-in-session";
import { failureOf } from "./support/https-test-server";
import { goldenPixels } from "./support/avatar-png-fixtures";
import { avatarStateOf } from "../service/avatars";
import { messengerStateOf } from "../service/messenger-conversations";
import { startStandIn, type StandIn } from "../service/stand-in";

// The avatar client against the stand-in over HTTPS: the road from upload to a verified read.

let standIn: StandIn;
/**
 * Unset until the first `beforeEach` has run, hence the optional call to `dispose` there.
 */
let client: AccountAvatarClient;

beforeAll(async () => {
  // Port 0 lets the system choose a free port. `clientOf` reads the chosen one from
  // `standIn.port`, so it can run only after this has resolved.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

async function clientOf(phone: string, id: string): Promise<AccountAvatarClient> {
  const access = await standInAccess(standIn, phone, "student");
  const session = new ValueNotifier(testIdentity({ access, id, role: "student" }));
  const made = new AccountAvatarClient(
    `https://127.0.0.1:${standIn.port}`,
    session,
    new ValueNotifier<string | null>("e".repeat(64)),
  );
  made.setActive(true);
  return made;
}

beforeEach(async () => {
  // The reset comes before the sign-in, so the new client's access is issued by the state that the
  // test will run on.
  standIn.reset();
  client?.dispose();
  client = await clientOf("09121000001", "u-1001");
});

describe("the avatar stand-in", () => {
  it("stores an upload canonically, once per request id, and confirms a cached copy", async () => {
    const start = await client.readOwn();
    expect(start.photo).toBeNull();
    // Another encoder's PNG of the same pixels: the service keeps the canonical form.
    const picture = new PNG({ width: 16, height: 12 });
    picture.data.set(goldenPixels(16, 12));
    const upload = new Uint8Array(PNG.sync.write(picture));
    const canonical = canonicalAvatarPng({ rgba: goldenPixels(16, 12), width: 16, height: 12 });
    // The two encodings must differ, or the digest check below could not tell a stored canonical
    // form from the upload kept as sent.
    expect(sha256Hex(upload)).not.toBe(sha256Hex(canonical));

    const operation = AccountAvatarOperation.replace(start, upload);
    // The first send is applied but its answer is lost, so the client sees a failure. The second
    // send carries the same operation and request id, and `appliedChanges` must still hold that id
    // once.
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await expect(client.mutate(operation)).rejects.toThrow();
    const receipt = await client.mutate(operation);
    expect(avatarStateOf(standIn.state).appliedChanges).toEqual([operation.requestId]);
    expect(receipt.photo?.digest).toBe(sha256Hex(canonical));

    const content = await client.ownContent(receipt);
    expect(content.bytes).toEqual(canonical);
    // Handing in the held copy returns the very same object, while the request log shows that the
    // service was still asked.
    await expect(client.ownContent(receipt, content)).resolves.toBe(content);
    expect(standIn.requestLog.at(-1)?.path).toBe("/v3/messenger/avatars/own/content");

    // No held copy is passed here, so the altered bytes reach the digest check.
    avatarStateOf(standIn.state).flipNextPhoto = 1;
    await expect(client.ownContent(receipt)).rejects.toThrow("Avatar digest mismatch");

    const removed = await client.mutate(AccountAvatarOperation.remove(receipt));
    // Two changes were applied, the replace and the removal; sending the replace twice added
    // nothing to the revision.
    expect([removed.photo, removed.photoRevision]).toEqual([null, 2]);
  });

  it("refuses a stale revision with 409, and answers 429 with its retry-after", async () => {
    const start = await client.readOwn();
    const png = canonicalAvatarPng({ rgba: goldenPixels(16, 12), width: 16, height: 12 });
    await client.mutate(AccountAvatarOperation.replace(start, png));
    // `start` was read before the replace, so a removal made from it names a revision that has
    // passed.
    expect(
      ((await failureOf(client.mutate(AccountAvatarOperation.remove(start)))) as AccountAvatarFailure).status,
    ).toBe(409);
    // The wait is given as text in seconds, and the failure carries it in milliseconds: "30"
    // becomes 30000.
    avatarStateOf(standIn.state).rateLimitNext = "30";
    const limited = (await failureOf(client.readOwn())) as AccountAvatarFailure;
    expect([limited.status, limited.retryAfter]).toEqual([429, 30_000]);
  });

  it("shows the advisor's photo in the student's work conversation", async () => {
    const work = messengerStateOf(standIn.state).conversations.find(
      (c) => c.kind === "work" && c.members.includes("u-1001"),
    )!;
    const selector = new AccountAvatarPeerSelector(work.id, {
      kind: "work",
      targetId: work.targetFor("u-1001"),
      binding: work.binding,
    });
    const peer = await client.readPeer(selector, () => true);
    expect(peer.profile?.accountId).toBe("u-1004");
    const withPhoto = await client.peerContent(selector, peer.profile!, () => true);
    // The length of the photo read must be the one its profile announced.
    expect(withPhoto.content?.bytes.length).toBe(peer.profile!.photo!.bytes);
  });

  it("grants a league page and serves a classmate's photo under it", async () => {
    const league = {
      viewerId: "u-1001",
      period: "day" as const,
      date: "2026-12-21",
      snapshot: "s1",
      offset: 0,
      avatarStudentIds: ["u-1001", "u-1008", "u-1004"],
      avatarAudienceDigest: "d".repeat(64),
    };
    const batch = await client.leaguePeers(
      LeagueAvatarSelector.fromLeague(league, "overall", "day", "u-1008"),
    );
    // Two kinds of absence are told apart. u-1004 must have an entry whose value is null, as a
    // missing entry would be undefined and fail; u-1001 must have a profile, with null as its
    // photo.
    expect(batch.profiles.get("u-1004")).toBeNull();
    expect(batch.profiles.get("u-1001")?.photo).toBeNull();
    const content = await client.leagueContent(batch, "u-1008", () => true, new ValueNotifier(false));
    expect(content.profile.accountId).toBe("u-1008");
  });
});
