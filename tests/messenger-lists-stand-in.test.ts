import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../src/core/change-notifier";
import { UnsupportedSyncCache } from "../src/core/sync";
import { installHostChannel } from "../src/platform";
import { secureRandom } from "../src/platform/random";
import { scopedSyncStoreWebLayer } from "../src/platform/host/web/scoped-sync-store-web-layer";
import { UnifiedMessengerClient, type MessengerSession } from "../src/messenger";
import type { Kind } from "../service/messenger-conversations";
import { addWorkConversation, messengerStateOf } from "../service/messenger-conversations";
import { seedConversationMessages } from "../service/large-account";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess } from "./support/stand-in-session";
import { testIdentity } from "./support/identity-session";

// Every messenger list of the stand-in past its first page, read with the client's own parsers:
// the newest page kept through synchronisation, the history and search pages behind it, the
// selected-message updates and the paged and whole directories.

const live = standInForFile();
/**
 * Collects the undo functions of the installed channels; the teardown empties it from the end, so
 * the last channel installed goes first.
 */
const uninstall: (() => void)[] = [];
beforeEach(() => {
  // A new IDBFactory gives each test an empty database, so no cursor or message stored by an
  // earlier test survives.
  const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
  uninstall.push(installHostChannel("tavik/scoped_sync_store", (method, args) => layer(method, args)));
  uninstall.push(
    installHostChannel("tavik/app_auth_vault", async (method) =>
      method === "read"
        ? JSON.stringify({ version: 1, audience: live.standIn.origin, device: "d".repeat(64) })
        : null,
    ),
  );
});
afterEach(() => {
  while (uninstall.length > 0) uninstall.pop()!();
});

const accounts = {
  "u-1001": { phone: "09121000001", role: "student" },
  "u-1004": { phone: "09121000004", role: "advisor" },
} as const;

/**
 * Signs in as the given account and opens the messenger before returning it, so callers can list
 * at once. By default this is the student in the private advisor conversation; the caller closes
 * the client.
 */
async function client(
  id: keyof typeof accounts = "u-1001",
  kind: Kind = "privateAdvisor",
  target = "u-1001",
) {
  const { phone, role } = accounts[id];
  const access = await standInAccess(live.standIn, phone, role);
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id, role, studentKind: null }),
  );
  const messenger = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    kind,
    live.standIn.origin,
    sessions,
    target,
    {
      syncCache: new UnsupportedSyncCache(),
    },
  );
  await messenger.open();
  return messenger;
}

const paths = () => live.standIn.requestLog.map((entry) => entry.path);

/** Every page newest first from the newest page on, as the history walk reads them. */
async function allPages(messenger: UnifiedMessengerClient, query = "") {
  // The first call passes no cursor and so gives the newest page; each later one asks for what
  // lies before the page just read.
  const pages = [await messenger.list({ query })];
  while (pages.at(-1)!.nextBefore !== null) {
    pages.push(await messenger.list({ before: pages.at(-1)!.nextBefore!, query }));
    // A cursor that never turns null stops here with a clear message and does not run into the
    // test's timeout.
    if (pages.length > 20) throw new Error("the pages never end");
  }
  return pages;
}

describe("a long conversation on the stand-in", () => {
  // The sizes show five messages already there before the added ones: 10 + 5 fill one page of 15,
  // and 116 + 5 = 121 come as 20, 50, 50 and 1. With 15 + 5 = 20 the newest page is exactly full
  // and no empty page may follow.
  it.each([
    ["within the newest page", 10, [15]],
    ["exactly the newest page", 15, [20]],
    ["past the newest page", 70, [20, 50, 5]],
    ["past two history pages", 116, [20, 50, 50, 1]],
  ])("keeps its newest page through synchronisation and pages the rest: %s", async (_name, added, sizes) => {
    seedConversationMessages(live.standIn.state, added);
    const messenger = await client();
    // Cleared after the client has opened, so the paths checked below belong to the list call
    // alone.
    live.standIn.clearLog();
    await messenger.list();
    expect(paths()).toContain("/v3/sync/snapshot");
    // The newest page has to come out of synchronisation; the messages route is left to older
    // pages and searches.
    expect(paths()).not.toContain("/v3/messenger/messages");
    const pages = await allPages(messenger);
    expect(pages.map((page) => page.items.length)).toEqual(sizes);
    const ids = pages.flatMap((page) => page.items.map((m) => m.id));
    // The state stores messages oldest first while the pages run newest first, hence the reversal
    // before comparing.
    const stored = messengerStateOf(live.standIn.state).conversations[0]!.messages;
    expect(ids).toEqual(stored.map((m) => m.id).reverse());
    // Asked again with the stored cursor, the newest page is the same.
    expect((await messenger.list()).items.map((m) => m.id)).toEqual(ids.slice(0, 20));
    messenger.close();
  });

  it("keeps the newest page at 20 when a message arrives past it", async () => {
    seedConversationMessages(live.standIn.state, 40);
    const messenger = await client();
    await messenger.list();
    // Added between two lists, so the second has to take in the new message and drop the oldest of
    // its 20.
    const [arrived] = seedConversationMessages(live.standIn.state, 1);
    const page = await messenger.list();
    expect(page.items).toHaveLength(20);
    expect(page.items[0]!.id).toBe(arrived!.id);
    messenger.close();
  });

  it("pages a search past its first page", async () => {
    seedConversationMessages(live.standIn.state, 130);
    const messenger = await client();
    // Messages 1, 10 to 19 and 100 to 130.
    const pages = await allPages(messenger, "شمارهٔ 1");
    expect(paths()).toContain("/v3/messenger/messages");
    // The match is by text, not by number: 1 gives one message, 10 to 19 ten and 100 to 130
    // thirty-one, 42 together.
    expect(pages.map((page) => page.items.length)).toEqual([42]);
    const all = await allPages(messenger, "گفتگوی طولانی");
    // A search starts with a page of 50, unlike the plain newest page of 20, so 130 matches come
    // as 50, 50 and 30.
    expect(all.map((page) => page.items.length)).toEqual([50, 50, 30]);
    messenger.close();
  });

  it("answers 50 selected messages at once, and the sync of all of them", async () => {
    const added = seedConversationMessages(live.standIn.state, 60).map((m) => m.id);
    const messenger = await client();
    // Asks for 50 of the 60 ids; the reply has to keep the order asked for and report none as
    // removed.
    const { items, removed } = await messenger.updates(added.slice(0, 50));
    expect(items.map((m) => m.id)).toEqual(added.slice(0, 50));
    expect(removed).toEqual([]);
    // The history sync takes all 60 ids in one call, more than the 50 asked for above.
    const sync = await messenger.syncHistory(added, null);
    expect(sync?.items.map((m) => m.id)).toEqual(added);
    messenger.close();
  });
});

describe("the stand-in's conversation directory", () => {
  /** `count` more work conversations of the advisor, each with one message. */
  function seedConversations(count: number) {
    const messenger = messengerStateOf(live.standIn.state);
    for (let index = 0; index < count; index++) {
      // The index makes each target id different, so every conversation becomes a row of its own.
      const work = addWorkConversation(messenger, `u-x${String(index)}`, "u-1004");
      messenger.addMessage(work, { authorId: work.members[0]!, text: "سلام" });
    }
  }

  it.each([
    ["the inbox", "inbox"],
    ["the forward destinations", "destinations"],
  ] as const)("pages %s by 50 to its last row", async (_name, op) => {
    seedConversations(120);
    const messenger = await client("u-1004", "work", "u-1001");
    // The whole inbox is the yardstick for both cases, so the forward destinations must give the
    // same rows in the same order. The kind is part of the key because a target id alone need not
    // tell two rows apart.
    const whole = (await messenger.inbox()).items.map((row) => `${row.kind}:${row.targetId}`);
    const read: string[] = [];
    const sizes: number[] = [];
    let cursor: string | undefined;
    do {
      const page =
        op === "inbox"
          ? await messenger.inboxPage("", null, null, { cursor })
          : await messenger.destinationsPage({ cursor });
      sizes.push(page.items.length);
      read.push(...page.items.map((row) => `${row.kind}:${row.targetId}`));
      // Undefined means both "start" and "finished", which is why the loop tests it after the
      // request; a null next is turned into it.
      cursor = page.next ?? undefined;
    } while (cursor !== undefined);
    expect(sizes.slice(0, -1).every((size) => size === 50)).toBe(true);
    expect(read).toEqual(whole);
    expect(new Set(read).size).toBe(whole.length);
    messenger.close();
  });

  it("holds the whole inbox at 2000 rows", async () => {
    // Ten more than the limit, so the inbox has to be cut and cannot reach 2000 by chance.
    seedConversations(2010);
    const messenger = await client("u-1004", "work", "u-1001");
    const { items, unreadTotal } = await messenger.inbox();
    expect(items).toHaveLength(2000);
    expect(unreadTotal).toBeGreaterThanOrEqual(2000);
    messenger.close();
  });
});
