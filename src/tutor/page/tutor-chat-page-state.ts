import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import {
  decodeBase64Text,
  platform,
  randomHex,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type RandomSource,
  type TimerHandle,
} from "../../platform";
import { isCancelled } from "../../platform/errors";
import { TutorFailure, tutorFailureTexts } from "../client/tutor-failure";
import {
  isTutorHistoryItem,
  maxTutorHistory,
  maxTutorQuestionLength,
  sameTutorSource,
  TutorSourcePreview,
  tutorSourceSnapshot,
  validateTutorState,
  type TutorHistoryItem,
  type TutorSource,
  type TutorState,
} from "../records/tutor-records";
import type { TutorVoiceRecord } from "../voice/tutor-voice-store";
import { TutorChatAccess, type _Stopwatch } from "./tutor-chat-access";
import { TutorChatConversations } from "./tutor-chat-conversations";
import type { TutorApi, TutorAskCommand, TutorSheet } from "./tutor-chat-shapes";
import { restoredTutorImage, TutorChatMedia, type TutorMedia } from "./tutor-chat-media";
import { tutorChatTexts as t } from "./tutor-chat-texts";

// The tutor conversation page's state, apart from its view. Reads, the access lease and actions
// are fenced by counters: every continuation after a wait re-checks the counter it began under
// and drops its result when it moved. A question command keeps its request id for as long as the
// student does not change it, so a repeat after an unclear outcome is the same request.

export const tutorRenewPeriodMs = 10_000;
export const tutorShownTurns = 4;
export const tutorRevealAlignment = 0.08;
export const tutorRevealMs = 260;

export {
  maxTutorPhotoBytes,
  maxTutorRecordingBytes,
  tutorPhotoType,
  type TutorMedia,
  type TutorRecording,
} from "./tutor-chat-media";
export type { TutorApi, TutorAskCommand, TutorSheet } from "./tutor-chat-shapes";

export interface TutorChatInputs {
  readonly api: TutorApi;
  readonly source: TutorSource | null;
  readonly subject: string | null;
  readonly sourceLabel: string | null;
  readonly media?: TutorMedia | null;
}

export interface TutorChatSeams {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly frames?: FrameScheduler;
  readonly lifecycle?: AppLifecycle;
}

/** A dialog the running action shows over the page; the view answers it. */
export interface TutorDialog {
  readonly kind: "replace-draft" | "fresh-attempt";
  readonly pending: boolean;
  readonly action: number;
  readonly answer: (result: boolean | null) => void;
}

/** What the running action shows over the page: a dialog, a sheet or the photo viewer. */
export type TutorPresentation = TutorDialog | TutorSheet;

/**
 * Shows a dialog or sheet of the page as a route on the page's own navigator, so that the route
 * fence sees what covers the page and the phone's back closes only it; `left` runs when the route
 * leaves without an answer (back, a tap outside). Without a view (the state alone) it is only in
 * the snapshot.
 */
export type TutorDialogPresenter = (
  shown: TutorPresentation,
  left: () => void,
) => { readonly route: object; readonly close: () => void };

/** The shown conversation: its turns and whether it is the latest-conversation fallback. */
export interface TutorShownConversation {
  readonly turns: readonly TutorHistoryItem[];
  readonly shown: readonly TutorHistoryItem[];
  readonly fallback: boolean;
  readonly earlier: number;
}

const background: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export class TutorChatPageState extends ChangeNotifier {
  readonly inputs: TutorChatInputs;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly frames: FrameScheduler;
  private readonly lifecycle: AppLifecycle;
  private version = 0;

  // Composer and conversation
  draft = "";
  draftImage: string | null = null;
  carriedImage: string | null = null;
  carriedImageId: string | null = null;
  subject: string | null;
  conversation: string;
  conversationChosen = false;
  allTurnsShown = false;
  draftStamp: string;
  draftEdits = 0;

  // Service state and access lease
  tutorState: TutorState | null = null;
  loading = true;
  loaded = false;
  stateGeneration = 0;
  refreshWanted = false;
  refreshQueued = false;
  failureText: string | null = null;
  accessClock: _Stopwatch | null = null;
  accessMillis = 0;
  accessGeneration = 0;
  renewing = false;
  private renewTimer: TimerHandle | null = null;

  // Attached exam question
  source: Readonly<TutorSource> | null;
  sourcePreview: TutorSourcePreview | null = null;
  sourceFailure: string | null = null;
  sourceLoading = false;
  sourceGeneration = 0;

  // Asking and presentation
  pendingAsk: TutorAskCommand | null = null;
  busy = false;
  actionGeneration = 0;
  capturing = false;
  dialog: TutorDialog | null = null;
  sheet: TutorSheet | null = null;
  presentedRoute: object | null = null;
  presentedAction: number | null = null;
  dialogPresenter: TutorDialogPresenter | null = null;
  private shownSheet: {
    readonly sheet: TutorSheet;
    readonly shown: ReturnType<TutorDialogPresenter>;
  } | null = null;
  /** Whether a route alone covers the page; set by the view from its route fence. */
  coveredOnlyBy: ((route: object) => boolean) | null = null;

  // Voice
  voiceRecord: TutorVoiceRecord | null = null;
  voiceStoreReady = false;
  voiceStoreFailure: string | null = null;
  insertedVoiceId: string | null = null;

  // Visibility
  mounted = false;
  resumed: boolean;
  active: boolean | null = null;
  /** The scopes above said the page is over. */
  ended = false;
  routesCurrent = true;

  /** Scrolls an element of the view into view; set by the view. */
  revealer: ((key: "composer" | "latest-reply", animated: boolean) => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

  setCoverCheck(check: TutorChatPageState["coveredOnlyBy"]): void {
    this.coveredOnlyBy = check;
  }

  setDialogPresenter(presenter: TutorDialogPresenter | null): void {
    this.dialogPresenter = presenter;
  }

  setRevealer(revealer: TutorChatPageState["revealer"]): void {
    this.revealer = revealer;
  }

  constructor(inputs: TutorChatInputs, seams: TutorChatSeams = {}) {
    super();
    this.inputs = inputs;
    this.clock = seams.clock ?? platform().clock;
    this.random = seams.random ?? platform().random;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.access = new TutorChatAccess(this, {
      clock: this.clock,
      frames: this.frames,
      changed: () => this.changed(),
    });
    this.conversation = this.freshId();
    this.draftStamp = this.freshId();
    this.source = inputs.source === null ? null : tutorSourceSnapshot(inputs.source);
    this.subject = inputs.subject;
    const state = this.lifecycle.state;
    this.resumed = state === null || state === "resumed";
  }

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  private freshId(): string {
    return randomHex(this.random, 32);
  }

  // ---- Lifecycle

  /** The page's start: the lifecycle observer and the renewal timer. No read starts here. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.renewTimer = repeatEvery(this.clock, tutorRenewPeriodMs, () => {
      if (this.accessVisible && !this.loading) void this.renewAccess();
    });
  }

  /** The page's end: timers, reads and the running action given up. */
  stop(): void {
    if (!this.mounted) return;
    this.renewTimer?.cancel();
    this.renewTimer = null;
    this.retireStateRead();
    this.retireAction();
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** The scopes' reason as the view reads it: any reason pauses the page, only an end retires its action. */
  activityChanged(reason: ActivityReason): void {
    const now = reason === "in-use";
    this.ended = pageEnds(reason);
    if (!now) this.pause();
    const before = this.active;
    this.active = now;
    if (before !== true && now) this.queueRefresh();
    this.changed();
  }

  /** The route fence's answer: the page's routes are current and its destination active. */
  routeChanged(current: boolean): void {
    if (!this.mounted) return;
    // The page's own dialog alone over it keeps the action and the lease.
    const covered =
      !current && this.presentedRoute !== null && this.coveredOnlyBy?.(this.presentedRoute) === true;
    this.routesCurrent = current || covered;
    if (current) {
      if (this.refreshWanted) this.queueRefresh();
      return;
    }
    if (covered) {
      if (this.loading || this.sourceLoading) this.refreshWanted = true;
      return;
    }
    this.retireStateRead();
    this.retireAction();
    this.changed();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    this.resumed = !background.has(state);
    this.pause();
    this.changed();
    if (this.resumed) this.queueRefresh();
  }

  /**
   * Stops the reads for a pause (the app hidden, the workspace inactive). The page, its open dialog
   * or sheet and the draft stand: their controls wait for the return, which reads again.
   */
  private pause(): void {
    this.retireStateRead();
    // The question under way is still the page's: its answer is taken as it lands, away too. An
    // end lets it go, though not the dialog or sheet on screen, which goes with the page itself.
    const presenting = this.dialog !== null || this.sheet !== null || this.shownSheet !== null;
    if (this.ended && !presenting && !this.capturing) this.retireAction();
  }

  // ---- Derived values

  get current(): boolean {
    return this.mounted && this.resumed && this.active !== false && this.routesCurrent;
  }

  get accessVisible(): boolean {
    return this.current;
  }

  get verified(): boolean {
    return (
      this.loaded &&
      this.accessClock !== null &&
      this.clock.monotonic() - this.accessClock.started < this.accessMillis
    );
  }

  get history(): readonly TutorHistoryItem[] {
    return this.tutorState?.history ?? [];
  }

  get available(): boolean {
    return this.verified && this.tutorState?.available === true;
  }

  get remaining(): number {
    return this.tutorState?.quota.remaining ?? 0;
  }

  get draftVersion(): string {
    return `${this.draftStamp}/${this.draftEdits}`;
  }

  // One busy frame per action: a failure shows only while the action is current, and only the
  // action that still owns the frame lets it go.
  private async busyAction(
    n: number,
    body: () => Promise<void>,
    beforeFailure?: (error: unknown) => Promise<void>,
  ): Promise<void> {
    try {
      await body();
    } catch (error) {
      if (beforeFailure) await beforeFailure(error);
      if (this.currentAction(n)) this.displayFailure(error);
    } finally {
      if (this.ownsAction(n)) {
        this.busy = false;
        this.changed();
        // A pause under the action's sheet left the return's read waiting for it.
        if (this.refreshWanted && this.current) this.queueRefresh();
      }
    }
  }

  ownsAction(n: number): boolean {
    return this.mounted && this.actionGeneration === n;
  }

  /** The action `n` is still the page's: a pause keeps it, an end or a newer action does not. */
  currentAction(n: number): boolean {
    return this.ownsAction(n) && !this.ended;
  }

  /** Asking is allowed: computed once per build by the view. */
  get askingAllowed(): boolean {
    return (
      !this.busy &&
      !this.loading &&
      !this.sourceLoading &&
      (this.source === null || this.sourcePreview !== null) &&
      this.available &&
      this.remaining >= 1
    );
  }

  get canSend(): boolean {
    return (
      this.askingAllowed && (this.draft.trim() !== "" || this.draftImage !== null || this.source !== null)
    );
  }

  get shownConversation(): TutorShownConversation {
    const history = this.history;
    const of = (conversation: string, subject: string | null) =>
      history.filter((item) => item.conversation === conversation && item.subject === subject);
    let turns = of(this.conversation, this.subject);
    let fallback = false;
    if (turns.length === 0 && !this.conversationChosen && this.source === null && history.length > 0) {
      const newest = history[history.length - 1]!;
      turns = of(newest.conversation, newest.subject);
      fallback = true;
    }
    const cut = !this.allTurnsShown && turns.length > tutorShownTurns;
    return {
      turns,
      shown: cut ? turns.slice(-tutorShownTurns) : turns,
      fallback,
      earlier: cut ? turns.length - tutorShownTurns : 0,
    };
  }

  /** Whether `source` still names the question the page was opened with. */
  get sourceIsHandedIn(): boolean {
    return this.inputs.source !== null && sameTutorSource(this.source, this.inputs.source);
  }

  // ---- Composer

  setDraft(text: string): void {
    if (text === this.draft) return;
    this.draft = text;
    this.draftEdits++;
    this.changed();
  }

  showAllTurns(): void {
    this.allTurnsShown = true;
    this.changed();
  }

  /** The subject picker: only without an attached question and a command pending. */
  chooseSubject(n: number, subject: string): void {
    const subjects = this.tutorState?.subjects ?? [];
    if (this.busy || this.loading || !this.verified || this.pendingAsk !== null) return;
    if (!this.currentAction(n) || this.source !== null || !subjects.includes(subject)) return;
    this.actionGeneration++;
    this.subject = subject;
    this.conversation = this.freshId();
    this.carriedImage = null;
    this.conversationChosen = true;
    this.allTurnsShown = false;
    this.changed();
  }

  // ---- Loading and the access lease (tutor-chat-access.ts)

  private readonly access: TutorChatAccess;

  load(): Promise<void> {
    return this.access.load();
  }

  queueRefresh(): void {
    this.access.queueRefresh();
  }

  acceptAccess(state: TutorState, clock: _Stopwatch): boolean {
    return this.access.acceptAccess(state, clock);
  }

  renewAccess(): Promise<void> {
    return this.access.renewAccess();
  }

  loadSource(): Promise<void> {
    return this.access.loadSource();
  }

  blockExpiredAccess(failure?: unknown): void {
    this.access.blockExpiredAccess(failure);
  }

  retireStateRead(): void {
    this.access.retireStateRead();
  }

  displayFailure(error: unknown): void {
    if (!this.mounted) return;
    if (error instanceof TutorFailure && !isCancelled(error) && [401, 403, 423].includes(error.status)) {
      this.blockExpiredAccess(error);
      return;
    }
    this.failureText = this.failure(error);
    this.changed();
  }

  failure(error: unknown): string {
    if (!(error instanceof TutorFailure)) {
      reportUnexpectedFailure("A tutor step failed", error);
      return t.connection;
    }
    // Our own cancellation is never the service's word on access.
    if (isCancelled(error)) return tutorFailureTexts.unconfirmed;
    if (this.source !== null) {
      if (error.status === 422) return t.sourceRefused;
      if (error.status === 423) return t.sourceClosed;
      if (error.status === 404) return t.sourceMissing;
    }
    return error.message;
  }

  retireAction(): void {
    this.actionGeneration++;
    this.busy = false;
    this.capturing = false;
    const dialog = this.dialog;
    this.dialog = null;
    const sheet = this.sheet;
    this.sheet = null;
    const shownSheet = this.shownSheet;
    this.shownSheet = null;
    this.presentedRoute = null;
    this.presentedAction = null;
    if (dialog !== null || sheet !== null || shownSheet !== null) {
      this.frames.addPostFrameCallback(() => {
        dialog?.answer(null);
        shownSheet?.shown.close();
        sheet?.close(null as never);
      });
      this.frames.scheduleFrame();
    }
  }

  observePresentation(route: object): void {
    this.presentedRoute = route;
    this.presentedAction = this.actionGeneration;
  }

  clearPresentation(n: number): void {
    if (this.presentedAction !== n) return;
    this.presentedRoute = null;
    this.presentedAction = null;
  }

  // ---- Asking

  async send(): Promise<void> {
    const subject = this.subject;
    if (!this.current || this.busy || this.loading || !this.available) return;
    if ((this.source !== null && this.sourcePreview === null) || this.sourceLoading) return;
    if (subject === null || this.remaining <= 0) return;
    if (this.draft.trim() === "" && this.draftImage === null && this.source === null) return;
    const pending = this.pendingAsk;
    if (pending !== null) {
      const final = this.history.find((item) => item.id === pending.requestId && item.recoveryFinal === true);
      if (final) {
        await this.freshAfterUncertain(final);
        return;
      }
    }
    if (this.draft.length > maxTutorQuestionLength) {
      this.failureText = t.tooLong;
      this.changed();
      return;
    }
    const body: Record<string, unknown> = {
      conversation: this.conversation,
      subject,
      question: this.draft.trim(),
      image: this.draftImage ?? this.carriedImage ?? null,
    };
    if (this.source !== null)
      body.source = { examId: this.source.examId, questionId: this.source.questionId };
    if (!this.sameCommand(pending, body)) {
      this.pendingAsk = { requestId: this.freshId(), ...body } as TutorAskCommand;
    }
    const request = this.pendingAsk!;
    const n = ++this.actionGeneration;
    const kept = this.tutorState!;
    this.busy = true;
    this.failureText = null;
    this.conversationChosen = true;
    this.changed();
    await this.busyAction(n, async () => {
      const reply = await this.inputs.api.call("ask", request);
      if (!this.currentAction(n)) return;
      const entry = reply.entry;
      const accepted =
        isTutorHistoryItem(entry) &&
        entry.id === request.requestId &&
        entry.question === request.question &&
        entry.subject === request.subject &&
        entry.conversation === request.conversation &&
        entry.hasImage === (request.image !== null) &&
        sameTutorSource(entry.source ?? null, request.source ?? null) &&
        entry.status === "done";
      if (!accepted) throw new TutorFailure(502);
      validateTutorState({ ...kept, quota: reply.quota, history: [entry] });
      const history = [...this.history.filter((item) => item.id !== entry.id), entry].slice(-maxTutorHistory);
      this.tutorState = { ...this.tutorState!, history, quota: reply.quota } as TutorState;
      this.draft = "";
      this.draftEdits++;
      this.carriedImage = request.image;
      this.carriedImageId = request.requestId;
      this.draftImage = null;
      this.pendingAsk = null;
      this.changed();
      this.reveal("latest-reply");
    });
  }

  /** Whether the kept command is this body with its request id. */
  private sameCommand(pending: TutorAskCommand | null, body: Record<string, unknown>): boolean {
    if (pending === null) return false;
    const keys = Object.keys(body);
    if (Object.keys(pending).length !== keys.length + 1) return false;
    return keys.every((key) =>
      key === "source" ? sameTutorSource(pending.source, body.source) : pending[key] === body[key],
    );
  }

  reveal(key: "composer" | "latest-reply"): void {
    const m = this.actionGeneration;
    this.frames.addPostFrameCallback(() => {
      if (!this.currentAction(m) || !this.verified) return;
      const reduced =
        typeof globalThis.matchMedia === "function" &&
        globalThis.matchMedia("(prefers-reduced-motion: reduce)").matches;
      this.revealer?.(key, !reduced);
    });
    this.frames.scheduleFrame();
  }

  /** Shows a dialog of the action `n`; its result, or null when it closed without one. */
  present(kind: TutorDialog["kind"], n: number, pending = false): Promise<boolean | null> {
    return new Promise((resolve) => {
      let shown: ReturnType<TutorDialogPresenter> | null = null;
      let settled = false;
      const dialog: TutorDialog = {
        kind,
        pending,
        action: n,
        answer: (result) => {
          if (settled) return;
          settled = true;
          if (this.dialog === dialog) {
            this.dialog = null;
            this.changed();
          }
          shown?.close();
          this.clearPresentation(n);
          resolve(result);
        },
      };
      this.dialog = dialog;
      shown = this.dialogPresenter?.(dialog, () => dialog.answer(null)) ?? null;
      if (shown !== null) this.observePresentation(shown.route);
      this.changed();
    });
  }

  /**
   * Whether the action `n` goes on after a press its dialog or sheet took as the page paused: at
   * once while the page is in use with its access read, else once it is back and has read it
   * again. False on an end, a newer action, or a return whose read failed (its failure shows).
   */
  whenBack(n: number): Promise<boolean> {
    const settled = () => {
      if (!this.currentAction(n)) return false;
      if (!this.current || this.loading) return null;
      if (this.verified) return true;
      return this.refreshWanted || this.refreshQueued ? null : false;
    };
    const now = settled();
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        const back = settled();
        if (back === null) return;
        stop();
        resolve(back);
      });
    });
  }

  async canReplaceDraft(): Promise<boolean> {
    if (!this.current || this.busy || this.loading || !this.verified) return false;
    if (this.draft.trim() === "" && this.draftImage === null && this.pendingAsk === null) return true;
    const n = this.actionGeneration;
    const result = await this.present("replace-draft", n, this.pendingAsk !== null);
    return result === true && (await this.whenBack(n)) && this.verified && !this.busy;
  }

  async editFailed(entry: TutorHistoryItem): Promise<void> {
    if (!this.current || this.busy || !this.verified) return;
    const n = ++this.actionGeneration;
    this.busy = true;
    this.changed();
    await this.busyAction(n, async () => {
      let photo: string | null = null;
      if (entry.hasImage)
        photo = this.restoredImage(await this.inputs.api.call("image", { id: entry.id }), entry.id);
      if (!this.currentAction(n) || !this.verified) return;
      this.draft = entry.question;
      this.draftEdits++;
      this.subject = entry.subject;
      this.conversation = entry.conversation;
      this.source = entry.source ? tutorSourceSnapshot({ ...entry.source }) : null;
      this.sourcePreview = null;
      this.draftImage = photo;
      this.carriedImage = null;
      this.pendingAsk = null;
      this.conversationChosen = true;
      this.changed();
      if (this.source !== null) await this.loadSource();
      this.reveal("composer");
    });
  }

  restoredImage(reply: JsonObject, id: string): string {
    return restoredTutorImage(reply, id);
  }

  async freshAfterUncertain(entry: TutorHistoryItem): Promise<void> {
    if (!this.current || !this.verified || this.busy || this.loading) return;
    if (entry.status !== "uncertain" || entry.recoveryFinal !== true) return;
    const n = this.actionGeneration;
    const result = await this.present("fresh-attempt", n);
    if (result !== true || !(await this.whenBack(n))) return;
    if (await this.canReplaceDraft()) await this.editFailed(entry);
  }

  // ---- Voice questions and photos (tutor-chat-media.ts)

  private readonly media = new TutorChatMedia(this, {
    changed: () => this.changed(),
    freshId: () => this.freshId(),
    busyAction: (n, body, beforeFailure) => this.busyAction(n, body, beforeFailure),
  });

  voice(): Promise<void> {
    return this.media.voice();
  }

  acceptVoice(reply: JsonObject, record: TutorVoiceRecord, n: number): Promise<void> {
    return this.media.acceptVoice(reply, record, n);
  }

  insertVoice(n: number): Promise<void> {
    return this.media.insertVoice(n);
  }

  rejectVoiceBeforeAcceptance(error: unknown, n: number): Promise<void> {
    return this.media.rejectVoiceBeforeAcceptance(error, n);
  }

  recoverVoice(options: { discard?: boolean; insert?: boolean } = {}): Promise<void> {
    return this.media.recoverVoice(options);
  }

  chooseImage(): Promise<void> {
    return this.media.chooseImage();
  }

  removeImage(): void {
    this.media.removeImage();
  }

  async showImage(id: string): Promise<void> {
    if (!this.current || this.busy || !this.verified) return;
    const n = ++this.actionGeneration;
    this.busy = true;
    this.changed();
    await this.busyAction(n, async () => {
      const image = this.restoredImage(await this.inputs.api.call("image", { id }), id);
      const bytes = decodeBase64Text(image.slice(image.lastIndexOf(",") + 1));
      if (this.mounted && this.currentAction(n) && this.verified) {
        await new Promise<void>((resolve) => {
          const sheet: TutorSheet = {
            kind: "image",
            action: n,
            image: bytes,
            close: () => this.closeSheet(sheet, resolve),
          };
          this.openSheet(sheet);
        });
      }
    });
  }

  /** Presents a sheet of its action over the page; leaving its route closes it without a choice. */
  private openSheet(sheet: TutorSheet): void {
    this.sheet = sheet;
    const leave = () => (sheet.kind === "history" ? sheet.close(null) : sheet.close());
    const shown = this.dialogPresenter?.(sheet, leave) ?? null;
    if (shown !== null) {
      this.shownSheet = { sheet, shown };
      this.observePresentation(shown.route);
    }
    this.changed();
  }

  private closeSheet(sheet: TutorSheet, done: () => void): void {
    if (this.sheet === sheet) {
      this.sheet = null;
      this.changed();
    }
    if (this.shownSheet?.sheet === sheet) {
      const { shown } = this.shownSheet;
      this.shownSheet = null;
      shown.close();
      this.clearPresentation(sheet.action);
    }
    done();
  }

  /**
   * A dialog's or sheet's own controls act only for its action, with the page in use and that
   * presentation alone over it.
   */
  presentationMayAct(action: number): boolean {
    const route = this.presentedRoute;
    const alone =
      route === null || this.coveredOnlyBy === null ? this.routesCurrent : this.coveredOnlyBy(route);
    return this.ownsAction(action) && this.resumed && this.active !== false && alone;
  }

  sheetMayAct(sheet: TutorSheet): boolean {
    return this.presentationMayAct(sheet.action) && this.sheet === sheet && this.dialog === null;
  }

  // ---- Conversations (tutor-chat-conversations.ts)

  private readonly conversations = new TutorChatConversations(this, {
    changed: () => this.changed(),
    freshId: () => this.freshId(),
    busyAction: (n, body, beforeFailure) => this.busyAction(n, body, beforeFailure),
    openSheet: (sheet) => this.openSheet(sheet),
    closeSheet: (sheet, done) => this.closeSheet(sheet, done),
  });

  continueConversation(entry: TutorHistoryItem, prompt = ""): Promise<void> {
    return this.conversations.continueConversation(entry, prompt);
  }

  readAnswer(entry: TutorHistoryItem): Promise<void> {
    return this.conversations.readAnswer(entry);
  }

  openHistory(): Promise<void> {
    return this.conversations.openHistory();
  }

  newConversation(): Promise<void> {
    return this.conversations.newConversation();
  }

  removeSource(): void {
    this.conversations.removeSource();
  }

  async retrySource(): Promise<void> {
    if (!this.current || this.busy || this.loading || this.sourceLoading || this.source === null) return;
    if (this.verified) await this.loadSource();
    else await this.load();
  }
}
