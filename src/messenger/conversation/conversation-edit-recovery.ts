/*
 * Walks one unfinished edit from a fetch of the message, through a question to the user, to
 * discarding or resuming it. `recoverEdit` holds the page's recovery token for the whole run, and
 * `ask` turns the dialog into a promise that `answer` or `dispose` settles. After each wait the
 * run checks that the page, client and edit are still those it began with, and stops quietly if
 * they are not. A resumed edit is persisted first, then put on the page, and only then opened in
 * the editor.
 */
import type { JsonObject } from "../../core/json";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import { ConversationEditDraft, type ConversationEditRecovery } from "../core/conversation-draft-store";
import type { UnifiedMessage } from "../core/unified-message";
import { queueControlTexts, type ConversationQueueControls } from "./conversation-queue-controls";

// Recovering an unfinished edit: the page fetches the message's current version, shows the kept
// text beside it, and lets the user copy it, delete it, or continue editing the shown version.
// The recovery token keeps it exclusive with draft recovery.

export const editRecoveryTexts = Object.freeze({
  button: "بازیابی ویرایش",
  issueLabel: "ذخیره ویرایش تأیید نشده",
  title: "بازیابی ویرایش",
  pending:
    "تلاش قبلی هنوز تعیین تکلیف نشده است. می‌توانی متن را ببینی و کپی کنی؛ تلاش مجدد همان درخواست قبلی را نگه می‌دارد.",
  notFetched: "دریافت نسخه فعلی پیام ممکن نشد؛ ادامه ویرایش پس از بررسی دوباره فعال می‌شود.",
  deleted: "پیام حذف شده است؛ متن ویرایش برای کپی محفوظ است.",
  revisionChanged:
    "نسخه پیام تغییر کرده است. ادامه، یک ویرایش تازه روی نسخه نمایش‌داده‌شده خواهد بود و فقط پس از ذخیره تو ارسال می‌شود.",
  proposed: "متن پیشنهادی تو",
  latest: "آخرین متن پیام",
  close: "بستن و حفظ متن",
  copy: "کپی متن ویرایش",
  discard: "حذف متن بازیابی",
  resume: "ادامه ویرایش نسخه نمایش‌داده‌شده",
  discardTitle: "متن ویرایش کنار گذاشته شود؟",
  discardText: "فقط متن بازیابی این ویرایش حذف می‌شود؛ پیام و پیش‌نویس کادر اصلی تغییری نمی‌کنند.",
});

/**
 * Null means closed without a decision: the kept edit stays as it was.
 */
export type EditRecoveryChoice = "discard" | "continue" | null;

/** The edit recovery dialog's content; the view draws it while it is the page's question. */
export interface EditRecoveryQuestion {
  /**
   * True while a command is still undecided when the question is asked; the flow then refuses both
   * discard and continue.
   */
  readonly pending: boolean;
  /**
   * Null when the fetch failed, which still leaves the proposed text to read and copy.
   */
  readonly fetched: UnifiedMessage | null;
  readonly revisionChanged: boolean;
  readonly proposed: string;
  /**
   * Computed when the question is asked; the flow checks the same conditions again after the
   * answer.
   */
  readonly canContinue: boolean;
  copy(): void;
  answer(choice: EditRecoveryChoice): void;
}

/** What the recovery needs of the page state. */
export interface EditRecoveryPage {
  readonly mounted: boolean;
  readonly networkActive: boolean;
  readonly pageGeneration: number;
  readonly client: UnifiedMessengerClient;
  readonly editRecovery: ConversationEditRecovery | null;
  readonly pendingCommand: JsonObject | null;
  readonly presence: { readonly pageModalOpen: boolean; readonly messageActionRouteOpen: boolean };
  readonly originalSheetOpen: { readonly value: boolean };
  /** The running message action's token, while one runs. */
  readonly messageActionOwner: object | null;
  /** The page still shows the conversation it was built for. */
  readonly identityCurrent: boolean;
  /**
   * Compared by identity during a run, so replacing it, even with an equal draft, ends a recovery
   * in progress.
   */
  unfinishedEdit: ConversationEditDraft | null;
  /**
   * A fresh object for each run, so a run can tell its own hold from a later one.
   */
  recoveryToken: object | null;
  allows(capability: string): boolean;
  mergeMessages(list: readonly UnifiedMessage[]): void;
  /** Continues an edit straight in the editor. */
  actions(message: UnifiedMessage, options: { resumeEdit: boolean }): Promise<void>;
  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean;
  fail(error: unknown): void;
  updatePresence(change: { pageModalOpen: boolean }): void;
}

export class ConversationEditRecoveryFlow {
  /** The dialog shown now, or null. */
  question: EditRecoveryQuestion | null = null;
  private settle: ((choice: EditRecoveryChoice) => void) | null = null;
  /** The edit the last continue resumed, for the editor to take up. */
  resumed: ConversationEditDraft | null = null;

  constructor(
    private readonly page: EditRecoveryPage,
    private readonly controls: ConversationQueueControls,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /**
   * Does nothing when there is no edit to recover, the network is inactive, or another recovery,
   * modal, sheet or message action is in the way.
   */
  async recoverEdit(): Promise<void> {
    const p = this.page;
    const edit = p.unfinishedEdit;
    const recovery = p.editRecovery;
    // No await stands between these checks and the taking of the token below, so two quick calls
    // cannot slip in between them.
    if (edit === null || recovery === null || !p.networkActive || p.recoveryToken !== null) return;
    if (p.presence.pageModalOpen || p.presence.messageActionRouteOpen || p.originalSheetOpen.value) return;
    if (p.messageActionOwner !== null || !p.identityCurrent) return;
    const client = p.client;
    const generation = p.pageGeneration;
    const snapshot = client.snapshot();
    const token = {};
    this.redraw(() => (p.recoveryToken = token));
    // Must hold after every await. It leaves out `pageModalOpen`, which this flow sets itself
    // while its dialog is up.
    const current = () =>
      p.mounted &&
      p.client === client &&
      client.valid &&
      p.pageGeneration === generation &&
      sameMessengerSnapshot(client.snapshot(), snapshot) &&
      p.networkActive &&
      p.identityCurrent &&
      p.editRecovery === recovery &&
      p.unfinishedEdit === edit &&
      p.recoveryToken === token;
    try {
      let fetched: UnifiedMessage | null = null;
      // A failed fetch does not end the recovery: `fetched` stays null and the dialog opens
      // without the option to continue. Only a denial of authority goes to the page's `fail` and
      // stops here.
      try {
        fetched = await client.get(edit.messageId);
      } catch (error) {
        if (p.currentAuthorityDenial(error, client, snapshot, generation)) {
          this.redraw(() => p.fail(error));
          return;
        }
      }
      if (!current()) return;
      // A function rather than a value, because `pendingCommand` and the edit permission can
      // change while the dialog is open.
      const continuable = () =>
        p.pendingCommand === null &&
        fetched !== null &&
        !fetched.deleted &&
        fetched.changeable &&
        (fetched.value.forwarded === undefined || fetched.value.forwarded === null) &&
        p.allows("edit");
      // Suppose the edit was kept at revision A and the message comes back at B: `revisionChanged`
      // is true, and continuing builds a new draft on B with the user's own text.
      const choice = await this.ask({
        pending: p.pendingCommand !== null,
        fetched,
        revisionChanged: fetched !== null && fetched.revision !== edit.revision,
        proposed: edit.text,
        canContinue: continuable(),
        // Copying works even while a command is pending. A missing clipboard or a refused write is
        // ignored.
        copy: () => {
          if (current()) void globalThis.navigator?.clipboard?.writeText(edit.text).catch(() => undefined);
        },
      });
      if (!current()) return;
      // Discarding needs a second confirmation, and the page is checked once more after it, before
      // the kept edit is cleared. If a command became pending meanwhile, the choice falls through
      // to the return below.
      if (choice === "discard" && p.pendingCommand === null) {
        const yes = await this.controls.confirm({
          title: editRecoveryTexts.discardTitle,
          text: editRecoveryTexts.discardText,
          cancel: queueControlTexts.discardBack,
          accept: editRecoveryTexts.discard,
        });
        if (yes && current()) await this.controls.clearEdit(recovery);
        return;
      }
      if (choice !== "continue" || fetched === null || !continuable()) return;
      // Takes id, revision and text from the version the user was shown, and the proposed text
      // with its `base` and `extent` from the old edit.
      const next = new ConversationEditDraft(
        fetched.id,
        fetched.revision,
        fetched.text,
        edit.text,
        edit.base,
        edit.extent,
        null,
      );
      // Persisted before the page changes: if saving fails, `unfinishedEdit` is still the old edit
      // and can be recovered again.
      const saved = await this.controls.persistEdit(next, recovery);
      if (!saved || !current()) return;
      const message = fetched;
      // The token is released together with the swap, so the recovery no longer holds the page
      // when `actions` starts. From here `current()` is false, since `unfinishedEdit` is now
      // `next`.
      this.redraw(() => {
        p.unfinishedEdit = next;
        p.mergeMessages([message]);
        p.recoveryToken = null;
        this.resumed = next;
      });
      void p.actions(message, { resumeEdit: true });
    } finally {
      // Covers every early return and throw. The identity check keeps it from releasing a token
      // this run no longer holds.
      if (p.mounted && p.recoveryToken === token) this.redraw(() => (p.recoveryToken = null));
    }
  }

  /**
   * Marks the page as having a modal before the question is shown, and unmarks it once answered.
   * The promise never rejects.
   */
  private ask(content: Omit<EditRecoveryQuestion, "answer">): Promise<EditRecoveryChoice> {
    const p = this.page;
    p.updatePresence({ pageModalOpen: true });
    return new Promise<EditRecoveryChoice>((resolve) => {
      const asked: EditRecoveryQuestion = {
        ...content,
        answer: (choice) => {
          // Only the question still shown may answer, so a second click or a late close event does
          // nothing.
          if (this.question !== asked) return;
          this.settle = null;
          this.redraw(() => (this.question = null));
          p.updatePresence({ pageModalOpen: false });
          resolve(choice);
        },
      };
      this.settle = resolve;
      this.redraw(() => (this.question = asked));
    });
  }

  /** A dialog still open when the page goes is closed without a choice. */
  dispose(): void {
    // The fields are emptied before the promise is settled, so a later `answer` from the old
    // dialog finds no question. The waiting `recoverEdit` gets null and ends through its
    // `finally`.
    const settle = this.settle;
    this.settle = null;
    this.question = null;
    settle?.(null);
  }
}
