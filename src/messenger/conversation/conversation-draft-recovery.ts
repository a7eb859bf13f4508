import { isJsonObject, type JsonObject } from "../../core/json";
import { FileSystemError } from "../../platform/files/file-system";
import {
  ConversationDraftCorruption,
  type ConversationDraftSnapshot,
} from "../core/conversation-draft-store";
import type { ConversationDrafts, DraftIssueCase, DraftsPage } from "./conversation-drafts";

// Settling a draft issue with the user: nothing typed is dropped. The losing text stays in the
// composer or in a preserved copy beside the draft file, and every wait re-tests that the page,
// its client and the recovery token are still the ones the recovery began with.

/** Texts of the draft banner and the recovery dialogs. */
export const draftRecoveryTexts = Object.freeze({
  banner: "پیش‌نویس ذخیره نشده؛ بررسی و بازیابی",
  title: "بازیابی پیش‌نویس این دستگاه",
  damagedLine: "نسخه آسیب‌دیده بدون حذف حفظ می‌شود. سپس می‌توانی پیش‌نویس تازه را شروع کنی.",
  storageLine: "ذخیره دستگاه در دسترس نیست. ماندگاری این متن پس از بستن برنامه تأیید نشده است.",
  differLine:
    "متن این صفحه و نسخه ذخیره‌شده متفاوت‌اند. انتخابت با حفظ نسخه بازیابی و بررسی دوباره انجام می‌شود.",
  pageText: "متن این صفحه",
  emptyText: "متن خالی",
  storedText: "نسخه ذخیره‌شده",
  continueWriting: "ادامه نوشتن",
  copyPageText: "کپی متن این صفحه",
  useStored: "استفاده از نسخه ذخیره‌شده",
  keepPageText: "حفظ متن این صفحه",
  keepDamaged: "حفظ فایل آسیب‌دیده و شروع تازه",
  exitUnsaved: "خروج بدون ذخیره متن این صفحه",
  leaveTitle: "خروج بدون ذخیره؟",
  leaveText: "متن تازه این صفحه ممکن است از بین برود. نسخه قبلی روی دستگاه و پیام‌های صف حذف نمی‌شوند.",
  back: "برگشت",
  leave: "خروج بدون ذخیره",
});

export type DraftRecoveryChoice = "local" | "remote" | "exit";

/** The recovery dialog the view draws while it is the page's prompt. */
export interface DraftRecoveryPrompt {
  readonly kind: "recovery";
  /** Looked up in the catalog where shown. */
  readonly firstLine: string;
  readonly pageText: string;
  /** The stored text, null when no stored draft was read. */
  readonly storedText: string | null;
  /** The filled button's label; null when it is not offered. */
  readonly keepLabel: string | null;
  readonly allowExit: boolean;
  /** The text to put on the clipboard, null while the recovery is no longer current. */
  copyText(): string | null;
  answer(choice: DraftRecoveryChoice | null): void;
}

/** The leave confirmation of a recovery. */
export interface DraftLeavePrompt {
  readonly kind: "leave";
  answer(leave: boolean | null): void;
}

export type DraftPrompt = DraftRecoveryPrompt | DraftLeavePrompt;

/** What a draft recovery needs of the page state besides the drafts. */
export interface DraftRecoveryPage extends DraftsPage {
  readonly client: { readonly valid: boolean };
  /** The page's client still matches its origin, session, kind and target. */
  readonly identityCurrent: boolean;
  draftCorruption: ConversationDraftCorruption | null;
  recoveryToken: object | null;
  draftRecoveryRunning: boolean;
  draftPrompt: DraftPrompt | null;
  /** Called after every redraw of the page. */
  subscribe(listener: () => void): () => void;
}

const textOf = (draft: JsonObject | null | undefined): string =>
  typeof draft?.text === "string" ? draft.text : "";

type Result = ConversationDraftSnapshot | null;

export class ConversationDraftRecovery {
  constructor(
    private readonly page: DraftRecoveryPage,
    private readonly drafts: ConversationDrafts,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** Closes an open recovery prompt without effect (access closed, the page left). */
  dismiss(): void {
    this.page.draftPrompt?.answer(null);
  }

  async resolveDraftIssue({ allowExit = false }: { allowExit?: boolean } = {}): Promise<boolean> {
    const page = this.page;
    const store = page.draftStore;
    if (store === null || page.draftRecoveryRunning || !page.networkActive || !page.identityCurrent) {
      return false;
    }
    const token = {};
    const client = page.client;
    const generation = page.pageGeneration;
    this.redraw(() => {
      page.draftRecoveryRunning = true;
      page.recoveryToken = token;
    });
    // The draft lives on the phone: a pause at the prompt keeps it and its answer, and only an
    // end (the store, client or session gone, the page's generation moved) closes it.
    const current = () =>
      page.mounted &&
      page.draftStore === store &&
      page.client === client &&
      client.valid &&
      page.pageGeneration === generation &&
      page.identityCurrent &&
      page.recoveryToken === token;
    const issue = (kind: DraftIssueCase) => this.redraw(() => (page.draftIssue = kind));
    try {
      let stored: ConversationDraftSnapshot | null = null;
      let corruption: ConversationDraftCorruption | null = null;
      try {
        await this.drafts.settled();
        stored = await store.readSnapshot();
      } catch (error) {
        if (error instanceof ConversationDraftCorruption) corruption = error;
        else if (!(error instanceof FileSystemError)) {
          if (current()) issue("recoveryFailed");
          return false;
        }
      }
      if (!current()) return false;
      const value = this.drafts.draftValue;
      const change = page.changeGeneration;
      const choice = await this.ask(current, this.recoveryPrompt(current, stored, corruption, allowExit));
      if (!current() || choice === null || page.changeGeneration !== change) return false;
      if (choice === "exit") {
        const leave = await this.ask(current, {
          kind: "leave",
          answer: () => {},
        });
        return leave === true && current() && page.changeGeneration === change;
      }
      let result: Result = null;
      try {
        if (choice === "local" && corruption !== null) {
          const reset = await store.preserveCorruptAndReset(corruption.fingerprint);
          if (!current()) return false;
          result = await store.compareAndWrite(value, reset.revision);
        } else if (choice === "local" && stored !== null) {
          await store.preserveValue(stored.draft);
          if (!current()) return false;
          result = await store.compareAndWrite(value, stored.revision);
        } else if (choice === "remote" && stored !== null) {
          await store.preserveValue(value);
          if (!current()) return false;
          const again = await store.readSnapshot();
          result = again.revision === stored.revision ? again : null;
        } else {
          return false;
        }
      } catch {
        if (current()) issue("recoveryFailed");
        return false;
      }
      if (!current()) return false;
      if (page.changeGeneration !== change) {
        issue("typedDuringRecovery");
        return false;
      }
      if (result === null) {
        issue("changedAgain");
        return false;
      }
      const settled = result;
      if (choice === "remote") {
        this.drafts.restoreComposerText(textOf(settled.draft));
        page.replyTarget = isJsonObject(settled.draft?.reply) ? settled.draft.reply : null;
        page.changeGeneration++;
      }
      this.redraw(() => {
        this.drafts.adoptLineage();
        page.draftRevision = settled.revision;
        page.savedGeneration = page.changeGeneration;
        page.draftCorruption = null;
        page.draftIssue = null;
      });
      return true;
    } finally {
      if (page.mounted && page.recoveryToken === token) {
        this.redraw(() => {
          page.recoveryToken = null;
          page.draftRecoveryRunning = false;
        });
      }
    }
  }

  private recoveryPrompt(
    current: () => boolean,
    stored: ConversationDraftSnapshot | null,
    corruption: ConversationDraftCorruption | null,
    allowExit: boolean,
  ): DraftRecoveryPrompt {
    const texts = draftRecoveryTexts;
    const pageText = this.page.composerText;
    return {
      kind: "recovery",
      firstLine:
        corruption !== null ? texts.damagedLine : stored === null ? texts.storageLine : texts.differLine,
      pageText,
      storedText: stored === null ? null : textOf(stored.draft),
      keepLabel: corruption !== null ? texts.keepDamaged : stored !== null ? texts.keepPageText : null,
      allowExit,
      copyText: () => (current() ? pageText : null),
      answer: () => {},
    };
  }

  /**
   * Shows a prompt while `current()` holds and waits for its answer; an answer counts only while
   * the prompt is still the page's and the recovery is current. The prompt closes by itself at
   * the first redraw after the recovery stopped being current (session, destination, token).
   */
  private ask<T>(current: () => boolean, prompt: DraftPrompt): Promise<T | null> {
    const page = this.page;
    if (!page.mounted || !current()) return Promise.resolve(null);
    return new Promise<T | null>((resolve) => {
      let stop = () => {};
      const shown = {
        ...prompt,
        answer: (value: unknown) => {
          if (page.draftPrompt !== shown) return;
          stop();
          this.redraw(() => (page.draftPrompt = null));
          resolve(value !== null && current() ? (value as T) : null);
        },
      } as DraftPrompt;
      this.redraw(() => (page.draftPrompt = shown));
      stop = page.subscribe(() => {
        if (!current()) shown.answer(null);
      });
    });
  }
}
