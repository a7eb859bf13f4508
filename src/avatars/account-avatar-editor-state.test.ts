import { consoleErrorsOf } from "../../tests/support/console-reports";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { FrameScheduler } from "../core/navigation";
import { canonicalAvatarPng } from "../platform/zlib/avatar-png";
import type { AppIdentitySession } from "../signin";
import { avatarStateOf } from "../../service/avatars";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { goldenPixels } from "../../tests/support/avatar-png-fixtures";
import { testIdentity } from "../../tests/support/identity-session";
import { standInAccess } from "../../tests/support/stand-in-session";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarController } from "./account-avatar-controller";
import {
  AccountAvatarEditorState,
  accountAvatarEditorTexts as t,
  avatarDraftSizeLine,
} from "./account-avatar-editor-state";
import {
  AccountAvatarPickerFailure,
  PreparedAccountAvatar,
  type AccountAvatarPicker,
} from "./account-avatar-picker";

const png = canonicalAvatarPng({ rgba: goldenPixels(16, 12), width: 16, height: 12 });
/**
 * Shared by the tests and compared by identity in some of them, so it must not be altered; the
 * damaged photo further down is made from a copy.
 */
const prepared = new PreparedAccountAvatar(png, png, 16, 12);

/** A chooser whose answer the test gives. */
class ScriptedPicker {
  /**
   * Null until pick() runs, and replaced by each new pick. A test therefore starts choose() first,
   * without awaiting it, and answers afterwards; awaiting first would hang.
   */
  answer: ((value: PreparedAccountAvatar | null | Error) => void) | null = null;
  cancelled: string[] = [];
  pick(): Promise<PreparedAccountAvatar | null> {
    return new Promise((resolve, reject) => {
      // An Error rejects the open pick; a photo or null resolves it.
      this.answer = (value) => (value instanceof Error ? reject(value) : resolve(value));
    });
  }
  /**
   * Only records the id. The open pick stays unsettled, so a test can still answer after the
   * cancellation and see what becomes of a late result.
   */
  cancel(id: string): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
}

let standIn: StandIn;
let controller: AccountAvatarController;
let picker: ScriptedPicker;
let frames: FrameScheduler;
let state: AccountAvatarEditorState;
let session: ValueNotifier<AppIdentitySession>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the clients read the real one from standIn.port.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  standIn.reset();
  const access = await standInAccess(standIn, "09121000001", "student");
  session = new ValueNotifier(testIdentity({ access, id: "u-1001", role: "student" }));
  const client = new AccountAvatarClient(
    `https://127.0.0.1:${standIn.port}`,
    session,
    new ValueNotifier<string | null>("e".repeat(64)),
  );
  controller = new AccountAvatarController(client);
  // Active before the state is built, so that the first drawn frame below can lead to the profile
  // being loaded.
  controller.setActivity(true, false);
  picker = new ScriptedPicker();
  frames = new FrameScheduler(() => undefined);
  state = new AccountAvatarEditorState(
    controller,
    () => true,
    () => picker as unknown as AccountAvatarPicker,
    frames,
  );
  frames.drawFrame();
  await waitIdle();
});
// The state goes before the controller it was built on.
afterEach(() => {
  state.dispose();
  controller.dispose();
});

async function waitIdle(): Promise<void> {
  // An idle controller is not enough: before the first load it may be idle with no profile yet.
  // The expectation is retried until both conditions hold.
  await vi.waitFor(() => expect(controller.busy || controller.profile === null).toBe(false));
}

describe("AccountAvatarEditorState", () => {
  // A started kilobyte counts as a whole one: 1,025 bytes is barely over one and must read 2 KB,
  // where rounding to the nearest would give 1 KB.
  it.each([
    [37_000, "37 KB, 512 × 384"],
    [1_025, "2 KB, 512 × 384"],
  ])("a draft of %i bytes reads %s", (length, line) => {
    expect(avatarDraftSizeLine({ bytes: new Uint8Array(length), width: 512, height: 384 })).toBe(line);
  });

  it("chooses, previews privately and saves; the draft then goes", async () => {
    expect(state.status).toBe(t.noPhoto);
    const choosing = state.choose();
    // Checked while the pick is still unanswered: an open choice blocks further edits.
    expect(state.editable).toBe(false);
    picker.answer!(prepared);
    await choosing;
    expect(state.status).toBe(t.draft);
    await state.save();
    expect(state.draft).toBeNull();
    expect(state.status).toBe(t.verified);
  });

  it("a save the service takes while the page is paused reads as saved once the page is back", async () => {
    const choosing = state.choose();
    picker.answer!(prepared);
    await choosing;
    // Not awaited, so that the pause falls between sending the photo and its answer.
    const saving = state.save();
    // The page pauses with the photo on its way, keeping the choice; the answer lands meanwhile.
    controller.setActivity(false, true);
    await saving;
    controller.setActivity(true, false);
    // Resuming is followed by a drawn frame and a wait, so the checks see the reloaded profile and
    // not the moment of return.
    frames.drawFrame();
    await waitIdle();
    expect(state.draft).toBeNull();
    expect(state.status).toBe(t.verified);
  });

  it("a failed choice keeps the earlier draft and shows the picker's text", async () => {
    const first = state.choose();
    picker.answer!(prepared);
    await first;
    const second = state.choose();
    picker.answer!(new AccountAvatarPickerFailure("avatar_animation", "x"));
    await second;
    // The picker's code avatar_animation becomes the matching editor text, and the first draft
    // survives the second, failed choice.
    expect([state.draft, state.message]).toEqual([prepared, t.animation]);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["the picker's refusal", new AccountAvatarPickerFailure("avatar_animation", "x"), false],
  ])("a choice failing with %s reaches the console: %s", async (_case, error, logged) => {
    const calls = await consoleErrorsOf(async () => {
      const choosing = state.choose();
      picker.answer!(error);
      // choose() resolves even when the picker rejects; otherwise this await would throw and the
      // console calls would never be compared.
      await choosing;
    });
    expect(calls).toEqual(logged ? [["Preparing an avatar failed", error]] : []);
  });

  it("a lost receipt keeps the draft and disables choosing until the same request is followed", async () => {
    const choosing = state.choose();
    picker.answer!(prepared);
    await choosing;
    // Set after the choice and just before the save, so that it is the save whose answer is lost
    // although the service has applied it.
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await state.save();
    expect(state.draft).toBe(prepared);
    // The outcome is unknown at this point, so a new choice must wait; the retry below settles the
    // pending operation and clears draft and failure together.
    expect(state.editable).toBe(false);
    expect(state.failure).toBe("تأیید تغییر دریافت نشد؛ همان درخواست برای تلاش مجدد حفظ شده است.");
    await state.retry();
    expect([state.draft, controller.pendingOperation, state.failure]).toEqual([null, null, null]);
  });

  it("a save the service refuses for certain keeps the draft: nothing moved the photo revision", async () => {
    // The same header over pixels the service cannot read: a damaged last byte before IEND.
    const damaged = png.slice();
    // The closing IEND chunk takes 12 bytes: four of length, four of type, four of checksum. Its
    // first byte is at length − 12, so length − 13 is the byte just before it.
    const at = damaged.length - 13;
    // XOR with 0xff flips all eight bits, so the byte differs whatever its value was.
    damaged[at] = damaged[at]! ^ 0xff;
    const refused = new PreparedAccountAvatar(damaged, png, 16, 12);
    const choosing = state.choose();
    picker.answer!(refused);
    await choosing;
    const before = controller.profile!.photoRevision;
    // In contrast to a lost answer, a definite refusal leaves no pending operation, only an error,
    // and the draft stays available.
    await state.save();
    // The refusal is the controller's to show; the save itself returns.
    expect([controller.pendingOperation, controller.error === null]).toEqual([null, false]);
    expect(controller.profile!.photoRevision).toBe(before);
    expect(state.draft).toBe(refused);
  });

  it("following a lost save clears only the draft whose photo was sent", async () => {
    const choosing = state.choose();
    picker.answer!(prepared);
    await choosing;
    avatarStateOf(standIn.state).dropAfterApplying = 1;
    await state.save();
    expect(controller.pendingOperation).not.toBeNull();
    // Another photo stands in the draft by the time the same request is followed.
    const other = new PreparedAccountAvatar(
      canonicalAvatarPng({ rgba: goldenPixels(12, 16), width: 12, height: 16 }),
      png,
      12,
      16,
    );
    // Set directly, since choosing is disabled while an operation is pending. Its 12 × 16 photo
    // differs from the 16 × 12 one that was sent, so the retry may settle the operation but must
    // not clear this draft.
    state.draft = other;
    await state.retry();
    expect([controller.pendingOperation, state.draft]).toEqual([null, other]);
  });

  it("a moved selection epoch cancels the open choice and drops its result; preserving keeps it", async () => {
    const kept = state.choose();
    // The second argument decides the choice's fate: true keeps it open through the pause, while
    // the later call with false cancels it.
    controller.setActivity(false, true);
    expect(controller.preservingSelection).toBe(true);
    picker.answer!(prepared);
    await kept;
    expect(state.draft).toBe(prepared);
    controller.setActivity(true, false);
    frames.drawFrame();
    await waitIdle();
    const dropped = state.choose();
    controller.setActivity(false, false);
    // Exactly one id also shows that the earlier, preserving pause cancelled nothing.
    expect(picker.cancelled).toHaveLength(1);
    picker.answer!(prepared);
    await dropped;
    // The draft kept from the first choice is gone by now too, not only the late result.
    expect(state.draft).toBeNull();
  });

  it("a removal intent goes by itself when a reload brings another version", async () => {
    const choosing = state.choose();
    picker.answer!(prepared);
    await choosing;
    // The removal question needs a stored photo, so one is saved first.
    await state.save();
    state.confirmRemoval();
    expect(state.removalIntent).not.toBeNull();
    // Another device removes the photo; the page reads the new state.
    const other = new AccountAvatarController(
      new AccountAvatarClient(
        `https://127.0.0.1:${standIn.port}`,
        session,
        new ValueNotifier<string | null>("e".repeat(64)),
      ),
    );
    other.setActivity(true, false);
    // This controller has its own copy of the profile and must load it before removing; the page's
    // controller learns of the change only through readCurrent() below.
    await other.load();
    await other.remove();
    other.dispose();
    await state.readCurrent();
    await vi.waitFor(() => {
      expect(state.removalIntent).toBeNull();
      expect(state.status).toBe(t.noPhoto);
    });
  });
});
