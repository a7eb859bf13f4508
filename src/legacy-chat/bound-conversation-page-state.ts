import { ChangeNotifier, ValueNotifier } from "../core/change-notifier";
import { pageEnds, type ActivityReason, type AdvisorDestinationChangeGuard } from "../core/activity";
import { AccountFailure } from "../core/network";
import type { AppRealtimeHint } from "../core/realtime";
import {
  ChatFilePickerController,
  ChatMediaStore,
  ConversationTextController,
  type ChatAttachment,
} from "../messenger";
import { platform, type AppLifecycleState, type TimerHandle } from "../platform";
import { StateError } from "../platform/errors";
import { CallPresentation } from "../calls";
import { conversationTextCap, textTooLongText } from "../messenger";
import { readAdvisorChatRelationship } from "./advisor-chat-relationship";
import type { BoundConversationBinding } from "./bound-conversation-binding";
import type { BoundConversationOutbox } from "./bound-conversation-outbox";
import { MessengerExtensions, type MessengerExtensionsOptions } from "./messenger-extensions";
import type { LegacyMediaMessage } from "./messenger-media-client";
import {
  BoundConversationService,
  boundRequestId,
  type BoundConversationPage,
  type BoundMessage,
} from "./bound-conversation-service";

import {
  boundPageTexts,
  boundPollDelay,
  silentPollFailures,
  type BoundPageInputs,
  type BoundPageOptions,
  type LeaveQuestion,
  type TimelineItem,
} from "./bound-conversation-page-inputs";
import { boundFailureText, clearsDraft } from "./bound-conversation-page-reasons";

export {
  boundPageTexts,
  boundPollDelay,
  pollBaseMs,
  silentPollFailures,
  type BoundPageInputs,
  type BoundPageOptions,
  type LeaveQuestion,
  type TimelineItem,
} from "./bound-conversation-page-inputs";

// The previous protocol's conversation of one student, as this app keeps it: opened only to
// review the message the previous version left unsent. An opening checks the relationship, binds
// a service, reads the outbox and the newest page; a poll (30 s, 60 s, 120 s after failures) and
// realtime hints keep it fresh. Generation counters fence every wait: what comes back after an
// invalidation, a new opening or a newer refresh is dropped.

export class BoundConversationPageState extends ChangeNotifier {
  readonly textController = new ConversationTextController();
  sendCount = 0;
  service: BoundConversationService | null = null;
  outbox: BoundConversationOutbox | null = null;
  messages: readonly BoundMessage[] = [];
  replyTo: BoundMessage | null = null;
  nextBefore: string | null = null;
  errorText: string | null = null;
  draftScope: string | null = null;
  active = false;
  activityActive = false;
  backgrounded: boolean;
  appInactive: boolean;
  busy = false;
  refreshing = false;
  refreshQueued = false;
  pendingSend = false;
  openGeneration = 0;
  refreshGeneration = 0;
  pollFailures = 0;
  seenIds = new Set<string>();
  markingSeen = false;
  seenBatch: string[] | null = null;
  seenRequestId: string | null = null;
  /** The delay of the armed poll, or null when none is armed. */
  pollDelay: number | null = null;
  extensions: MessengerExtensions | null = null;
  /** True from an opening that handed its binding to the extension until it lost it. */
  readonly extensionLive = new ValueNotifier(false);
  /** A voice capture or file pick of the composer is running. */
  mediaActive = false;
  filePicker = new ChatFilePickerController();
  pickerBinding: string | null = null;
  pickerOwner: string | null = null;
  private stopExtension: (() => void) | null = null;
  private readonly makeExtensions: (options: MessengerExtensionsOptions) => MessengerExtensions;
  private readonly mediaStore: () => Promise<ChatMediaStore>;
  private pollTimer: TimerHandle | null = null;
  private discoveryCancel: (() => void) | null = null;
  private stopService: (() => void) | null = null;
  private stopHints: (() => void) | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private changeGuard: AdvisorDestinationChangeGuard | null = null;
  private mounted = true;
  private snapshot = 0;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly afterFrame: (step: () => void) => void;
  /** Asks the user before the destination changes; the view answers it with a dialog. */
  private askToLeave: ((question: LeaveQuestion) => Promise<boolean>) | null = null;
  /** The account the session named when last heard: a renewal of it keeps what is drawn and typed. */
  private sessionActor: string;
  /** A send of this page is on the wire (its record is in the outbox from before it went). */
  private sendingText = false;
  /** A pause or a same-account renewal cut a send off: the reopening sends its record once more. */
  private resendCutOff = false;
  /** The media rows drawn before a pause, shown until the extension opened again has its list. */
  private keptMedia: readonly LegacyMediaMessage[] = [];

  constructor(
    private inputs: BoundPageInputs,
    options: BoundPageOptions = {},
  ) {
    super();
    this.afterFrame = options.afterFrame ?? ((step) => platform().clock.setTimer(0, step));
    this.makeExtensions = options.extensionsFactory ?? ((o) => new MessengerExtensions(o));
    this.mediaStore = options.mediaStore ?? (() => ChatMediaStore.shared());
    const lifecycle = platform().lifecycle;
    this.appInactive = lifecycle.state === "inactive";
    this.backgrounded = lifecycle.state === "hidden" || lifecycle.state === "paused";
    this.sessionActor = this.searchActor;
    this.stopSession = inputs.session.subscribe(() => this._sessionChanged());
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.textController.subscribe(() => this._changed());
  }

  getSnapshot = (): number => this.snapshot;

  private _changed(): void {
    if (!this.mounted) return;
    this.snapshot++;
    this.notifyListeners();
  }

  get viewerId(): string {
    return this.inputs.session.value.id;
  }

  /** Who looks: a new actor starts a fresh search. */
  get searchActor(): string {
    const session = this.inputs.session.value;
    return `${this.inputs.origin}|${session.id}|${session.role}`;
  }

  get studentSide(): boolean {
    return this.inputs.studentSide;
  }

  get live(): boolean {
    return this.mounted && this.active && !this.backgrounded && !this.appInactive;
  }

  get bound(): boolean {
    return this.service !== null && this.service.valid && this.service.binding !== null;
  }

  private _current(generation: number): boolean {
    return this.live && generation === this.openGeneration;
  }

  get canReply(): boolean {
    return this.live && !this.busy && !this.pendingSend && this.bound;
  }

  /** Why the draft cannot be sent as it stands: it is past the conversation's limit. */
  get textLimitText(): string | null {
    return this.textController.text.length > conversationTextCap ? textTooLongText : null;
  }

  get composerEnabled(): boolean {
    return !(this.busy && !this.refreshing) && !this.appInactive && !this.pendingSend && this.bound;
  }

  /** The text messages and the extension's media messages together, by creation time, ties by id. */
  get timelineItems(): readonly TimelineItem[] {
    const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const items: TimelineItem[] = this.messages.map((message) => ({ kind: "text", message }));
    const extension = this.extensionLive.value ? this.extensions : null;
    const media = extension?.listed === true ? extension.messages : this.keptMedia;
    for (const message of media) items.push({ kind: "media", message });
    return items.sort(
      (a, b) => order(a.message.createdAt, b.message.createdAt) || order(a.message.id, b.message.id),
    );
  }

  /** The messages by creation time, ties by id. */
  get timeline(): readonly BoundMessage[] {
    const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return [...this.messages].sort((a, b) => order(a.createdAt, b.createdAt) || order(a.id, b.id));
  }

  /** The scopes above: the destination's and the signed-in activity's flags, the hints, the guard. */
  scopesChanged({
    destinationActive,
    activity,
    hints,
    changeGuard,
    reason,
  }: {
    destinationActive: boolean;
    activity: boolean;
    /**
     * Why the page is out of use: only an end empties the draft, the reply and a pick; a pause, a
     * re-read or a lock keeps them. Without one, a workspace out of use has ended.
     */
    reason?: ActivityReason;
    hints: ValueNotifier<AppRealtimeHint | null> | null;
    changeGuard: AdvisorDestinationChangeGuard | null;
  }): void {
    if (hints !== this.hints) {
      this.stopHints?.();
      this.hints = hints;
      this.stopHints = hints?.subscribe(() => this._realtimeChanged()) ?? null;
    }
    if (changeGuard !== this.changeGuard) {
      this.changeGuard?.unregister(this);
      this.changeGuard = changeGuard;
      changeGuard?.register(this, () => this.prepareToLeave());
    }
    const nextActive = destinationActive && activity;
    if (nextActive === this.active && activity === this.activityActive) return;
    const ends = !nextActive && (reason === undefined || reason === "in-use" ? !activity : pageEnds(reason));
    if (ends) this._abandonPick();
    this.active = nextActive;
    this.activityActive = activity;
    this._invalidate({ clearDraft: ends });
    this._changed();
    if (nextActive) this._scheduleOpen();
  }

  /** The page's parameters; any change reopens with the draft cleared. */
  inputsChanged(next: BoundPageInputs): void {
    const old = this.inputs;
    if (old.session !== next.session) {
      // The page hears the holder it is given now; the old one's changes are no longer its own.
      this.stopSession();
      this.stopSession = next.session.subscribe(() => this._sessionChanged());
    }
    if (
      old.session === next.session &&
      old.studentId === next.studentId &&
      old.origin === next.origin &&
      old.sessionGeneration === next.sessionGeneration &&
      old.outboxFactory === next.outboxFactory &&
      old.leaseFactory === next.leaseFactory &&
      old.studentSide === next.studentSide &&
      (old.enableExtensions ?? false) === (next.enableExtensions ?? false)
    ) {
      return;
    }
    this.inputs = next;
    this.sessionActor = this.searchActor;
    this._abandonPick();
    this._invalidate({ clearDraft: true });
    this._changed();
    if (this.active && !this.backgrounded) this._scheduleOpen();
  }

  private _invalidate({ clearDraft = false } = {}): void {
    // A send cut off by a pause or a renewal of the same account (a 401 for a session that ended
    // early, the old token retired under it) is not refused: its stored record goes once more,
    // under its request id, when the conversation is open again; an end drops it with the draft.
    if (this.sendingText && !clearDraft) this.resendCutOff = true;
    this.sendingText = false;
    // The media rows go with the draft: a pause keeps them drawn until they are read again.
    if (clearDraft) this.keptMedia = [];
    else if (this.extensionLive.value && this.extensions?.listed === true) {
      this.keptMedia = this.extensions.messages;
    }
    this._releaseExtension();
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.pollDelay = null;
    this.pollFailures = 0;
    this.openGeneration++;
    this.refreshGeneration++;
    this.seenIds = new Set();
    this.markingSeen = false;
    this.seenBatch = null;
    this.seenRequestId = null;
    this.discoveryCancel?.();
    this.discoveryCancel = null;
    this.stopService?.();
    this.stopService = null;
    this.service?.dispose();
    this.service = null;
    this.outbox = null;
    // The list goes with the draft: a pause keeps it drawn, and the next opening reads it again.
    if (clearDraft) {
      this.messages = [];
      this.nextBefore = null;
      this.replyTo = null;
    }
    this.pendingSend = false;
    this.busy = false;
    this.refreshing = false;
    this.refreshQueued = false;
    if (clearDraft) {
      this.textController.setValue({ text: "", base: 0, extent: 0 });
      this.draftScope = null;
      this.resendCutOff = false;
    }
  }

  private _scheduleOpen(): void {
    const generation = this.openGeneration;
    this.afterFrame(() => {
      if (this._current(generation)) void this.open();
    });
  }

  /**
   * Opens from scratch; also the button that checks the conversation again. A list kept through a
   * pause stays drawn and usable meanwhile, and the newest page is merged into it.
   */
  async open(): Promise<void> {
    if (!this.live || this.busy) return;
    this._invalidate();
    const g = this.openGeneration;
    const quiet = this.messages.length > 0;
    this.busy = true;
    this.refreshing = quiet;
    this.errorText = null;
    this._changed();
    try {
      const { origin, session, studentId, studentSide, leaseFactory } = this.inputs;
      const relationship = await readAdvisorChatRelationship({
        origin,
        session,
        studentId,
        studentSide,
        client: leaseFactory?.() ?? null,
        current: () => {
          if (!this._current(g)) throw new AccountFailure(boundPageTexts.session, 401);
        },
        bindCancel: (cancel) => {
          this.discoveryCancel = cancel;
        },
      });
      if (!this._current(g)) return;
      const prefix = `${session.value.id}:${relationship.identityRevision}:${relationship.revision}`;
      const service = new BoundConversationService({
        client: leaseFactory?.() ?? null,
        expectedStudentId: studentId,
        origin,
        outboxFactory: (scope) => {
          const outbox = this.inputs.outboxFactory(scope);
          this.outbox = outbox;
          return outbox;
        },
        session,
        sessionGeneration: this.inputs.sessionGeneration,
      });
      this.service = service;
      this.stopService = service.subscribe(() => this._serviceChanged(service));
      const binding = await service.bootstrap();
      if (!this._current(g)) return;
      // A pick begun under another binding is dropped as soon as the new one is known, before any
      // check of it can fail and leave the pick running.
      if (this.pickerBinding !== null && this.pickerBinding !== JSON.stringify(binding.toJson())) {
        this._abandonPick();
      }
      if (!relationship.agreesWith(binding, studentId)) {
        throw new AccountFailure(boundPageTexts.relationshipChanged, 409);
      }
      const stored = await this.outbox!.read();
      if (!this._current(g)) return;
      const scope = `${prefix}:${binding.id}`;
      const sameScope = this.draftScope === scope;
      if (this.draftScope !== null && !sameScope) {
        this.textController.setValue({ text: "", base: 0, extent: 0 });
        this.replyTo = null;
      }
      this.draftScope = scope;
      this.pendingSend = stored !== null;
      const page = await service.list();
      if (!this._current(g)) return;
      if (quiet && sameScope) {
        this._mergeNewest(page);
      } else {
        this.messages = page.messages;
        this.nextBefore = page.nextBefore;
      }
      if (this.inputs.enableExtensions === true) this._openExtension(binding.toJson());
      this._changed();
    } catch (error) {
      if (this._current(g)) {
        this._invalidate({ clearDraft: clearsDraft(error) });
        this.errorText = this.failureText(error);
        this._changed();
      }
    } finally {
      if (this.mounted && this.openGeneration === g) {
        this.busy = false;
        this.refreshing = false;
        this._changed();
        this._scheduleRefresh();
        if (this.resendCutOff && this.bound) {
          // The service may have had it: the stored record goes again under its request id. A
          // send goes out only after its record is stored, so without one it never left, and the
          // press is made now with the text it left in the composer.
          this.resendCutOff = false;
          if (this.pendingSend) void this.send({ retry: true });
          else if (this.textController.text.trim() !== "") void this.send();
        }
      }
    }
  }

  failureText(error: unknown): string {
    return boundFailureText(error, this.inputs.studentSide);
  }

  private _scheduleRefresh(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.pollDelay = null;
    if (!this.live || this.busy || !this.bound) return;
    const generation = this.openGeneration;
    const delay = boundPollDelay(this.pollFailures);
    this.pollDelay = delay;
    this.pollTimer = platform().clock.setTimer(delay, () => {
      this.pollTimer = null;
      this.pollDelay = null;
      if (this._current(generation)) void this.refresh();
    });
  }

  async refresh(): Promise<void> {
    if (this.busy || this.refreshing || !this.live || !this.bound) return;
    const g = this.openGeneration;
    const r = ++this.refreshGeneration;
    const service = this.service!;
    this.refreshing = true;
    if (this.extensionLive.value) void this.extensions?.refresh();
    const fresh = () => this._current(g) && r === this.refreshGeneration && this.service === service;
    try {
      const page = await service.list();
      if (fresh()) {
        this._mergeNewest(page);
        this.pollFailures = 0;
        this.errorText = null;
        this._changed();
      }
    } catch (error) {
      if (fresh()) {
        if (clearsDraft(error)) {
          this._invalidate({ clearDraft: true });
          this.errorText = this.failureText(error);
        } else {
          this.pollFailures++;
          if (this.pollFailures > silentPollFailures) this.errorText = this.failureText(error);
        }
        this._changed();
      }
    } finally {
      if (this._current(g) && r === this.refreshGeneration) {
        this.refreshing = false;
        if (this.refreshQueued) {
          this.refreshQueued = false;
          queueMicrotask(() => {
            if (this.live) void this.refresh();
          });
        } else {
          this._scheduleRefresh();
        }
      }
    }
  }

  private _mergeNewest(page: BoundConversationPage): void {
    const ids = new Set(page.messages.map((m) => m.id));
    if (!this.messages.some((m) => ids.has(m.id))) this.nextBefore = page.nextBefore;
    this.messages = [...this.messages.filter((m) => !ids.has(m.id)), ...page.messages];
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "inactive") {
      this.pollTimer?.cancel();
      this.pollTimer = null;
      this.pollDelay = null;
      this.refreshGeneration++;
      this.refreshing = false;
      this.appInactive = true;
      this._changed();
    } else if (state === "resumed") {
      this.appInactive = false;
      this._changed();
      if (this.backgrounded) {
        this.backgrounded = false;
        if (this.active) this._scheduleOpen();
      } else if (this.bound) {
        this._scheduleRefresh();
      } else {
        this._scheduleOpen();
      }
    } else {
      this.appInactive = false;
      this.backgrounded = true;
      this._invalidate();
      this._changed();
    }
  }

  private _sessionChanged(): void {
    if (!this.mounted) return;
    if (this.pickerOwner !== null && this.pickerOwner !== this._pickerActor) this._abandonPick();
    // A renewal of the same account keeps the draft, the reply and the list drawn, and opens the
    // conversation again under the new token; another account or none empties them.
    const actor = this.searchActor;
    const sameActor = actor === this.sessionActor;
    this.sessionActor = actor;
    this._invalidate({ clearDraft: !sameActor });
    this._changed();
    if (this.active && !this.backgrounded) this._scheduleOpen();
  }

  private _realtimeChanged(): void {
    const hint = this.hints?.value ?? null;
    if (hint === null || !this.active || this.backgrounded) return;
    const studentId = this.inputs.studentId;
    if (!hint.affects("conversation", { studentId }) && !hint.affects("media", { studentId })) return;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.pollDelay = null;
    const bindingId = this.service?.binding?.id ?? null;
    if (hint.kind === "authority" || (hint.bindingId !== null && hint.bindingId !== bindingId)) {
      this._invalidate({ clearDraft: true });
      this._changed();
      this._scheduleOpen();
    } else if (!this.bound) {
      this._scheduleOpen();
    } else if (this.busy || this.refreshing) {
      this.refreshQueued = true;
    } else {
      void this.refresh();
    }
  }

  private _serviceChanged(service: BoundConversationService): void {
    if (service.valid) return;
    setTimeout(() => {
      if (!this.mounted || this.service !== service) return;
      this._invalidate({ clearDraft: true });
      this.errorText ??= boundPageTexts.retired;
      this._changed();
    }, 0);
  }

  /** One service operation at a time, under the page's busy rules. */
  async act(action: (service: BoundConversationService, generation: number) => Promise<void>): Promise<void> {
    if (this.busy || !this.live || !this.bound) return;
    const g = this.openGeneration;
    const service = this.service!;
    this.refreshGeneration++;
    this.refreshing = false;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.pollDelay = null;
    this.busy = true;
    this.errorText = null;
    this._changed();
    try {
      await action(service, g);
    } catch (error) {
      if (this._current(g)) {
        this.errorText = this.failureText(error);
        this._changed();
      }
    } finally {
      if (this.mounted && this.openGeneration === g && this.service === service) {
        const outbox = this.outbox;
        try {
          const stored = outbox === null ? null : await outbox.read();
          if (this.mounted && this.openGeneration === g) this.pendingSend = stored !== null;
        } catch {
          if (this.mounted && this.openGeneration === g) {
            this.pendingSend = true;
            this.errorText = boundPageTexts.outboxUnreadable;
          }
        }
        if (this.mounted && this.openGeneration === g) {
          this.busy = false;
          this._changed();
          this._scheduleRefresh();
        }
      }
    }
  }

  /** Sends the draft, or with `retry` resends the stored pending send with its own request id. */
  send({ retry = false } = {}): Promise<void> {
    if (!retry && this.textLimitText !== null) return Promise.resolve();
    return this.act(async (service, g) => {
      this.sendingText = true;
      let message: BoundMessage;
      try {
        message = retry
          ? await service.retryPending()
          : await service.sendText(this.textController.text, this.replyTo?.id ?? null);
      } finally {
        if (this.openGeneration === g) this.sendingText = false;
      }
      if (!this._current(g)) return;
      this.textController.setValue({ text: "", base: 0, extent: 0 });
      this.replyTo = null;
      this.sendCount++;
      this.messages = [...this.messages.filter((m) => m.id !== message.id), message];
      this._changed();
    });
  }

  olderMessages(): Promise<void> {
    const before = this.nextBefore;
    if (before === null) return Promise.resolve();
    return this.act(async (service, g) => {
      const page = await service.list({ before });
      if (!this._current(g)) return;
      const ids = new Set(page.messages.map((m) => m.id));
      this.messages = [...page.messages, ...this.messages.filter((m) => !ids.has(m.id))];
      this.nextBefore = page.nextBefore;
      this._changed();
    });
  }

  react(messageId: string, emoji: string): Promise<void> {
    return this.act((service) => service.react(messageId, emoji, boundRequestId()));
  }

  chooseReply(message: BoundMessage): void {
    if (!this.canReply) return;
    this.replyTo = message;
    this._changed();
    this.textController.focus();
  }

  cancelReply(): void {
    this.replyTo = null;
    this._changed();
  }

  /** A replied message that is not loaded shows the hint line instead of a jump. */
  replyMissing(): void {
    if (!this.live) return;
    this.errorText = boundPageTexts.replyMissing;
    this._changed();
  }

  private _eligible(message: BoundMessage): boolean {
    const viewer = this.viewerId;
    return message.senderId !== viewer && !message.seenBy.includes(viewer) && !this.seenIds.has(message.id);
  }

  /** The incoming messages not yet reported as seen, for the read tracking. */
  get seenCandidates(): readonly string[] {
    return this.messages.filter((m) => this._eligible(m)).map((m) => m.id);
  }

  /** Reports the ids that stayed in view; an unfinished batch waits until all of it is in view. */
  async visibleIncoming(reported: readonly string[]): Promise<void> {
    if (this.busy || this.markingSeen || !this.active || this.backgrounded || !this.bound) return;
    const eligible = new Set(this.messages.filter((m) => this._eligible(m)).map((m) => m.id));
    const visible = reported.filter((id) => eligible.has(id));
    if (this.seenBatch !== null && !this.seenBatch.every((id) => visible.includes(id))) return;
    const batch = this.seenBatch ?? [...visible].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (batch.length === 0) return;
    this.seenBatch = [...batch];
    this.seenRequestId ??= boundRequestId();
    const g = this.openGeneration;
    const service = this.service!;
    this.markingSeen = true;
    try {
      await service.seen(batch, this.seenRequestId);
      if (this._current(g) && this.service === service) {
        for (const id of batch) this.seenIds.add(id);
        this.seenBatch = null;
        this.seenRequestId = null;
        const viewer = this.viewerId;
        const done = new Set(batch);
        this.messages = this.messages.map((m) =>
          done.has(m.id) && !m.seenBy.includes(viewer)
            ? Object.freeze({ ...m, seenBy: [...m.seenBy, viewer] })
            : m,
        );
        this._changed();
      }
    } catch {
      // The batch and its request id wait for the next report.
    } finally {
      if (this.mounted && this.openGeneration === g && this.service === service) this.markingSeen = false;
    }
  }

  setLeaveAsker(ask: ((question: LeaveQuestion) => Promise<boolean>) | null): void {
    this.askToLeave = ask;
  }

  /** Whether the workspace may change its destination away from this page. */
  async prepareToLeave(): Promise<boolean> {
    const extension = this.extensions;
    // A running action, capture or pick, or upload cannot be left halfway: refused without asking.
    if (this.busy || this.mediaActive || extension?.uploading === true) return false;
    const draft = this.textController.text;
    const attachment = extension?.pendingAttachment != null;
    if (draft === "" && !this.pendingSend && !attachment) return true;
    const g = this.openGeneration;
    // The attachment's receipt is lost by leaving, so its warning comes before the kept send's.
    const text = attachment
      ? boundPageTexts.leaveAttachment
      : this.pendingSend
        ? boundPageTexts.leavePending
        : boundPageTexts.leaveDraft;
    const answer = (await this.askToLeave?.({ text })) ?? false;
    const leaving = answer && this._current(g);
    if (leaving && attachment && this.extensions === extension) extension?.discardPendingUpload();
    return leaving;
  }

  // Media and calls ---------------------------------------------------------------------------

  /** The extension's activity check: this page is on screen and its opening handed the binding. */
  extensionActive(): boolean {
    return (
      this.mounted && this.active && !this.backgrounded && this.activityActive && this.extensionLive.value
    );
  }

  /** The actor a pick began under: the same as the search's, so the two never disagree. */
  private get _pickerActor(): string {
    return this.searchActor;
  }

  private _openExtension(binding: ReturnType<BoundConversationBinding["toJson"]>): void {
    this.extensionLive.value = true;
    const { origin, session, studentId, leaseFactory } = this.inputs;
    const extension =
      this.extensions ??
      this.makeExtensions({
        httpLease: leaseFactory,
        isActive: () => this.extensionActive(),
        kind: "privateAdvisor",
        origin,
        session,
        targetId: studentId,
      });
    this.extensions = extension;
    this.stopExtension?.();
    this.stopExtension = extension.subscribe(() => this._extensionChanged(extension));
    void extension.open(binding).catch(() => undefined);
  }

  private _extensionChanged(extension: MessengerExtensions): void {
    if (!this.mounted || this.extensions !== extension) return;
    if (extension.descriptor === null) this.extensionLive.value = false;
    // The extension's own list replaces the kept rows; one that lost its conversation drops them.
    if (extension.descriptor === null || extension.listed) this.keptMedia = [];
    this._changed();
  }

  /** After an invalidation a pending attachment keeps its extension, suspended, for the next opening. */
  private _releaseExtension(): void {
    this.mediaActive = false;
    this.extensionLive.value = false;
    this.stopExtension?.();
    this.stopExtension = null;
    const extension = this.extensions;
    if (extension === null) return;
    if (extension.pendingAttachment === null) {
      extension.dispose();
      this.extensions = null;
    } else {
      extension.suspend();
    }
  }

  private _abandonPick(): void {
    if (this.pickerBinding === null && this.pickerOwner === null && !this.mediaActive) return;
    this.filePicker.invalidate();
    this.pickerBinding = null;
    this.pickerOwner = null;
  }

  /** Told by the media buttons whether a capture or pick is running. */
  mediaActiveChanged(active: boolean): void {
    if (active) {
      const binding = this.service?.binding ?? null;
      this.pickerBinding = binding === null ? null : JSON.stringify(binding.toJson());
      this.pickerOwner = this._pickerActor;
    }
    if (!this.mounted) return;
    this.mediaActive = active;
    this._changed();
  }

  /** The media buttons are drawn: a held extension that allows a PDF or a voice, and no reply. */
  get mediaButtonsShown(): boolean {
    const extension = this.extensions;
    return this.replyTo === null && extension !== null && (extension.canPdf || extension.canVoice);
  }

  get mediaButtonsEnabled(): boolean {
    return (
      !this.busy &&
      this.active &&
      !this.backgrounded &&
      !this.appInactive &&
      this.extensions?.uploading !== true
    );
  }

  /** Sends a picked or recorded attachment; false when the page is no longer live or changed. */
  async uploadAttachment(attachment: ChatAttachment): Promise<boolean> {
    const extension = this.extensions;
    if (extension === null || !this.live) return false;
    const store = await this.mediaStore();
    if (!this.mounted || this.extensions !== extension) return false;
    return extension.upload(attachment, store);
  }

  /** A call may be opened from here now. */
  get callOpenable(): boolean {
    return this.extensions?.canCall === true && this.live;
  }

  /**
   * Shows the call of the held extension through `present`, which resolves when its route closes;
   * nothing while another call holds the app's one presentation slot.
   */
  async openCall(present: (extension: MessengerExtensions) => Promise<unknown>): Promise<void> {
    const extension = this.extensions;
    if (extension === null || !this.callOpenable) return;
    const token = CallPresentation.acquire();
    if (token === null) return;
    try {
      await present(extension);
    } finally {
      CallPresentation.release(token);
    }
  }

  /** A media tile's loader: the store once the message's attachment is held in it. */
  async attachmentStore(
    extension: MessengerExtensions,
    message: LegacyMediaMessage,
  ): Promise<ChatMediaStore> {
    const store = await this.mediaStore();
    if (this.extensions !== extension) throw new StateError("Attachment scope changed");
    await extension.loadAttachment(message, store);
    return store;
  }

  /** A media tile may go on while the page shows and still holds the tile's extension. */
  attachmentActive(extension: MessengerExtensions): boolean {
    return this.mounted && this.active && !this.backgrounded && this.extensions === extension;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.changeGuard?.unregister(this);
    this.stopSession();
    this.stopHints?.();
    this.stopLifecycle();
    this._invalidate();
    this.mounted = false;
    this.extensions?.dispose();
    this.extensions = null;
    this.filePicker.dispose();
    this.extensionLive.dispose();
    this.textController.dispose();
    super.dispose();
  }
}
