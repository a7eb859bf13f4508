import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { overridePlatform } from "../platform";
import type { AppIdentitySession } from "../signin";
import {
  failureOf,
  json,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/https-test-server";
import { settled } from "../../tests/support/settled";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarFailure, AccountAvatarReadCancelled } from "./account-avatar-failure";
import {
  AccountAvatarReadQueue,
  AvatarReadCancelled,
  AvatarReadSaturated,
} from "./account-avatar-read-queue";
import { AccountAvatarPeerSelector } from "./account-avatar-records";
import { LeagueAvatarSelector, type AvatarLeague } from "./league-avatar-selector";

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("AccountAvatarReadQueue", () => {
  it("runs three at a time and starts the fourth when one ends", async () => {
    const queue = new AccountAvatarReadQueue();
    const works = Array.from({ length: 4 }, () => deferred<number>());
    const started: number[] = [];
    const results = works.map((work, i) =>
      queue.run(
        () => {
          started.push(i);
          return work.promise;
        },
        () => true,
      ),
    );
    expect(started).toEqual([0, 1, 2]);
    works[1]!.resolve(1);
    await expect(results[1]).resolves.toBe(1);
    await settled();
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it("purges 24 stale waiting reads for a new one, and refuses it when all are wanted", async () => {
    for (const wanted of [false, true]) {
      const queue = new AccountAvatarReadQueue();
      const block = deferred<void>();
      for (let i = 0; i < 3; i++)
        void queue.run(
          () => block.promise,
          () => true,
        );
      let stillWanted = true;
      const waiting = Array.from({ length: 24 }, () =>
        queue
          .run(
            () => Promise.resolve("ran"),
            () => stillWanted,
          )
          .catch((e: unknown) => e),
      );
      stillWanted = wanted;
      const next = queue.run(
        () => Promise.resolve("next"),
        () => true,
      );
      if (wanted) {
        await expect(next).rejects.toBeInstanceOf(AvatarReadSaturated);
      } else {
        for (const read of waiting) expect(await read).toBeInstanceOf(AvatarReadCancelled);
        expect(queue.counts.waiting).toBe(1);
        next.catch(() => undefined);
      }
      queue.dispose();
    }
  });

  it.each([
    ["its caller left", (_queue: AccountAvatarReadQueue, leave: () => void) => leave()],
    ["the waiting reads were dropped", (queue: AccountAvatarReadQueue) => queue.cancelPending()],
  ])("discards the result of a read that ran while %s", async (_, moveOn) => {
    const queue = new AccountAvatarReadQueue();
    const work = deferred<string>();
    let wanted = true;
    const read = queue.run(
      () => work.promise,
      () => wanted,
    );
    expect(queue.counts.running).toBe(1);
    moveOn(queue, () => (wanted = false));
    work.resolve("late");
    await expect(read).rejects.toBeInstanceOf(AvatarReadCancelled);
  });

  it("drops a read whose caller left before its turn, without running it", async () => {
    const queue = new AccountAvatarReadQueue();
    const block = deferred<void>();
    for (let i = 0; i < 3; i++)
      void queue.run(
        () => block.promise,
        () => true,
      );
    let wanted = true;
    let ran = false;
    const read = queue.run(
      () => {
        ran = true;
        return Promise.resolve();
      },
      () => wanted,
    );
    wanted = false;
    block.resolve();
    await expect(read).rejects.toBeInstanceOf(AvatarReadCancelled);
    expect(ran).toBe(false);
  });
});

const conversation = "c".repeat(64);
const selector = new AccountAvatarPeerSelector(conversation, { kind: "work", targetId: "u-1", binding: {} });
const peerReply = json(200, { version: 1, conversation, profile: null, withheld: true });

describe("the client's reads", () => {
  let server: TestServer;
  let session: ValueNotifier<AppIdentitySession>;
  let client: AccountAvatarClient;
  let clock: ManualClock;
  let restore: () => void;

  beforeEach(async () => {
    clock = new ManualClock(Date.now());
    restore = overridePlatform({ clock });
    server = await startTestServer();
    session = new ValueNotifier(testIdentity({ id: "u-1", role: "student" }));
    client = new AccountAvatarClient(
      server.origin,
      session,
      new ValueNotifier<string | null>("e".repeat(64)),
    );
    client.setActive(true);
  });

  afterEach(async () => {
    client.dispose();
    await server.close();
    restore();
  });

  it("fails a read in flight with authorityChanged when the session changes", async () => {
    server.handle(() => undefined);
    const read = client.readPeer(selector, () => true);
    await waitFor(() => server.requests.length === 1);
    session.value = testIdentity({ id: "u-1", role: "student", access: "cd".repeat(32) });
    const failure = (await failureOf(read)) as AccountAvatarReadCancelled;
    expect(failure.reason).toBe("authorityChanged");
  });

  it("tells callerInactive when the caller left", async () => {
    server.handle(peerReply);
    let wanted = true;
    const read = client.readPeer(selector, () => wanted);
    wanted = false;
    const failure = (await failureOf(read)) as AccountAvatarReadCancelled;
    expect(failure.reason).toBe("callerInactive");
  });

  const league: AvatarLeague = {
    viewerId: "u-1",
    period: "day",
    date: "2026-12-21",
    snapshot: "s1",
    offset: 0,
    avatarStudentIds: Array.from({ length: 60 }, (_, i) => `s-${i + 1}`),
    avatarAudienceDigest: "d".repeat(64),
  };
  const page = (student: string) => LeagueAvatarSelector.fromLeague(league, "overall", "day", student);

  function batches(server: TestServer, { hold = false } = {}) {
    server.handle((req, res) => {
      if (hold) return;
      const url = new URL(req.url ?? "", server.origin);
      const scope = JSON.parse(Buffer.from(url.searchParams.get("scope")!, "base64url").toString()) as {
        studentIds: string[];
      };
      json(200, {
        version: 1,
        viewerId: "u-1",
        period: "day",
        date: "2026-12-21",
        audienceDigest: "d".repeat(64),
        grant: "a".repeat(64),
        expiresAt: clock.now() + 60_000,
        profiles: scope.studentIds.map((studentId) => ({ studentId, profile: null })),
      })(req, res, Buffer.alloc(0));
    });
  }

  it("shares one request between two avatars of one page, and renews an expired batch", async () => {
    batches(server);
    const [a, b] = await Promise.all([client.leaguePeers(page("s-1")), client.leaguePeers(page("s-2"))]);
    expect(a).toBe(b);
    expect(server.requests).toHaveLength(1);
    await expect(client.leaguePeers(page("s-3"))).resolves.toBe(a);
    clock.advance(60_000);
    const renewed = await client.leaguePeers(page("s-3"));
    expect(renewed).not.toBe(a);
    expect(server.requests).toHaveLength(2);
  });

  it("evicts and aborts the oldest of two flights for a third page", async () => {
    batches(server, { hold: true });
    const first = client.leaguePeers(page("s-1"));
    void client.leaguePeers(page("s-21")).catch(() => undefined);
    await waitFor(() => server.requests.length === 2);
    void client.leaguePeers(page("s-41")).catch(() => undefined);
    const failure = await failureOf(first);
    expect(failure).toBeInstanceOf(AccountAvatarFailure);
  });

  it("forgets a failed flight", async () => {
    server.handle(json(500, {}));
    await expect(client.leaguePeers(page("s-1"))).rejects.toMatchObject({ status: 500 });
    batches(server);
    await expect(client.leaguePeers(page("s-1"))).resolves.toBeDefined();
    expect(server.requests).toHaveLength(2);
  });

  it("answers 429 saturated when 24 wanted reads wait", async () => {
    server.handle(() => undefined);
    const reads = Array.from({ length: 27 }, () =>
      client.readPeer(selector, () => true).catch((e: unknown) => e),
    );
    const failure = (await failureOf(client.readPeer(selector, () => true))) as AccountAvatarFailure;
    expect([failure.status, failure.retryAfter, failure.saturated]).toEqual([429, 2_000, true]);
    client.dispose();
    for (const read of reads) expect(((await read) as AccountAvatarReadCancelled).reason).toBe("closed");
  });
});
