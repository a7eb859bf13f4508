/*
 * Moves the page it is given from one conversation to another and keeps no state of its own.
 * Actions that go ahead here raise actionGeneration, and later steps compare their number with it
 * after each wait that could have let something else take over. Sheets are wrapped in promises
 * that settle when closeSheet runs its callback. A history choice is looked up again after the
 * sheet closes and then goes to continueConversation, or to editFailed for a failed entry.
 */
import type { JsonObject } from "../../core/json";
import {
  tutorSourceSnapshot,
  type TutorHistoryItem,
  type TutorSource,
  type TutorSourcePreview,
  type TutorState,
} from "../records/tutor-records";
import type { TutorApi, TutorAskCommand, TutorSheet } from "./tutor-chat-shapes";
import type { TutorActionFrame } from "./tutor-chat-media";

// The tutor page's conversations: going on with one from the history (a pending or unclear
// question is sent again under its own request id, with its photo), reading an answer, the
// history sheet, starting a new conversation and letting the attached question go.

/** What the conversations need of the page state. */
export interface TutorConversationsPage {
  readonly inputs: { readonly api: TutorApi };
  readonly current: boolean;
  readonly verified: boolean;
  readonly loading: boolean;
  readonly tutorState: TutorState | null;
  readonly history: readonly TutorHistoryItem[];
  actionGeneration: number;
  busy: boolean;
  failureText: string | null;
  carriedImage: string | null;
  /**
   * Names the entry that carriedImage came from. Continuing or starting a conversation clears the
   * picture but leaves this id, so a match counts only while the picture is not null.
   */
  carriedImageId: string | null;
  conversation: string;
  subject: string | null;
  source: Readonly<TutorSource> | null;
  sourcePreview: TutorSourcePreview | null;
  sourceFailure: string | null;
  sourceLoading: boolean;
  sourceGeneration: number;
  draftImage: string | null;
  draft: string;
  /**
   * Raised here only when the draft text really changes, so refilling it with the same text does
   * not count as an edit.
   */
  draftEdits: number;
  pendingAsk: TutorAskCommand | null;
  conversationChosen: boolean;
  allTurnsShown: boolean;
  currentAction(n: number): boolean;
  ownsAction(n: number): boolean;
  canReplaceDraft(): Promise<boolean>;
  whenBack(n: number): Promise<boolean>;
  editFailed(entry: TutorHistoryItem): Promise<void>;
  freshAfterUncertain(entry: TutorHistoryItem): Promise<void>;
  restoredImage(reply: JsonObject, id: string): string;
  loadSource(): Promise<void>;
  reveal(key: "composer" | "latest-reply"): void;
}

/** The page state's own steps, as the conversations use them. */
export interface TutorConversationsFrame extends TutorActionFrame {
  openSheet(sheet: TutorSheet): void;
  closeSheet(sheet: TutorSheet, done: () => void): void;
}

export class TutorChatConversations {
  constructor(
    private readonly page: TutorConversationsPage,
    private readonly frame: TutorConversationsFrame,
  ) {}

  async continueConversation(entry: TutorHistoryItem, prompt = ""): Promise<void> {
    if (!this.page.current || !this.page.verified || this.page.busy) return;
    if (!(this.page.tutorState?.subjects ?? []).includes(entry.subject)) return;
    // Once recovery is final the entry leaves here, before its id could be put into pendingAsk for
    // a repeat.
    if (entry.status === "uncertain" && entry.recoveryFinal === true) {
      await this.page.freshAfterUncertain(entry);
      return;
    }
    // The page may have gone away while the question was open, so current is read again. The
    // action number is taken only afterwards, so a refusal does not disturb other work.
    if (!(await this.page.canReplaceDraft()) || !this.page.current) return;
    const n = ++this.page.actionGeneration;
    const resent = entry.status === "pending" || entry.status === "uncertain";
    this.page.busy = true;
    this.page.failureText = null;
    this.frame.changed();
    await this.frame.busyAction(n, async () => {
      const history = this.page.history;
      const upTo = history.findIndex((item) => item.id === entry.id);
      // A resent question may use only its own photo, as the repeat must match the first send.
      // Otherwise entries up to the chosen one count: index 1 gives slice(0, 2). An entry no
      // longer in the history gives no photo.
      const candidates = resent ? [entry] : upTo < 0 ? [] : history.slice(0, upTo + 1);
      const withPhoto = candidates.filter(
        (item) => item.conversation === entry.conversation && item.subject === entry.subject && item.hasImage,
      );
      const last = withPhoto[withPhoto.length - 1];
      let photo: string | null = null;
      if (last !== undefined) {
        photo =
          last.id === this.page.carriedImageId && this.page.carriedImage !== null
            ? this.page.carriedImage
            : this.page.restoredImage(await this.page.inputs.api.call("image", { id: last.id }), last.id);
      }
      // Fetching the photo takes time. Up to here the draft, source and conversation are
      // untouched, so an overtaken action can stop without leaving a half-changed page.
      if (!this.page.currentAction(n) || !this.page.verified) return;
      this.page.conversation = entry.conversation;
      this.page.subject = entry.subject;
      this.page.source = entry.source ? tutorSourceSnapshot({ ...entry.source }) : null;
      this.page.sourcePreview = null;
      this.page.draftImage = photo;
      this.page.carriedImage = null;
      // With no prompt given, an answered entry leaves an empty draft, ready for a follow-up
      // question.
      const question = resent ? entry.question : prompt;
      if (question !== this.page.draft) {
        this.page.draft = question;
        this.page.draftEdits++;
      }
      // Keeps the entry's id as the request id, together with the very values just put on the
      // page, so that an unchanged send repeats the earlier request.
      this.page.pendingAsk = resent
        ? ({
            requestId: entry.id,
            conversation: entry.conversation,
            subject: entry.subject,
            question,
            image: photo,
            ...(this.page.source !== null
              ? { source: { examId: this.page.source.examId, questionId: this.page.source.questionId } }
              : {}),
          } as TutorAskCommand)
        : null;
      this.page.conversationChosen = true;
      this.page.allTurnsShown = false;
      this.frame.changed();
      // Runs after the restored draft has been announced, so the question and photo need not wait
      // for the source preview.
      if (this.page.source !== null) await this.page.loadSource();
      this.page.reveal("composer");
    });
  }

  async readAnswer(entry: TutorHistoryItem): Promise<void> {
    if (!this.page.current || this.page.busy || !this.page.verified || entry.status !== "done") return;
    // Compares the answer as well as the id, so an entry object from before a history change does
    // not open outdated text.
    if (!this.page.history.some((item) => item.id === entry.id && item.answer === entry.answer)) return;
    const n = ++this.page.actionGeneration;
    this.frame.changed();
    await new Promise<void>((resolve) => {
      const sheet: TutorSheet = {
        kind: "reading",
        action: n,
        answer: entry.answer ?? "",
        // Resolving through closeSheet ties the end of readAnswer to the sheet being closed,
        // whoever closes it.
        close: () => this.frame.closeSheet(sheet, resolve),
      };
      this.frame.openSheet(sheet);
    });
    if (this.page.ownsAction(n)) this.frame.changed();
  }

  async openHistory(): Promise<void> {
    if (!this.page.current || !this.page.verified || this.page.busy || this.page.loading) return;
    // Reads the number without raising it, since looking at the history is not yet an action;
    // whenBack later checks the choice against it.
    const n = this.page.actionGeneration;
    const picked = await new Promise<TutorHistoryItem | null>((resolve) => {
      const sheet: TutorSheet = {
        kind: "history",
        action: n,
        items: [...this.page.history],
        close: (item) => this.frame.closeSheet(sheet, () => resolve(item ?? null)),
      };
      this.frame.openSheet(sheet);
    });
    // A choice made as the page paused is taken once it is back.
    if (picked === null || !(await this.page.whenBack(n))) return;
    // Uses the entry as it stands now: its status may have changed while the sheet was open, and
    // the status decides the path below.
    const entry = this.page.history.find((item) => item.id === picked.id);
    if (entry === undefined) return;
    if (entry.status === "failed") {
      // The draft question is asked here only for failed entries, because continueConversation
      // asks it itself and the user would otherwise see it twice.
      if (await this.page.canReplaceDraft()) await this.page.editFailed(entry);
    } else {
      await this.continueConversation(entry);
    }
  }

  async newConversation(): Promise<void> {
    if (!(await this.page.canReplaceDraft()) || !this.page.current) return;
    this.page.actionGeneration++;
    this.page.conversation = this.frame.freshId();
    this.page.pendingAsk = null;
    this.page.draftImage = null;
    this.page.carriedImage = null;
    if (this.page.draft !== "") {
      this.page.draft = "";
      this.page.draftEdits++;
    }
    this.page.source = null;
    // Raised along with dropping the source, so a source load begun earlier has an outdated
    // number. The chosen subject stays as it is.
    this.page.sourceGeneration++;
    this.page.sourcePreview = null;
    this.page.sourceFailure = null;
    this.page.sourceLoading = false;
    this.page.conversationChosen = true;
    this.page.allTurnsShown = false;
    this.page.failureText = null;
    this.frame.changed();
    this.page.reveal("composer");
  }

  removeSource(): void {
    // While a send has no known outcome its command still names this source and conversation, so
    // neither may change. Draft text and draft photo are left alone in any case.
    if (!this.page.current || this.page.busy || this.page.loading || this.page.pendingAsk !== null) return;
    this.page.actionGeneration++;
    this.page.sourceGeneration++;
    this.page.source = null;
    this.page.sourcePreview = null;
    this.page.sourceFailure = null;
    this.page.sourceLoading = false;
    this.page.conversation = this.frame.freshId();
    this.page.carriedImage = null;
    this.page.carriedImageId = null;
    this.page.conversationChosen = true;
    this.page.allTurnsShown = false;
    // Falls back to the first offered subject when none is chosen; an empty list leaves it null.
    if (this.page.subject === null && this.page.tutorState !== null)
      this.page.subject = this.page.tutorState.subjects[0] ?? null;
    this.frame.changed();
  }
}
