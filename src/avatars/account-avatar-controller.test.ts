import { consoleErrorsOf } from "../../tests/support/console-reports";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { overridePlatform } from "../platform";
import { canonicalAvatarPng } from "../platform/zlib/avatar-png";
import type { AppIdentitySession } from "../signin";
import { avatarStateOf } from "../../service/avatars";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { goldenPixels } from "../../tests/support/avatar-png-fixtures";
import { failureOf, json, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { ManualClock } from "../../tests/support/manual-clock";
import { standInAccess } from "../../tests/support/stand-in-session";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarController, accountAvatarErrorText } from "./account-avatar-controller";
import { AccountAvatarFailure } from "./account-avatar-failure";

let standIn: StandIn;
let clock: ManualClock;
let restore: () => void;
let session: ValueNotifier<AppIdentitySession>;
let generation: ValueNotifier<string | null>;
let controller: AccountAvatarController;

const png = canonicalAvatarPng({ rgba: goldenPixels(16, 12), width: 16, height: 12 });
/**
 * Filtering by path leaves out requests outside the avatar API, so counts taken before and after a
 * step measure avatar traffic alone.
 */
const requests = () => standIn.requestLog.filter((r) => r.path.startsWith("/v3/messenger/avatars/"));

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

function controllerAt(origin: string): AccountAvatarController {
  const made = new AccountAvatarController(new AccountAvatarClient(origin, session, generation));
  // A new controller is inactive, and load, replace and the other operations would reject with
  // status 401 until this call.
  made.setActivity(true, false);
  return made;
}

beforeEach(async () => {
  standIn.reset();
  clock = new ManualClock(Date.now());
  // The clock has to be in place before the controller is built, because its constructor already
  // arms the expiry timer on the platform clock.
  restore = overridePlatform({ clock });
  const access = await standInAccess(standIn, "09121000001", "student");
  // The session ends 600,000 ms, or ten minutes, after the manual clock's starting point; the
  // expiry test advances by exactly that amount.
  session = new ValueNotifier(
    testIdentity({ access, id: "u-1001", role: "student", expires: clock.now() + 600_000 }),
  );
  generation = new ValueNotifier<string | null>("e".repeat(64));
  controller = controllerAt(`https://127.0.0.1:${standIn.port}`);
});
afterEach(() => {
  controller.dispose();
  restore();
});

describe("AccountAvatarController over the stand-in", () => {
  it("refuses an edit before a load, uploads, and shows the photo without downloading it", async () => {
    await expect(controller.replace(png, png)).rejects.toThrow("Load current avatar before editing");
    await controller.load();
    expect(controller.profile?.photo).toBeNull();
    // Left unawaited on purpose: replace runs synchronously until its request is pending, so busy
    // is already true on the next line.
    const running = controller.replace(png, png);
    expect(controller.busy).toBe(true);
    await controller.replace(png, png); // busy: nothing
    await running;
    expect(controller.error).toBeNull();
    expect(controller.pendingOperation).toBeNull();
    // The bytes equal the candidate handed to replace, which the controller verified against the
    // receipt and offered to the client as the copy it holds.
    expect(controller.content?.bytes).toEqual(png);
    expect(avatarStateOf(standIn.state).appliedChanges).toHaveLength(1);
    // One byte over the limit of 1,048,576. The size check comes before the operation is stored,
    // so the refusal leaves nothing pending.
    await expect(controller.replace(png, new Uint8Array(1_048_577))).rejects.toThrow(
      "Canonical avatar candidate exceeds limit",
    );
  });

  it("names the photo it holds on every content read: after an upload, and on a forced reload", async () => {
    const start = requests().length;
    // A function rather than a value, because the log is read again after each step; slicing from
    // start ignores requests made earlier.
    const contentReads = () =>
      requests()
        .slice(start)
        .filter((r) => r.path.endsWith("/own/content"));
    await controller.load();
    const canonical = png.slice();
    const sending = controller.replace(png, canonical);
    // The controller keeps its own copy of the candidate: the caller's buffer may be reused.
    canonical.fill(0);
    await sending;
    // Exactly one content read so far: the first load found no photo and skipped it, and the read
    // after the upload named the digest of the verified candidate.
    expect(contentReads().map((r) => r.queryKeys.includes("cachedDigest"))).toEqual([true]);
    const before = requests().length;
    await controller.load(); // a profile is loaded: nothing
    expect(requests().length).toBe(before);
    // Forcing passes the check for an already loaded profile, and the content held from the upload
    // is offered as the cached copy, hence a second true.
    await controller.load(true);
    expect(contentReads().map((r) => r.queryKeys.includes("cachedDigest"))).toEqual([true, true]);
    expect(controller.content?.bytes).toEqual(png);
  });

  it("keeps a change whose receipt was lost and follows it with the same request id", async () => {
    await controller.load();
    // The next change is applied by the service but its receipt does not arrive, so the controller
    // cannot tell whether it took effect.
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    const pending = controller.pendingOperation!;
    expect(pending).not.toBeNull();
    expect(controller.error).toBe("تأیید تغییر دریافت نشد؛ همان درخواست برای تلاش مجدد حفظ شده است.");
    await controller.load(); // pending: nothing
    await controller.retry();
    expect(controller.pendingOperation).toBeNull();
    expect(controller.profile?.photoRevision).toBe(1);
    // A single entry after two sends shows that the retry carried the same request id and was not
    // applied a second time.
    expect(avatarStateOf(standIn.state).appliedChanges).toEqual([pending.requestId]);
  });

  it("clears the profile on 409; load then waits and reconcile reads again", async () => {
    await controller.load();
    // Taken before the upload, so it still describes the account at photo revision 0, while the
    // service moves on to revision 1.
    const stale = controller.profile!;
    await controller.replace(png, png);
    // Another device changed it meanwhile: our next edit is based on a stale revision.
    controller.setActivity(false, false);
    // Pausing without preserving and resuming clears the loaded profile, so the next load really
    // reads from the service.
    controller.setActivity(true, false);
    await controller.load();
    // Writes the private field to put the old profile back; remove then builds its operation from
    // it and the service answers 409.
    (controller as unknown as { _profile: unknown })._profile = stale;
    await controller.remove();
    expect(controller.error).toBe("عکس یا هویت حساب تغییر کرده؛ وضعیت تازه را بررسی کن.");
    expect(controller.profile).toBeNull();
    expect(controller.pendingOperation).not.toBeNull();
    // The refused removal is still pending, so a plain load returns without a request. Only
    // reconcile may read past a pending change.
    const before = requests().length;
    await controller.load();
    expect(requests().length).toBe(before);
    await controller.reconcile();
    expect(controller.pendingOperation).toBeNull();
    // Revision 1 is the upload's; the stale removal changed nothing.
    expect(controller.profile?.photoRevision).toBe(1);
  });

  // The third column is both the number of changes the service should have applied and the photo
  // revision expected after resuming: 1 when the change was allowed to finish, 0 when it was
  // cancelled.
  it.each([
    ["a pause that keeps the choice lets it finish", true, 1],
    ["a pause that drops the choice cancels it", false, 0],
  ])("a change on its way: %s", async (_name, keep, applied) => {
    await controller.load();
    const sending = controller.replace(png, png);
    // Captured before the pause, since dropping the choice clears pendingOperation and the request
    // id would be lost to the later comparison.
    const operation = controller.pendingOperation!;
    controller.setActivity(false, keep);
    await sending;
    expect(avatarStateOf(standIn.state).appliedChanges).toEqual(applied ? [operation.requestId] : []);
    controller.setActivity(true, false);
    expect(controller.pendingOperation).toBeNull();
    await controller.load();
    // Back in use: the service's photo, with nothing left to follow up.
    expect([controller.error, controller.profile?.photoRevision]).toEqual([null, applied]);
    expect(controller.pendingOperation).toBeNull();
  });

  it("a trip to the chooser preserves the choice; detaching drops it", async () => {
    await controller.load();
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    const epoch = controller.selectionEpoch;
    controller.setActivity(false, true);
    expect([controller.active, controller.preservingSelection]).toEqual([false, true]);
    expect(controller.pendingOperation).not.toBeNull();
    // The pending operation stays readable during the pause, but sending it needs an active
    // controller.
    await expect(controller.retry()).rejects.toBeInstanceOf(AccountAvatarFailure);
    controller.setActivity(true, false);
    // The epoch is unchanged, so a choice made before the trip still counts, although the profile
    // itself was cleared and must be loaded again.
    expect(controller.selectionEpoch).toBe(epoch);
    expect(controller.profile).toBeNull();
    controller.setActivity(false, false);
    expect(controller.selectionEpoch).toBe(epoch + 1);
    expect(controller.pendingOperation).toBeNull();
  });

  it("the session's expiry ends the controller's work at that moment", async () => {
    await controller.load();
    const epoch = controller.selectionEpoch;
    // Lands exactly on the expiry instant. The session holds only while the clock is below that
    // time, so equality already counts as ended.
    clock.advance(600_000);
    expect(controller.active).toBe(false);
    // Raised by one, not two: the timer drops the selection, and the client's own deactivation
    // must not drop it again.
    expect(controller.selectionEpoch).toBe(epoch + 1);
    expect(((await failureOf(controller.load())) as AccountAvatarFailure).status).toBe(401);
  });

  it("another generation text or account drops the pending change", async () => {
    await controller.load();
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await controller.replace(png, png);
    const epoch = controller.selectionEpoch;
    // Same account with a later expiry. The source change clears the loaded profile but leaves the
    // pending operation, because the authority behind it still holds.
    session.value = testIdentity({ ...session.value, expires: clock.now() + 900_000 }); // renewed
    expect(controller.pendingOperation).not.toBeNull();
    generation.value = "f".repeat(64);
    expect(controller.pendingOperation).toBeNull();
    expect(controller.selectionEpoch).toBe(epoch + 1);
  });
});

describe("AccountAvatarController over a scripted service", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    controller.dispose();
    controller = controllerAt(server.origin);
  });
  afterEach(() => server.close());

  // With photo null a load is a single request, so one scripted reply is enough; no content read
  // follows.
  const profile = (identityRevision = 1) => ({
    version: 1,
    accountId: "u-1001",
    role: "student",
    identityRevision,
    photoRevision: 0,
    photo: null,
  });

  it("408 keeps the operation; 413 and 422 drop it and keep the profile", async () => {
    server.handle(json(200, profile()));
    await controller.load();
    server.handle(json(408, {}));
    await controller.replace(png, png);
    expect(controller.pendingOperation).not.toBeNull();
    // After the 408 the operation is still pending and would block further edits. A successful
    // reconcile drops it so that the loop can start afresh.
    server.handle(json(200, profile()));
    await controller.reconcile();
    // The second round needs no new load: 413 removes the pending operation but keeps the profile,
    // which is just what the 422 round needs to begin.
    for (const [status, text] of [
      [413, "عکس از اندازهٔ مجاز بزرگ‌تر است."],
      [422, "فرمت عکس معتبر نیست؛ عکس دیگری انتخاب کن."],
    ] as const) {
      server.handle(json(status, {}));
      await controller.replace(png, png);
      expect([controller.error, controller.pendingOperation, controller.profile?.photoRevision]).toEqual([
        text,
        null,
        0,
      ]);
    }
  });

  // The broken reply fails with something other than AccountAvatarFailure and is reported; status
  // 500 arrives as an AccountAvatarFailure and is not, though both show the same text.
  it.each([
    ["a reply that breaks the profile's rules", json(200, { version: 9 }), true],
    ["a refusal", json(500, {}), false],
  ])(
    "a load failing with %s reaches the console once, where no text names it",
    async (_case, reply, logged) => {
      server.handle(reply);
      const calls = await consoleErrorsOf(async () => {
        await controller.load();
        expect(controller.error).toBe("دریافت عکس کامل نشد؛ دوباره تلاش کن.");
        // Read a second time to prove that building the text does not report the failure again.
        expect(controller.error).toBe("دریافت عکس کامل نشد؛ دوباره تلاش کن.");
      });
      expect(calls.map(([what]) => what)).toEqual(logged ? ["An avatar step failed"] : []);
    },
  );

  it("another identity revision on reload raises selectionEpoch", async () => {
    server.handle(json(200, profile(1)));
    await controller.load();
    const epoch = controller.selectionEpoch;
    await controller.load(true);
    // The first reload repeats identity revision 1 and leaves the epoch alone; the next one brings
    // revision 2 and raises it by one.
    expect(controller.selectionEpoch).toBe(epoch);
    server.handle(json(200, profile(2)));
    await controller.load(true);
    expect(controller.selectionEpoch).toBe(epoch + 1);
  });
});

describe("accountAvatarErrorText", () => {
  // 401, 403 and 429 have their own text whatever the pending flag says. 500 and 408 have none, so
  // there the flag picks between the two general texts.
  it.each([
    [401, false, "نشست تغییر کرده؛ دوباره وارد حساب شو."],
    [403, false, "دسترسی عکس حساب تأیید نشد."],
    [429, true, "تعداد درخواست‌ها زیاد است؛ کمی بعد تلاش کن."],
    [500, false, "دریافت عکس کامل نشد؛ دوباره تلاش کن."],
    [408, true, "تأیید تغییر دریافت نشد؛ همان درخواست برای تلاش مجدد حفظ شده است."],
  ])("%s (pending %s)", (status, pending, text) => {
    expect(accountAvatarErrorText(new AccountAvatarFailure(status), pending)).toBe(text);
  });
});
