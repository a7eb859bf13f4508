import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { SerialChain } from "../../core/serial-chain";
import { platform, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { ConversationDraftSnapshot, FileConversationDraftStore } from "../core/conversation-draft-store";

// The composer's draft on the page: saved 400 ms after the last change by compare-and-write on
// the file's revision, so a draft another page wrote is never overwritten unseen, and consumed
// after a send only while the composer still shows exactly the text that was sent.

export const draftSaveDelayMs = 400;
export const draftChangedElsewhere = "Conversation draft changed on another page";
export const draftUnavailable = "Draft unavailable";

/** The text the page records with each draft issue. */
export const draftIssueTexts = Object.freeze({
  changedElsewhere:
    "پیش‌نویس در صفحهٔ دیگری تغییر کرده است؛ متن این صفحه حفظ شد و پیش‌نویس تازه بازنویسی نشد.",
  notSaved: "پیش‌نویس روی دستگاه ذخیره نشد؛ قبل از خروج دوباره تلاش کن.",
  damaged: "پیش‌نویس این دستگاه آسیب دیده است؛ پیام‌ها قابل مشاهده‌اند و نسخه اصلی محفوظ است.",
  unreadable: "خواندن پیش‌نویس این دستگاه ممکن نشد؛ ذخیره متن هنوز تأیید نشده است.",
  recoveryFailed: "بازیابی یا ذخیره کامل نشد؛ متن و نسخه قبلی حفظ شدند. دوباره تلاش کن.",
  typedDuringRecovery:
    "هنگام بازیابی متن تازه‌ای وارد شد؛ متن تازه حفظ شده است. پیش از خروج دوباره ذخیره یا بازیابی کن.",
  changedAgain: "پیش‌نویس دوباره تغییر کرد؛ هر دو متن محفوظ‌اند. دوباره نسخه‌ها را بررسی کن.",
});

export type DraftIssueCase = keyof typeof draftIssueTexts;

/** What the drafts need of the page state. */
export interface DraftsPage {
  readonly mounted: boolean;
  readonly networkActive: boolean;
  readonly client: object;
  readonly pageGeneration: number;
  draftStore: FileConversationDraftStore | null;
  draftRevision: string | null;
  draftLineage: number;
  draftIssue: DraftIssueCase | null;
  changeGeneration: number;
  savedGeneration: number;
  composerText: string;
  replyTarget: JsonObject | null;
  cancelReadingRestore(): void;
}

/** The JSON text of a reply target, "null" for none. */
export function replyJson(reply: JsonObject | null): string {
  return reply === null ? "null" : encodeJson(reply as JsonValue);
}

function canonicalText(value: JsonObject | null): string {
  return value === null ? "null" : encodeJson(value as JsonValue, { sortKeys: true });
}

/**
 * Whether the page's draft store is `store`'s file. Opening anew makes another store for the same
 * file: what was written through the old one is still the page's own.
 */
export const holdsFile = (
  page: { readonly draftStore: FileConversationDraftStore | null },
  store: FileConversationDraftStore,
): boolean => page.draftStore !== null && page.draftStore.path === store.path;

interface LineageWrite {
  readonly path: string;
  readonly revision: string;
}

export class ConversationDrafts {
  private readonly chain = new SerialChain();
  private timer: TimerHandle | null = null;
  /** What each recent lineage last wrote, by lineage number. */
  private readonly written = new Map<number, LineageWrite>();

  constructor(
    private readonly page: DraftsPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** The draft value of the composer now; null clears the stored draft. */
  get draftValue(): JsonObject | null {
    const { composerText, replyTarget } = this.page;
    if (composerText === "" && replyTarget === null) return null;
    return replyTarget === null ? { text: composerText } : { text: composerText, reply: replyTarget };
  }

  draftChanged(text: string): void {
    const page = this.page;
    page.cancelReadingRestore();
    this.redraw(() => {
      page.composerText = text;
      page.changeGeneration++;
    });
    this.timer?.cancel();
    this.timer = platform().clock.setTimer(draftSaveDelayMs, () => {
      this.timer = null;
      this.saveDraft().catch(() => {});
    });
  }

  /** Replaces the composer text without counting as a user change. */
  restoreComposerText(text: string): void {
    if (this.page.composerText === text) return;
    this.redraw(() => (this.page.composerText = text));
  }

  async saveDraft(): Promise<void> {
    const page = this.page;
    this.timer?.cancel();
    this.timer = null;
    const store = page.draftStore;
    if (store === null) return;
    if (page.draftRevision === null) {
      if (page.draftIssue !== null) throw new FormatError(draftUnavailable);
      return;
    }
    const known = page.draftRevision;
    const lineage = page.draftLineage;
    const generation = page.changeGeneration;
    const text = page.composerText;
    const quote = replyJson(page.replyTarget);
    const value = this.draftValue;
    const ours = () => holdsFile(page, store);
    try {
      await this.chain.run(async () => {
        const sameLineage = () => ours() && page.draftLineage === lineage;
        if (
          ours() &&
          (page.draftLineage !== lineage ||
            page.changeGeneration !== generation ||
            page.composerText !== text ||
            replyJson(page.replyTarget) !== quote)
        ) {
          return;
        }
        const last = this.written.get(lineage);
        const expected =
          sameLineage() && page.draftRevision !== null
            ? page.draftRevision
            : last !== undefined && last.path === store.path
              ? last.revision
              : known;
        let snapshot: ConversationDraftSnapshot | null = null;
        if (sameLineage() && page.savedGeneration === generation) {
          const stored = await store.readSnapshot();
          if (stored.revision === expected && canonicalText(stored.draft) === canonicalText(value)) {
            snapshot = stored;
          }
        }
        snapshot ??= await store.compareAndWrite(value, expected);
        if (snapshot !== null) this.remember(lineage, { path: store.path, revision: snapshot.revision });
        if (!ours()) return;
        if (snapshot === null) {
          if (page.savedGeneration === generation && page.changeGeneration === generation) {
            await this.reloadDraft({ waitForWrites: false });
            return;
          }
          await store.readSnapshot();
          throw new FormatError(draftChangedElsewhere);
        }
        if (page.draftLineage !== lineage) return;
        const hadIssue = page.draftIssue !== null;
        page.draftRevision = snapshot.revision;
        page.savedGeneration = generation;
        page.draftIssue = null;
        if (hadIssue) this.redraw();
      });
    } catch (error) {
      if (page.mounted && ours()) {
        const elsewhere = error instanceof FormatError && error.message === draftChangedElsewhere;
        this.redraw(() => (page.draftIssue = elsewhere ? "changedElsewhere" : "notSaved"));
      }
      throw error;
    }
  }

  /**
   * Saves before the composer is cleared because access closed. Text the save could not store (a
   * lost race, a damaged or unreadable draft) is kept in a recovered copy beside the file, since
   * the composer that held it is about to be emptied. Never fails.
   */
  async saveBeforeClearing(): Promise<void> {
    const page = this.page;
    const store = page.draftStore;
    if (store === null) return;
    const unsaved = page.savedGeneration !== page.changeGeneration || page.draftRevision === null;
    const value = this.draftValue;
    const saving = this.saveDraft();
    if (!unsaved || value === null) return saving.catch(() => {});
    let stored = false;
    try {
      await saving;
      stored = canonicalText((await store.readSnapshot()).draft) === canonicalText(value);
    } catch {
      // kept below
    }
    if (!stored) await store.preserveValue(value).catch(() => {});
  }

  /** Waits for the draft steps already in the chain; never fails. */
  settled(): Promise<void> {
    return this.chain.run(() => Promise.resolve());
  }

  /** Starts a new lineage: what the page adopts next is not something it wrote itself. */
  adoptLineage(): void {
    this.page.draftLineage++;
  }

  /** Adopts the stored draft when the composer holds nothing unsaved; never fails. */
  async reloadDraft({ waitForWrites = true }: { waitForWrites?: boolean } = {}): Promise<void> {
    const page = this.page;
    const store = page.draftStore;
    if (store === null) return;
    const client = page.client;
    const generation = page.pageGeneration;
    const change = page.changeGeneration;
    const text = page.composerText;
    const quote = replyJson(page.replyTarget);
    try {
      if (waitForWrites) await this.chain.run(() => Promise.resolve());
      if (page.savedGeneration !== page.changeGeneration) return;
      const stored = await store.readSnapshot();
      if (
        !page.mounted ||
        !page.networkActive ||
        page.draftStore !== store ||
        page.client !== client ||
        page.pageGeneration !== generation ||
        page.changeGeneration !== change ||
        page.composerText !== text ||
        replyJson(page.replyTarget) !== quote
      ) {
        return;
      }
      const draft = stored.draft;
      this.restoreComposerText(typeof draft?.text === "string" ? draft.text : "");
      this.redraw(() => {
        page.replyTarget = isJsonObject(draft?.reply) ? draft.reply : null;
        if (stored.revision !== page.draftRevision) page.draftLineage++;
        page.draftRevision = stored.revision;
      });
    } catch {
      // the composer keeps what it shows
    }
  }

  /**
   * Clears the draft a command was made from, only while the composer still shows it; `alongside`
   * runs in the same redraw that empties the composer, when it does.
   */
  async consumeCommandDraft(owner: JsonObject, alongside?: () => void): Promise<void> {
    const page = this.page;
    const store = page.draftStore;
    const version = owner.version;
    if (owner.kind !== "draft" || typeof version !== "string" || store === null) return;
    const lineage = page.draftLineage;
    const held = () => page.mounted && holdsFile(page, store) && page.draftLineage === lineage;
    const showsOwner = () => page.composerText === owner.text && replyJson(page.replyTarget) === owner.quote;
    await this.chain
      .run(async () => {
        const ownsVisibleDraft =
          held() &&
          page.savedGeneration === page.changeGeneration &&
          page.draftRevision === version &&
          showsOwner();
        if (!ownsVisibleDraft) return;
        const change = page.changeGeneration;
        const cleared = await store.compareAndWrite(null, version);
        if (cleared === null) return;
        this.remember(lineage, { path: store.path, revision: cleared.revision });
        if (!held()) return;
        this.redraw(() => {
          page.draftRevision = cleared.revision;
          if (page.changeGeneration !== change || !showsOwner()) return;
          alongside?.();
          page.draftLineage++;
          page.changeGeneration++;
          page.composerText = "";
          page.replyTarget = null;
          page.savedGeneration = page.changeGeneration;
        });
      })
      .catch(() => {});
  }

  private remember(lineage: number, write: LineageWrite): void {
    this.written.set(lineage, write);
    for (const number of this.written.keys()) if (number < lineage - 8) this.written.delete(number);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
