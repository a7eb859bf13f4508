/*
 * Checks how PairSocialPageState carries out writes: membership, reports, saves, read receipts,
 * room rules, publishing and photo picks, plus the request id and receipt helpers. A scripted
 * transport records the page's calls and leaves them unanswered until the test settles them, so a
 * test can look at the page while a request is in flight. Page builders answer the opening reads;
 * a test then starts an action without awaiting it, replies to the newest call, and awaits the
 * action last. Awaiting the action before its replies would hang. Pages share one clock and are
 * disposed after each test.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { NativeSocialTransport, SocialSessionSignal } from "../native-social-transport";
import { socialText } from "../texts/social-texts";
import {
  actionFailedText,
  PairSocialPageState,
  saveFailedText,
  type PairSocialPageParams,
} from "./pair-social-page-state";
import { socialRequestId } from "./social-request-id";
import { MagazinePhoto } from "../media/magazine-media";
import { heart } from "../social-actions";

// The write side of the page: refusals, request ids, receipts and read receipts.

interface Call {
  /**
   * The first argument given to social, or the fixed word "conditional" for conditionalPostPage,
   * which records no arguments.
   */
  kind: string;
  args: JsonObject;
  /**
   * answer and fail are the resolve and reject of the promise the page is awaiting, so settling
   * the same call twice has no further effect.
   */
  answer: (reply: JsonObject) => void;
  fail: (error: unknown) => void;
}

/**
 * Builds on the real prototype without running its constructor, so instanceof checks still hold
 * while the members defined below replace the real ones.
 */
function scriptedTransport() {
  const calls: Call[] = [];
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  // The promise executor runs at once, so a call is in the list as soon as the page makes it,
  // before any answer exists.
  const wait = (kind: string, args: JsonObject) =>
    new Promise<JsonObject>((answer, fail) => calls.push({ kind, args, answer, fail }));
  // defineProperties puts the members on the object itself, which works even where the prototype
  // has a getter of the same name that plain assignment could not replace.
  Object.defineProperties(transport, {
    valid: { value: true },
    unifiedMessenger: { value: false },
    sessionSignal: { value: new SocialSessionSignal() },
    social: { value: (kind: string, request: JsonObject = {}) => wait(kind, request) },
    conditionalPostPage: { value: () => wait("conditional", {}) },
  });
  return { transport, calls };
}

/**
 * One clock serves every page here and no test moves it, so nothing in these tests depends on a
 * timer coming due.
 */
const clock = new ManualClock();
const made: PairSocialPageState[] = [];
// splice(0) empties the list while handing back its pages, so a page is disposed once and is not
// carried into the next test's cleanup.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Gives chained promise callbacks eight microtask turns to run. It waits for no timers or real
 * input, so a longer await chain in the page would need more turns.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

/**
 * Settles first so that the page has time to issue its next request, then answers the newest call,
 * then settles again so the page can act on it. With two calls open, the older one cannot be
 * reached through this helper.
 */
async function reply(calls: Call[], answer: JsonObject | Error) {
  await settle();
  const call = calls.at(-1)!;
  if (answer instanceof Error) call.fail(answer);
  else call.answer(answer);
  await settle();
}

/**
 * Reads carry no action argument, so this leaves just the writes, in the order they were sent.
 * Comparing the whole list therefore also proves that nothing extra went out.
 */
const actions = (calls: Call[]) =>
  calls.filter((call) => call.args.action !== undefined).map((call) => call.args.action as JsonObject);

const roomsReply = (joined: boolean): JsonObject => ({
  ok: true,
  rooms: [{ id: "r1", joined }],
  viewer: { role: "student" },
  capabilities: { roomLeave: true, roomReadReceipts: true, report: true },
});
const messages = (ids: string[]): JsonObject => ({
  ok: true,
  items: ids.map((id) => ({ id, text: `m-${id}`, attachment: null })),
  capabilities: { roomLeave: true, roomReadReceipts: true },
});

/**
 * A joined room takes two opening replies, the room list and then its messages; a room not joined
 * stops after the list. The extra parameters are spread last and so can override the defaults.
 */
async function roomPage(joined = false, extra: Partial<PairSocialPageParams> = {}) {
  const { transport, calls } = scriptedTransport();
  const state = new PairSocialPageState(
    { transport, kind: "message", room: "r1", title: "t", ...extra },
    { clock, lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(state);
  await reply(calls, roomsReply(joined));
  if (joined) await reply(calls, messages(["m1", "m2"]));
  return { state, calls };
}

/**
 * The posts page needs a single opening reply, which brings items, viewer and capabilities
 * together.
 */
async function postsPage(viewer: JsonObject, items: JsonObject[], extra: Partial<PairSocialPageParams> = {}) {
  const { transport, calls } = scriptedTransport();
  const state = new PairSocialPageState(
    { transport, kind: "post", title: "t", ...extra },
    { clock, lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(state);
  await reply(calls, {
    ok: true,
    items,
    viewer,
    capabilities: { postCreate: true, report: true },
    notModified: false,
    feedVersion: "a".repeat(64),
  });
  return { state, calls };
}

describe("request ids", () => {
  it("are version 4 with the variant bits, in lower case", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = socialRequestId();
      // Without hyphens the version digit sits at index 12 (8 + 4) and the variant digit at index
      // 16 (8 + 4 + 4).
      const digits = id.replace(/-/g, "");
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(digits[12]).toBe("4");
      // The variant's top two bits are 10, which leaves 1000 to 1011, the digits 8, 9, a and b.
      expect("89ab").toContain(digits[16]);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });
});

describe("joining and leaving", () => {
  it("refuses a second tap while busy and retries with the same request id", async () => {
    const { state, calls } = await roomPage();
    const first = state.mutate({ action: "join", room: "r1" });
    // This resolves without any reply from the test, so the refusal is decided locally while the
    // first join is still waiting.
    expect(await state.mutate({ action: "join", room: "r1" })).toBe(false);
    // Status 0 stands for an answer that never arrived. The join may have taken effect on the
    // server, so it stays pending, and the failure's own text is shown.
    await reply(calls, new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0));
    expect(await first).toBe(false);
    expect(state.errorText).toBe("ارتباط کامل نشد؛ دوباره تلاش کن.");
    // While a join is unresolved the opposite action is refused too; sending it could leave the
    // final membership unclear.
    expect(await state.mutate({ action: "leave", room: "r1" })).toBe(false);
    const retry = state.mutate({ action: "join", room: "r1" });
    // A confirmed join is followed by two reads, rooms and then messages, and mutate resolves
    // after both.
    await reply(calls, { ok: true, joined: true });
    await reply(calls, roomsReply(true));
    await reply(calls, messages(["m1"]));
    expect(await retry).toBe(true);
    const [sent, again] = actions(calls);
    expect(sent!.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The whole action is compared, request id included, so the server can recognise the retry as
    // the same join.
    expect(again).toEqual(sent);
    expect(state.pendingMembership).toBeNull();
    expect(state.joined).toBe(true);
    expect(state.items).toHaveLength(1);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new AccountFailure("نشد", 500), false],
  ])("a join failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { state, calls } = await roomPage();
    // Both failures make the join return false. The difference is the console: an unexpected
    // TypeError is reported with its context, an AccountFailure is not.
    const reported = await consoleErrorsOf(async () => {
      const join = state.mutate({ action: "join", room: "r1" });
      await reply(calls, error);
      expect(await join).toBe(false);
    });
    expect(reported).toEqual(logged ? [["A social action failed", error]] : []);
  });

  it("refuses a join receipt that says not joined and keeps the pending join", async () => {
    const { state, calls } = await roomPage();
    const join = state.mutate({ action: "join", room: "r1" });
    // The reply is ok but contradicts the request. It counts as unconfirmed, so the join stays
    // pending for a retry although the page is no longer busy.
    await reply(calls, { ok: true, joined: false });
    expect(await join).toBe(false);
    expect(state.errorText).toBe(actionFailedText);
    expect(state.pendingMembership?.action).toBe("join");
    expect(state.busy).toBe(false);
  });

  it("empties the room's messages as soon as the leave is confirmed", async () => {
    const { state, calls } = await roomPage(true);
    expect(state.items).toHaveLength(2);
    const leave = state.mutate({ action: "leave", room: "r1" });
    // The checks that follow run before the room list is answered, which shows that the receipt
    // alone clears the messages; the later read is not needed for it.
    await reply(calls, { ok: true, joined: false });
    expect(state.items).toEqual([]);
    expect(state.joined).toBe(false);
    await reply(calls, roomsReply(false));
    expect(await leave).toBe(true);
  });
});

describe("posts actions", () => {
  const own = { id: "p1", kind: "post", text: "x", own: true, removed: false };

  it("lets an advisor delete an own live post but not react", async () => {
    const { state, calls } = await postsPage({ role: "advisor" }, [own]);
    // The refusal needs no reply, and the final list of actions holds just the delete, so the
    // reaction was never sent.
    expect(await state.mutate({ action: "reaction", id: "p1", emoji: heart })).toBe(false);
    const remove = state.mutate({ action: "delete", id: "p1", scope: "self" });
    await reply(calls, { ok: true });
    // A confirmed delete makes the page read the feed again, and the delete resolves once that
    // read is answered.
    await reply(calls, { ok: true, items: [], notModified: false, feedVersion: "b".repeat(64) });
    expect(await remove).toBe(true);
    expect(actions(calls)).toEqual([{ action: "delete", id: "p1", scope: "self" }]);
  });

  it("refuses a report receipt naming another id, in the page's language", async () => {
    const { state, calls } = await postsPage({ role: "student" }, [own], { english: true });
    const report = state.mutate({ action: "report", id: "p1", reason: "spam" });
    // The report was for p1 and the receipt names p2. An ok flag is not enough; the id has to
    // match as well.
    await reply(calls, { ok: true, reported: true, id: "p2" });
    expect(await report).toBe(false);
    expect(state.errorText).toBe(socialText(true, actionFailedText));
    expect(state.errorText).toMatch(/^The action was not confirmed/);
  });

  it("takes a report answered while the app was away and confirms it once it is back", async () => {
    // Built by hand rather than with postsPage because the test needs to keep the lifecycle object
    // and change it midway.
    const { transport, calls } = scriptedTransport();
    const lifecycle = new ControlledAppLifecycle("resumed");
    const state = new PairSocialPageState({ transport, kind: "post", title: "t" }, { clock, lifecycle });
    made.push(state);
    const feed = (version: string): JsonObject => ({
      ok: true,
      items: [own],
      viewer: { role: "student" },
      capabilities: { postCreate: true, report: true },
      notModified: false,
      feedVersion: version.repeat(64),
    });
    await reply(calls, feed("a"));
    const report = state.mutate({ action: "report", id: "p1", reason: "spam" });
    // The app is hidden after the report starts and before its answer arrives. The answer must
    // still count, and the feed is read again on return before the report is confirmed.
    lifecycle.set("hidden");
    await reply(calls, { ok: true, reported: true, id: "p1" });
    lifecycle.set("resumed");
    await reply(calls, feed("b"));
    expect(await report).toBe(true);
    // One entry proves that coming back did not send the report a second time.
    expect(actions(calls)).toEqual([{ action: "report", id: "p1", reason: "spam" }]);
    expect(state.errorText).toBeNull();
  });

  it("saves through the preferences and says when it could not", async () => {
    // Resolving to false is how the preferences say that the save did not happen; the page turns
    // that into a snack.
    const toggleSaved = vi.fn(async () => false);
    const snack = vi.fn();
    const { state } = await postsPage({ role: "student" }, [own], {
      preferences: { toggleSaved, saved: new Set<string>() },
      snack,
    });
    // The id is not among the loaded items, so the page stops before it touches the preferences.
    await state.savePost("p-elsewhere");
    expect(toggleSaved).not.toHaveBeenCalled();
    await state.savePost("p1");
    expect(toggleSaved).toHaveBeenCalledWith("p1");
    expect(snack).toHaveBeenCalledWith(saveFailedText);
  });
});

describe("read receipts", () => {
  // Order matters: the same two ids reversed confirm nothing. Neither message is marked, rather
  // than one of them.
  it.each([
    [["m1", "m2"], true],
    [["m2", "m1"], false],
  ])("marks the messages read only when the reply lists %j", async (listed, read) => {
    const { state, calls } = await roomPage(true);
    const seen = state.markVisible(["m1", "m2"]);
    // Checked before any await, so the request is recorded synchronously. It is cleared again
    // after the answer, whether or not the answer was accepted.
    expect(state.seenRequest).not.toBeNull();
    await reply(calls, { ok: true, room: "r1", seenMessageIds: listed });
    await seen;
    expect(state.items.map((item) => item.readByMe === true)).toEqual([read, read]);
    expect(state.seenRequest).toBeNull();
  });
});

describe("room rules", () => {
  // The policy gives no photosAllowed, and the form opened from it shows true, so an absent switch
  // reads as allowed.
  const directory = (capabilities: JsonObject): JsonObject => ({
    ok: true,
    rooms: [{ id: "r1", title: "گروه", policy: { revision: 2, rules: "قدیمی" } }],
    viewer: { role: "main" },
    capabilities,
  });
  // The rules text has spaces around it and is sent as typed, while the confirmed policy holds the
  // trimmed text. The receipt is still accepted, so surrounding spaces do not count as a mismatch.
  const form = { rules: " تازه ", postingEnabled: true, photosAllowed: false, voicesAllowed: false };
  const confirmed = { revision: 3, rules: "تازه", postingEnabled: true, photosAllowed: false };

  async function rulesPage(capabilities: JsonObject = { roomPolicy: true }) {
    const { transport, calls } = scriptedTransport();
    const snacks: string[] = [];
    const lifecycle = new ControlledAppLifecycle("resumed");
    const state = new PairSocialPageState(
      { transport, kind: "rooms", title: "t", policyManager: true, snack: (text) => snacks.push(text) },
      { clock, lifecycle },
    );
    made.push(state);
    await reply(calls, directory(capabilities));
    return { state, calls, snacks, lifecycle };
  }

  it("saves, keeps the returned policy, reads again and says so", async () => {
    const { state, calls, snacks } = await rulesPage();
    expect(state.rulesMode).toBe(true);
    const edit = state.openRoomPolicy(state.rooms[0]!)!;
    expect(edit.form).toMatchObject({ rules: "قدیمی", photosAllowed: true });
    // The first form is still open, so a second one is refused and there cannot be two edits of
    // the same revision.
    expect(state.openRoomPolicy(state.rooms[0]!)).toBeNull();
    const saving = edit.close(form);
    await reply(calls, { ok: true, policy: confirmed });
    // The save is the call before last because its confirmation has already started the new read.
    // The exact match also shows that voicesAllowed is left out when the page lacks the voice
    // capability.
    expect(calls.at(-2)!.args.action).toEqual({
      action: "room-policy",
      room: "r1",
      revision: 2,
      rules: " تازه ",
      postingEnabled: true,
      photosAllowed: false,
    });
    // The read is still unanswered here, so the new policy comes from the receipt itself.
    expect(state.rooms[0]!.policy).toEqual(confirmed);
    await reply(calls, directory({ roomPolicy: true }));
    await saving;
    expect(snacks).toEqual(["قوانین گروه ذخیره شد."]);
    expect(state.busy).toBe(false);
    expect(state.policySave).toBeNull();
  });

  it("sends the voice switch only when the rules offer it", async () => {
    const { state, calls } = await rulesPage({ roomPolicy: true, roomVoicePolicy: true });
    const saving = state.openRoomPolicy(state.rooms[0]!)!.close(form);
    // The form asked for voices off and the receipt says on. That mismatch rejects the save, so
    // the room stays at revision 2 and no new read follows, which is why the save is still the
    // last call.
    await reply(calls, { ok: true, policy: { ...confirmed, voicesAllowed: true } });
    await saving;
    expect(calls.at(-1)!.args.action).toMatchObject({ voicesAllowed: false });
    expect(state.errorText).toBe("ذخیره قوانین تأیید نشد؛ فهرست را تازه‌سازی کن و دوباره بررسی کن.");
    expect(state.rooms[0]!.policy).toMatchObject({ revision: 2 });
  });

  it.each([
    [401, true],
    [500, false],
  ])("a %s refusal keeps the rooms only when it is not an authority loss", async (status, emptied) => {
    const { state, calls } = await rulesPage();
    const saving = state.openRoomPolicy(state.rooms[0]!)!.close(form);
    await reply(calls, new AccountFailure("x", status));
    await saving;
    // After a 401 the viewer may no longer be entitled to the data, so rooms, capabilities and
    // rules mode all go. A 500 says nothing about authority and leaves them in place.
    expect(state.rooms.length === 0).toBe(emptied);
    expect(state.capabilities === null).toBe(emptied);
    expect(state.rulesMode).toBe(!emptied);
    expect(state.busy).toBe(false);
  });

  it("says when the save held but the following read failed", async () => {
    const { state, calls } = await rulesPage();
    const saving = state.openRoomPolicy(state.rooms[0]!)!.close(form);
    await reply(calls, { ok: true, policy: confirmed });
    // The first reply confirmed the save and only the read after it fails. The message must say
    // that the rules were stored, and the receipt's policy stays on the page.
    await reply(calls, new AccountFailure("x", 500));
    await saving;
    expect(state.errorText).toBe(
      "قوانین ذخیره شد؛ دریافت فهرست تازه انجام نشد. برای بررسی آخرین وضعیت، تازه‌سازی کنید.",
    );
    expect(state.rooms[0]!.policy).toEqual(confirmed);
  });

  it("a save pressed as the app goes to the background is sent once it is back", async () => {
    const { state, calls, lifecycle } = await rulesPage();
    const edit = state.openRoomPolicy(state.rooms[0]!)!;
    lifecycle.set("hidden");
    const before = calls.length;
    // Closing the form while hidden starts the save but sends nothing yet; the call count stays as
    // it was until the app is resumed.
    const saving = edit.close(form);
    await Promise.resolve();
    expect(calls.length).toBe(before);
    lifecycle.set("resumed");
    // Polls instead of counting microtask turns, since the send after resuming may take longer
    // than settle allows. Exactly one room-policy action is expected, so the held save is not
    // doubled.
    await vi.waitFor(() =>
      expect(
        calls.filter((call) => (call.args.action as JsonObject | undefined)?.action === "room-policy"),
      ).toHaveLength(1),
    );
    expect(state.infoText).toBeNull();
    // The request is never answered in this test, so awaiting the save would not finish.
    void saving;
  });

  it("sends nothing from a form that went stale while open", async () => {
    const { state, calls } = await rulesPage();
    const edit = state.openRoomPolicy(state.rooms[0]!)!;
    // The open form was made for a policy that is no longer valid. Closing it sends nothing,
    // explains why in infoText and still releases the dialog.
    state.invalidatePolicy();
    const before = calls.length;
    await edit.close(form);
    expect(calls.length).toBe(before);
    expect(state.infoText).toBe("اعتبار فرم قوانین تغییر کرد؛ فهرست را تازه‌سازی و فرم را دوباره باز کن.");
    expect(state.policyDialogOpen).toBe(false);
  });

  it("forgets a save in flight when the policy is invalidated, and its late reply changes nothing", async () => {
    const { state, calls } = await rulesPage();
    const saving = state.openRoomPolicy(state.rooms[0]!)!.close(form);
    await settle();
    expect(state.busy).toBe(true);
    // Invalidation frees the page at once, without waiting for the request. The confirmation with
    // revision 3 that arrives afterwards is ignored and revision 2 stays.
    state.invalidatePolicy();
    expect(state.busy).toBe(false);
    await reply(calls, { ok: true, policy: confirmed });
    await saving;
    expect(state.rooms[0]!.policy).toMatchObject({ revision: 2 });
  });

  it("opens no form without the rules capability", async () => {
    const { state } = await rulesPage({ roomPolicy: false });
    expect(state.rulesMode).toBe(false);
    expect(state.openRoomPolicy(state.rooms[0]!)).toBeNull();
  });
});

describe("room voice readiness", () => {
  const ready: JsonObject = {
    ok: true,
    rooms: [{ id: "r1", joined: true }],
    viewer: { role: "student" },
    capabilities: { roomVoice: { version: 1 } },
  };
  // Adds the two binding revisions that a room's message page carries; the fields passed in are
  // spread last.
  const page = (reply: JsonObject): JsonObject => ({
    ok: true,
    items: [],
    roomBinding: { accountRevision: 1, memberRevision: 2 },
    ...reply,
  });

  // Each change replaces whole top-level fields of the ready reply. The closed cases therefore
  // repeat the id and joined flag, which a bare policy would have dropped.
  it.each<[string, JsonObject, boolean]>([
    ["a joined student", {}, true],
    ["a supervisor", { viewer: { role: "supervisor" } }, false],
    ["a main manager", { viewer: { role: "main" } }, false],
    ["voice version 2", { capabilities: { roomVoice: { version: 2 } } }, false],
    ["closed voices", { rooms: [{ id: "r1", joined: true, policy: { voicesAllowed: false } }] }, false],
    ["closed posting", { rooms: [{ id: "r1", joined: true, policy: { postingEnabled: false } }] }, false],
  ])("%s", async (_, change, expected) => {
    const { transport, calls } = scriptedTransport();
    const state = new PairSocialPageState(
      { transport, kind: "message", room: "r1", title: "t" },
      { clock, lifecycle: new ControlledAppLifecycle("resumed") },
    );
    made.push(state);
    await reply(calls, { ...ready, ...change });
    // The message page repeats the viewer and capabilities of the room list, so the second reply
    // does not undo the case under test.
    await reply(
      calls,
      page({
        viewer: (change.viewer ?? ready.viewer) as JsonObject,
        capabilities: (change.capabilities ?? ready.capabilities) as JsonObject,
      }),
    );
    // Membership holds in every row, so a false result comes from the role, the voice version or
    // the policy and not from a missing join.
    expect(state.joined).toBe(true);
    expect(state.roomVoiceReady).toBe(expected);
  });
});

describe("publishing", () => {
  const threadItems: JsonObject[] = [
    { id: "p1", kind: "post", text: "پست", author: "a" },
    { id: "c1", kind: "comment", parent: "p1", text: "دیدگاه", author: "b" },
  ];
  const threadReply = (items: JsonObject[] = threadItems): JsonObject => ({
    ok: true,
    items,
    viewer: { role: "student" },
    capabilities: { postCreate: true, report: true },
    notModified: false,
    feedVersion: "b".repeat(64),
  });

  // Giving the page a post makes it a thread on p1, where publishing creates comments instead of
  // room messages.
  async function threadPage() {
    const { transport, calls } = scriptedTransport();
    const lifecycle = new ControlledAppLifecycle("resumed");
    const state = new PairSocialPageState(
      { transport, kind: "post", title: "t", post: { id: "p1" } },
      { clock, lifecycle },
    );
    made.push(state);
    await reply(calls, threadReply());
    expect(state.loaded).toBe(true);
    return { state, calls, lifecycle };
  }

  const creates = (calls: Call[]) => actions(calls).filter((action) => action.action === "create");

  // Three sends are traced. The first is refused outright and dropped. The second gets a new id
  // and loses its answer, so the third repeats it exactly. A refusal of the third does not prove
  // that the second failed, so that body stays pending.
  it.each([413, 422])("drops a first send refused with %s, and keeps a retried one", async (status) => {
    const { state, calls } = await roomPage(true);
    state.setComposerText("  سلام  ");
    const first = state.publish();
    await reply(calls, new AccountFailure("x", status));
    await first;
    // The sent text is trimmed, but the composer keeps the spaces the user typed, so a refused
    // send loses nothing.
    expect(creates(calls)[0]).toMatchObject({ action: "create", kind: "message", room: "r1", text: "سلام" });
    expect(state.pendingPublish).toBeNull();
    expect(state.errorText).toBe("دیدگاه ثبت نشد؛ متن و مقصد را اصلاح کن و دوباره ارسال کن.");
    expect(state.composerText).toBe("  سلام  ");
    // A lost answer first, then the refusal: the second attempt stays pending with its id.
    const again = state.publish();
    await reply(calls, new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0));
    await again;
    const retry = state.publish();
    await reply(calls, new AccountFailure("y", status));
    await retry;
    const sent = creates(calls);
    expect(sent).toHaveLength(3);
    expect(sent[2]).toEqual(sent[1]);
    expect(sent[1]!.id).not.toBe(sent[0]!.id);
    expect(state.pendingPublish).toEqual(sent[1]);
    expect(state.errorText).toBe("y");
  });

  it("re-sends the identical body after an answer that confirms another item, then clears the composer", async () => {
    const { state, calls } = await roomPage(true);
    state.setComposerText("سلام");
    const first = state.publish();
    // The receipt confirms a different id, so the page cannot tell whether its own item was
    // stored. It keeps the body and sends it again unchanged instead of creating a second message.
    await reply(calls, { ok: true, item: { id: "another" } });
    await first;
    expect(state.errorText).toBe("ارسال تأیید نشد؛ با همان شناسه دوباره بررسی کن.");
    const sent = state.pendingPublish!;
    const retry = state.publish();
    await reply(calls, { ok: true, item: { id: sent.id } });
    await reply(calls, roomsReply(true));
    await reply(calls, messages(["m1", "m2", "m3"]));
    await retry;
    expect(creates(calls)).toEqual([sent, sent]);
    expect(state.pendingPublish).toBeNull();
    expect(state.composerText).toBe("");
    // Two requests were sent, yet the count rises once because it follows confirmations and not
    // attempts.
    expect(state.sentCount).toBe(1);
  });

  it("sends nothing for blank room text, and shows the check for a blank comment", async () => {
    const room = await roomPage(true);
    room.state.setComposerText("   ");
    const before = room.calls.length;
    await room.state.publish();
    expect(room.calls.length).toBe(before);
    expect(room.state.errorText).toBeNull();
    const thread = await threadPage();
    thread.state.setComposerText("   ");
    const sent = thread.calls.length;
    await thread.state.publish();
    expect(thread.calls.length).toBe(sent);
    expect(thread.state.errorText).toBe("متن دیدگاه را بنویس.");
  });

  // Shapes the answer to a target check: the thread's root, the entry asked for, and the items
  // around them.
  const target = (items: JsonObject[], extra: JsonObject = {}): JsonObject => ({
    ok: true,
    rootId: "p1",
    entryId: "c1",
    items,
    ...extra,
  });

  it("confirms a reply's comment first, and refuses 33 items or a removed target with the text kept", async () => {
    // The root plus comments c1 to c32 makes 33. The wanted c1 is among them, so the answer is not
    // refused for lacking its target.
    const many = Array.from({ length: 33 }, (_, at) =>
      at === 0 ? threadItems[0]! : { id: `c${at}`, kind: "comment", parent: "p1" },
    );
    for (const answer of [target(many), target([threadItems[0]!, { ...threadItems[1]!, removed: true }])]) {
      const { state, calls } = await threadPage();
      state.replyTo(threadItems[1]!);
      state.setComposerText("پاسخ");
      const sending = state.publish();
      await reply(calls, answer);
      await sending;
      expect(calls.at(-1)!.kind).toBe("post-target");
      // The check names root and entry as one value joined by a colon: post p1, comment c1.
      expect(calls.at(-1)!.args.room).toBe("p1:c1");
      expect(state.errorText).toBe(
        "مقصد پاسخ تأیید نشد؛ متن و مقصد حفظ شده‌اند. دوباره بررسی کن یا پاسخ را صریحاً لغو کن.",
      );
      expect(creates(calls)).toEqual([]);
      expect(state.composerText).toBe("پاسخ");
      expect(state.busy).toBe(false);
    }
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0), false],
  ])("a target check failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { state, calls } = await threadPage();
    state.replyTo(threadItems[1]!);
    state.setComposerText("پاسخ");
    // The user sees the same text in both cases and no comment is created. Only the unexpected
    // error is also written to the console.
    const reported = await consoleErrorsOf(async () => {
      const sending = state.publish();
      await reply(calls, error);
      await sending;
    });
    expect(state.errorText).toMatch(/^مقصد پاسخ تأیید نشد/);
    expect(creates(calls)).toEqual([]);
    expect(reported).toEqual(logged ? [["Checking a reply target failed", error]] : []);
  });

  it("sends the reply once its target is confirmed, as a comment under it", async () => {
    const { state, calls } = await threadPage();
    state.replyTo(threadItems[1]!);
    state.setComposerText("پاسخ");
    const sending = state.publish();
    // Sending a reply takes three calls in order: the target check, the create, and a read of the
    // thread around the new comment. The create is not sent until the check is confirmed.
    await reply(calls, target(threadItems));
    await settle();
    expect(creates(calls)[0]).toMatchObject({ kind: "comment", parent: "c1", text: "پاسخ" });
    // The page generates the id itself, so the test takes it from the recorded action in order to
    // answer with a matching receipt.
    const id = creates(calls)[0]!.id as string;
    await reply(calls, { ok: true, item: { id } });
    // The thread is read again around the new reply.
    expect(calls.at(-1)!).toMatchObject({ kind: "post-target", args: { room: `p1:${id}` } });
    await reply(calls, {
      ...target([...threadItems, { id, kind: "comment", parent: "c1", text: "پاسخ" }]),
      entryId: id,
      viewer: { role: "student" },
      capabilities: { postCreate: true },
    });
    await sending;
    expect(state.pendingPublish).toBeNull();
    // After success the reply target falls back to the post itself, so the next text does not go
    // under c1 by accident.
    expect(state.replyTarget).toMatchObject({ id: "p1" });
    expect(state.errorText).toBeNull();
    expect(state.exactTargetId).toBe(id);
    // The new reply sits under c1, so that comment is expanded to bring it into view.
    expect([...state.expandedIds]).toEqual(["c1"]);
  });

  it("frees the page when a blur cuts the target check short", async () => {
    const { state, calls, lifecycle } = await threadPage();
    state.replyTo(threadItems[1]!);
    state.setComposerText("پاسخ");
    const sending = state.publish();
    await settle();
    expect(state.busy).toBe(true);
    // The blur comes before the answer. Although the target is then confirmed, the page sends no
    // comment, and it must clear busy or the composer would stay locked.
    lifecycle.set("inactive");
    await reply(calls, target(threadItems));
    await sending;
    expect(state.busy).toBe(false);
    expect(creates(calls)).toEqual([]);
  });
});

describe("publish receipts", () => {
  const attachment = { digest: "a".repeat(64), name: "v.m4a", bytes: 1000, voice: true, durationMs: 2000 };
  const voiceAction: JsonObject = {
    action: "create",
    id: "x",
    kind: "message",
    voice: { attachment, data: "AA==" },
  };
  // The override is spread last, so each case differs from a correct echo in a single field, such
  // as a duration of 2001 against 2000.
  const echo = (item: JsonObject) => ({
    ok: true,
    item: { id: "x", kind: "message", own: true, attachment, ...item },
  });

  it.each<[string, JsonObject]>([
    ["another name", echo({ attachment: { ...attachment, name: "w.m4a" } })],
    ["another length", echo({ attachment: { ...attachment, durationMs: 2001 } })],
    ["another kind", echo({ kind: "post" })],
    ["not own", echo({ own: false })],
    ["another id", echo({ id: "y" })],
    ["no attachment", echo({ attachment: null })],
  ])("a voice receipt with %s confirms nothing", async (_, receipt) => {
    const { checkPublishReceipt } = await import("./publishing");
    expect(() => checkPublishReceipt(voiceAction, receipt)).toThrow("Invalid receipt");
  });

  it("confirms the exact voice echo", async () => {
    const { checkPublishReceipt } = await import("./publishing");
    // Guards the rejections above: the unchanged echo passes, so those cases fail because of their
    // one altered field.
    expect(() => checkPublishReceipt(voiceAction, echo({}))).not.toThrow();
  });
});

describe("picking a photo", () => {
  // The page is brought to a joined room first, then one pick is awaited. Returning the page lets
  // a test pick again with the same chooser.
  async function pickedWith(photo: () => Promise<MagazinePhoto | null>) {
    const { transport, calls } = scriptedTransport();
    const state = new PairSocialPageState(
      { transport, kind: "message", room: "r1", title: "t" },
      { clock, lifecycle: new ControlledAppLifecycle("resumed"), pickPhoto: photo },
    );
    made.push(state);
    await reply(calls, roomsReply(true));
    await reply(calls, messages(["m1"]));
    await state.pick();
    return state;
  }

  // The limit is inclusive: 8 × 1024 × 1024 = 8,388,608 bytes is taken and one byte more is
  // refused.
  it.each([
    [8_388_608, true],
    [8_388_609, false],
  ])("a prepared photo of %i bytes is taken: %s", async (size, taken) => {
    const state = await pickedWith(async () => MagazinePhoto.of(new Uint8Array(size)));
    expect(state.pickedPhoto?.length ?? null).toBe(taken ? size : null);
    expect(state.errorText).toBe(taken ? null : "عکس انتخاب نشد؛ حداکثر حجم ۸ مگابایت است.");
    expect(state.busy).toBe(false);
  });

  it("a closed chooser takes the earlier photo away, and a failed one says why", async () => {
    // The chooser reads this variable at each pick, so one page can go through a photo, a closed
    // chooser and a failure in turn.
    let next: MagazinePhoto | null | Error = MagazinePhoto.of(new Uint8Array(10));
    const state = await pickedWith(async () => {
      if (next instanceof Error) throw next;
      return next;
    });
    expect(state.pickedPhoto?.length).toBe(10);
    next = null;
    await state.pick();
    expect(state.pickedPhoto).toBeNull();
    // The thrown text is not shown to the user; the page puts its own photo message in its place.
    next = new Error("Unsupported image");
    await state.pick();
    expect(state.errorText).toBe("عکس انتخاب نشد؛ حداکثر حجم ۸ مگابایت است.");
  });
});
