import { describe, expect, it, vi } from "vitest";
import type { FinanceText } from "../finance-text";
import { useFinanceChatStandIn } from "../../../tests/support/finance-chat-stand-in";
import { testIdentity } from "../../../tests/support/identity-session";
import { financeStudentId } from "../../../service/finance";
import { noisyPng, pngImageCodec } from "../../../tests/support/png-image-codec";
import { overridePlatform } from "../../platform";
import { FrameScheduler } from "../../core/navigation";
import type { JsonObject } from "../../core/json";
import type { FinancePageParams } from "../page/finance-page-state";
import { financePickerLifetimeMs, type FinancePickedPhoto } from "../finance-picker-intent";
import { financeConfirmPick } from "./finance-chat-claims";
import { financePickerMaxPhotoBytes, financePickerTexts as t } from "./finance-receipt-picker";

// Receipt picks over the real page and client against the stand-in; the platform chooser is a
// promise each test settles.

const chat = useFinanceChatStandIn({ manualClock: true });

/**
 * Just the signature is filled in and the rest stays zero, which is enough for picks that are
 * never decoded. A `size` below 8 would make `set` throw.
 */
const png = (size = 64): FinancePickedPhoto => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { bytes };
};

/** A page whose chooser answers with what `answer` gives. */
async function openWith(
  answer: () => Promise<FinancePickedPhoto | null>,
  role: "student" | "family" = "student",
  params: Partial<FinancePageParams> = {},
) {
  // The spy takes the place of the page's own photo source, so no codec or shrinking runs here,
  // and its call count tells how often the chooser was opened.
  const pick = vi.fn(answer);
  const state = await chat.open(role, params, null, { photos: () => ({ pick }) });
  return { state, pick };
}

/**
 * This passes at once when `busy` is already false, so it belongs after a call that has started
 * the work to wait for.
 */
const settled = (state: { busy: boolean }) =>
  vi.waitFor(() => expect(state.busy).toBe(false), { timeout: 10_000 });

describe("a receipt pick", () => {
  it("is reviewed after a fresh read, sends nothing, and on confirmation opens the deposit claim with the photo", async () => {
    const photo = png();
    const { state } = await openWith(async () => photo);
    await state.receiptPicker.chooseImage({ forReceipt: true });
    // Readiness hangs on a read of the page, so it is polled instead of being expected as soon as
    // `chooseImage` resolves.
    await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    expect(chat.finance.appliedCommands()).toEqual([]);
    expect(state.pickerIntent!.photo).toBe(photo);

    const titles: FinanceText[] = [];
    // The answer is written as a person may type it: Persian digits and separators for 1,250,000,
    // and a month without its leading zero. The claim must still go out.
    state.form = async (title) => {
      titles.push(title);
      return { amount: "۱٬۲۵۰٬۰۰۰", paidOnJalali: "۱۴۰۵/۷/۱۰", reference: "", note: "" };
    };
    await financeConfirmPick(state);
    await settled(state);
    expect(state.pickerIntent).toBeNull();
    expect(titles).toHaveLength(1);
    const sent = chat.finance.appliedCommands().filter((c) => c.action === "chat.proof.submit");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.payload.attachment).toMatchObject({ mime: "image/png" });
  });

  it("for an ordinary message moves the photo into the composer only", async () => {
    const photo = png();
    const { state } = await openWith(async () => photo);
    await state.receiptPicker.chooseImage();
    await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    // Without `forReceipt` the pick is an ordinary message, so confirming must not open the
    // deposit form. The flag would reveal it if it did.
    let asked = false;
    state.form = async () => {
      asked = true;
      return null;
    };
    await state.receiptPicker.confirmPicker();
    expect([state.composerImage, state.pickerIntent, asked]).toEqual([photo, null, false]);
    expect(chat.finance.appliedCommands()).toEqual([]);
  });

  type Answer = () => Promise<FinancePickedPhoto | null>;
  // The last column is the expected error: closing the chooser is no failure and ends silently.
  // The second row is one byte over the cap and comes from a replaced source, so it is the picker
  // itself that has to refuse it.
  it.each<[string, Answer, string | null]>([
    ["a closed chooser", async () => null, null],
    ["a prepared photo over 2 MiB", async () => png(financePickerMaxPhotoBytes + 1), t.failed],
    [
      "a file that is no image",
      async () => {
        throw new Error("Unsupported image");
      },
      t.failed,
    ],
  ])("ends on %s", async (_name, answer, error) => {
    const { state, pick } = await openWith(answer);
    await state.receiptPicker.chooseImage();
    expect(pick).toHaveBeenCalledTimes(1);
    expect([state.pickerIntent, state.error]).toEqual([null, error]);
    expect(chat.finance.appliedCommands()).toEqual([]);
  });

  // The page's own photo source over a real PNG codec, the chooser handing over a PNG file.
  it.each([
    ["a photo that prepares over 2 MiB is prepared smaller and reviewed", noisyPng(960, 1280), null],
    [
      "a photo still over 2 MiB at the smallest readable side ends with the error",
      noisyPng(1280, 1280, { opaque: false }),
      t.failed,
    ],
  ])("%s", async (_name, file, error) => {
    // Codec and file chooser are replaced below the page's own photo source, which therefore runs
    // in full, shrinking included.
    const restore = overridePlatform({
      imageCodec: pngImageCodec(),
      fileOpen: {
        open: async () => ({
          name: "IMG_2041.png",
          size: file.length,
          // A stream can be read only once, so each call builds a new one from a copy of the
          // bytes.
          stream: () => new Blob([file.slice()]).stream(),
        }),
      },
    });
    try {
      const state = await chat.open("student");
      // Shrinking happens within this call, so the error can be checked without a wait. Both
      // pictures start at a longer side of 1280 and may be tried at 1152, 1036, 932, 838 and 800;
      // the second is still too heavy at 800.
      await state.receiptPicker.chooseImage();
      expect(state.error).toBe(error);
      if (error === null) {
        await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
        const bytes = state.pickerIntent!.photo!.bytes;
        expect(bytes.length).toBeLessThanOrEqual(financePickerMaxPhotoBytes);
        expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      } else {
        expect(state.pickerIntent).toBeNull();
      }
      expect(chat.finance.appliedCommands()).toEqual([]);
    } finally {
      // The override is shared by the whole platform layer and would reach later tests if a failed
      // expectation skipped this.
      restore();
    }
  });

  it("with typed fields too large to hold opens no chooser and says so", async () => {
    const { state, pick } = await openWith(async () => png());
    // The note alone has 16,384 characters. The size is checked before the chooser opens, so
    // nobody picks a photo for fields that cannot be held.
    const proof = { coverageId: "cov-2", paidOnJalali: "1405/07/10", note: "x".repeat(16_384) };
    await state.receiptPicker.chooseImage({ proof });
    expect([state.error, state.pickerIntent, pick.mock.calls.length]).toEqual([t.tooLarge, null, 0]);
  });

  it("keeps every other action off while the chooser is open and starts no second pick", async () => {
    // Assigned when the chooser opens, as the promise's executor runs at once. Until a test calls
    // it, the pick stays pending.
    let answer!: (photo: FinancePickedPhoto | null) => void;
    const { state, pick } = await openWith(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited, because it cannot resolve before `answer` is called. The second call below must
    // return by itself without reaching the chooser, or the test would hang.
    const first = state.receiptPicker.chooseImage();
    await state.receiptPicker.chooseImage();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(state.pickerIntent).not.toBeNull();
    answer(null);
    await first;
    expect(state.pickerIntent).toBeNull();
  });

  it("is dropped when another account signs in", async () => {
    const { state } = await openWith(async () => png());
    await state.receiptPicker.chooseImage();
    await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    const session = state.params.session.value;
    // The access value is carried over while the id and role change, so the drop cannot depend on
    // a new access value. It happens during the assignment, hence no wait before the check.
    state.params.session.value = testIdentity({
      access: session.access,
      id: "u-1003",
      role: "family",
      studentKind: null,
    });
    expect(state.pickerIntent).toBeNull();
  });

  it("expires ten minutes after it started", async () => {
    const { state } = await openWith(async () => png());
    await state.receiptPicker.chooseImage();
    await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    // Checks both sides of the limit: one millisecond before the lifetime ends the pick is still
    // held, and at exactly the lifetime it is gone.
    chat.clock.advance(financePickerLifetimeMs - 1);
    expect(state.pickerIntent).not.toBeNull();
    chat.clock.advance(1);
    expect(state.pickerIntent).toBeNull();
  });

  it("waits again for a read after the app was away, and is kept", async () => {
    const { state } = await openWith(async () => png());
    await state.receiptPicker.chooseImage();
    await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    // Pausing takes effect at once: the intent is kept but marked suspended, and `ready` falls
    // back to false, so the photo cannot be confirmed on old data.
    state.lifecycleChanged("paused");
    expect(state.pickerIntent!.suspended).toBe(true);
    expect(state.receiptPicker.ready).toBe(false);
  });

  it.each([
    ["the quote it was typed for", (quote: JsonObject) => quote, null],
    [
      "a quote that changed meanwhile",
      (quote: JsonObject) => ({ ...quote, plan: "untilExam" }),
      t.coverageChanged,
    ],
  ])("for a payment proof checks the fresh coverage row against %s", async (_name, quoteOf, error) => {
    const staff = await chat.open("finance", { chat: false, studentId: financeStudentId }, null, {
      photos: () => ({ pick: async () => png() }),
    });
    const row = (staff.data!.coverages as JsonObject[]).find((c) => c.coverageId === "cov-2")!;
    const proof = { coverageId: "cov-2", claimedAmount: row.quote, paidOnJalali: "1405/07/10" };
    // `coverage` is the row as it stood when the proof was typed, to be compared with the row read
    // afresh. In the second case only the quote's `plan` differs, and that alone must end in
    // `coverageChanged`.
    await staff.receiptPicker.chooseImage({
      proof,
      coverage: { ...row, quote: quoteOf(row.quote as JsonObject) },
    });
    // The comparison needs the fresh read, so its outcome is looked at only once the page is idle.
    await settled(staff);
    expect([staff.receiptPicker.ready, staff.error]).toEqual([error === null, error]);
    expect(chat.finance.appliedCommands()).toEqual([]);
  });
});

describe("a payment proof's photo", () => {
  it("is dropped when finance confirms the period while the photo is being chosen", async () => {
    const staff = await chat.open("finance", { chat: false, studentId: financeStudentId }, null, {
      photos: () => ({
        pick: async () => {
          // The period is confirmed inside the chooser call, after the proof was started with the
          // old row and before the photo is back. Only a read made after choosing can notice it.
          chat.finance.confirmCoveragePayment("cov-2");
          return png();
        },
      }),
    });
    const row = (staff.data!.coverages as JsonObject[]).find((c) => c.coverageId === "cov-2")!;
    const proof = { coverageId: "cov-2", claimedAmount: row.quote, paidOnJalali: "1405/07/10" };
    await staff.receiptPicker.chooseImage({ proof, coverage: row });
    await settled(staff);
    expect([staff.pickerIntent, staff.error]).toEqual([null, t.coverageChanged]);
    expect(chat.finance.appliedCommands()).toEqual([]);
  });
});

describe("the review card", () => {
  it("is brought into view once per photo, from the top of the page after two frames", async () => {
    // The scheduler's callback does nothing, so frames pass only when the test calls `drawFrame`,
    // and the two scroll steps can be seen apart.
    const frames = new FrameScheduler(() => undefined);
    const state = await chat.open("student", {}, null, {
      photos: () => ({ pick: async () => png() }),
      frames,
    });
    // A minimal scroller that starts 400 px down, so a jump to the top is visible. Its listener
    // methods do nothing.
    const scroll = {
      scrollTop: 400,
      scrollHeight: 1600,
      clientHeight: 600,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    state.chatTimeline.pageScroll.attach(scroll);
    const shown: ScrollIntoViewOptions[] = [];
    // Plays the element the review card hands over through its ref, and records each request to
    // scroll to it.
    state.receiptPicker.placeCard({ scrollIntoView: (options) => shown.push(options) });
    await state.receiptPicker.chooseImage();
    await vi.waitFor(() => expect(state.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    await settled(state);
    frames.drawFrame();
    // The first frame only moves the page to the top; the card is asked into view in the second.
    expect([scroll.scrollTop, shown]).toEqual([0, []]);
    frames.drawFrame();
    expect(shown).toEqual([{ block: "start", behavior: "instant" }]);
    // Another read of the same pick keeps where the person scrolled to.
    scroll.scrollTop = 300;
    await state.load();
    // Two frames are what the first scroll took, so a repeated one would show up here.
    frames.drawFrame();
    frames.drawFrame();
    expect([scroll.scrollTop, shown.length]).toEqual([300, 1]);
  });
});

describe("a payment proof's photo after the app was away", () => {
  it("asks again for the dropped amount and day, keeps the pick on a bad amount, and sends once", async () => {
    const frames = new FrameScheduler(() => undefined);
    const staff = await chat.open("finance", { chat: false, studentId: financeStudentId }, null, {
      photos: () => ({ pick: async () => png() }),
      frames,
    });
    const row = (staff.data!.coverages as JsonObject[]).find((c) => c.coverageId === "cov-2")!;
    const proof = { coverageId: "cov-2", claimedAmount: row.quote, paidOnJalali: "1405/07/10" };
    await staff.receiptPicker.chooseImage({ proof, coverage: row });
    await settled(staff);
    // Going away drops the typed amount and day from the pick but keeps the photo, which is why
    // `proof` is null below while the pick becomes ready again.
    staff.lifecycleChanged("paused");
    staff.lifecycleChanged("resumed");
    // No frame arrives by itself with this scheduler, so what resuming leaves for the next frame
    // runs here.
    frames.drawFrame();
    await vi.waitFor(() => expect(staff.receiptPicker.ready).toBe(true), { timeout: 10_000 });
    expect(staff.pickerIntent!.proof).toBeNull();
    // The first amount is a word without digits and must be refused. The second answer is valid
    // but untidy: the day 1405/7/9 is stored as 1405/07/09 and the reference " R-7 " as "R-7".
    const answers = [
      { amount: "دوازده", paidOnJalali: "1405/07/10", reference: "", note: "" },
      { amount: "۱۲۵۰۰۰۰", paidOnJalali: "1405/7/9", reference: " R-7 ", note: "" },
    ];
    const titles: FinanceText[] = [];
    // The form above the page holds the pick as confirming while it is open, and only then.
    const confirming: boolean[] = [];
    staff.form = async (title) => {
      titles.push(title);
      confirming.push(staff.pickerIntent!.reviewing);
      return answers.shift() ?? null;
    };
    // A refused answer leaves the pick open, with no fields and `reviewing` released, so the form
    // can be opened again.
    await financeConfirmPick(staff);
    expect([staff.error, staff.pickerIntent?.proof, staff.pickerIntent?.reviewing]).toEqual([
      t.badFields,
      null,
      false,
    ]);
    staff.error = null;
    // A valid answer only puts the fields back on the pick. Sending takes one more confirmation,
    // which opens no form: three confirmations, two titles.
    await financeConfirmPick(staff);
    expect(staff.pickerIntent!.proof).toMatchObject({ paidOnJalali: "1405/07/09", reference: "R-7" });
    expect(chat.finance.appliedCommands()).toEqual([]);
    await financeConfirmPick(staff);
    expect(titles).toEqual([t.refillTitle, t.refillTitle]);
    expect(confirming).toEqual([true, true]);
    // Outside the chat the command is `proof.submit`, not the `chat.proof.submit` of a deposit
    // claim.
    const sent = chat.finance.appliedCommands().filter((c) => c.action === "proof.submit");
    expect(
      sent.map((c) => [c.payload.coverageId, typeof (c.payload.attachment as JsonObject).base64]),
    ).toEqual([["cov-2", "string"]]);
    expect(staff.pickerIntent).toBeNull();
  });
});

describe("a composer photo across a clear", () => {
  // Only `workspaceActive` varies; `preservesSelection` stays true, so leaving the workspace does
  // not count as choosing something else.
  const workspace = (state: Awaited<ReturnType<typeof chat.open>>, workspaceActive: boolean) =>
    state.contextChanged({
      destinationActive: true,
      commands: null,
      workspaceActive,
      preservesSelection: true,
      route: null,
      navigator: null,
    });

  it("stays through the workspace going away, selection kept, and back while the chat is the same", async () => {
    const state = await chat.open("student");
    const photo = png();
    state.composerImage = photo;
    workspace(state, false);
    expect(state.composerImage).toBe(photo);
    // While the workspace is away the photo is bound to the chat it was meant for. The binding is
    // cleared once a reply confirms the same chat, and the photo stays.
    expect(state.composerImageBinding).not.toBeNull();
    workspace(state, true);
    await settled(state);
    await vi.waitFor(() => expect(state.data).not.toBeNull(), { timeout: 10_000 });
    expect([state.composerImage, state.composerImageBinding]).toEqual([photo, null]);
  });

  it("is dropped when the next reply names another chat", async () => {
    const state = await chat.open("student");
    state.composerImage = png();
    state.clear({ drafts: false, preserveImage: true, preservePending: true });
    expect(state.composerImage).not.toBeNull();
    // Overwriting the binding makes the photo belong to a chat that the next reply cannot name, so
    // the load drops photo and binding together.
    state.composerImageBinding = '["elsewhere"]';
    await state.load();
    expect([state.composerImage, state.composerImageBinding]).toEqual([null, null]);
  });

  it("is dropped when the same chat no longer lets a message go", async () => {
    // The archived family chat: the same conversation, read-only.
    const state = await chat.open("finance", { studentId: financeStudentId, participantId: "u-1090" });
    state.composerImage = png();
    state.clear({ drafts: false, preserveImage: true, preservePending: true });
    // The clear itself keeps the photo, so it is the following read, finding the chat closed to
    // messages, that drops it.
    expect(state.composerImageBinding).not.toBeNull();
    await state.load();
    expect([state.composerImage, state.composerImageBinding]).toEqual([null, null]);
  });

  it("is dropped by a clear that does not keep it, or when no reply ever named the chat", async () => {
    const state = await chat.open("student");
    state.composerImage = png();
    state.clear({ drafts: false });
    expect([state.composerImage, state.composerImageBinding]).toEqual([null, null]);
    // No read has run since the clear above, so there is no chat to bind this photo to, and even
    // `preserveImage` cannot keep it.
    state.composerImage = png();
    state.clear({ drafts: false, preserveImage: true });
    expect(state.composerImage).toBeNull();
  });
});
