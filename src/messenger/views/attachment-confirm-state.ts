import { ChangeNotifier } from "../../core/change-notifier";
import type { Navigator, Route, RouteVisibilityFence } from "../../core/navigation";
import { platform } from "../../platform";
import type { ChatAttachment } from "../core/chat-attachment";
import type { ConversationUpload } from "../core/conversation-upload";
import { ChatMediaStore } from "../media/chat-media-store";
import type { VoiceCaptureDialogState } from "../media/voice-capture-dialog-state";
import type { CaptureBackChoice } from "./capture-back-decision";
import { CaptureDecisionLease } from "./capture-decision-lease";
import {
  ChatAttachmentSendFailure,
  type ChatAttachmentDraft,
  type ChatReplyTarget,
} from "./chat-attachment-draft";

export const attachmentConfirmTexts = {
  title: "پیش‌نمایش پیوست",
  cancel: "انصراف",
  queueNote: "پس از تأیید در صف محلی ذخیره می‌شود؛ ارسال طبق تنظیم صف انجام می‌شود.",
  remoteNote: "پس از تأیید، پیوست برای مخاطب ارسال می‌شود.",
  localNote: "این گفتگو محلی است؛ پیوست برای مخاطب اینترنتی ارسال نمی‌شود.",
  localPanelNote: "این گفتگو محلی است؛ ارسال اینترنتی انجام نمی‌شود.",
  saving: "در حال ذخیره…",
  sending: "در حال ارسال…",
  addToQueue: "افزودن به صف",
  send: "ارسال",
  putInConversation: "ثبت در گفتگو",
  replyTo: "پاسخ به پیام",
  removeReply: "لغو پاسخ پیوست",
  noCaption: "بدون توضیح",
  captionLabel: "توضیح پیوست",
  captionHint: "یک توضیح بنویس…",
  unclear: "تأیید ثبت دریافت نشد؛ پیوست باقی مانده است. دوباره تلاش کن.",
} as const;

/** The caption is capped like a message text. */
export const captionLimitUnits = 1200;

/** Opens the owner's storage management; `report` is told the route it shows (null once gone). */
export type ManageStorage = (report: (route: Route | null) => void) => Promise<void>;

export interface AttachmentConfirmConfig {
  readonly attachment: ChatAttachment;
  /** True: accepted. False: outcome unclear. A `ChatAttachmentSendFailure`: refused. */
  readonly onSend: (attachment: ChatAttachment) => Promise<boolean>;
  readonly canAct: () => boolean;
  /** The owner's check that its conversation is still the one shown; null leaves it to `canAct`. */
  readonly isCurrent?: (() => boolean | null | undefined) | null;
  readonly draft?: ChatAttachmentDraft | null;
  /** The voice preview panel with record again; else the dialog. */
  readonly panel: boolean;
  readonly remote: boolean;
  readonly queueMode: boolean;
  readonly upload?: ConversationUpload | null;
  readonly manageStorage?: ManageStorage | null;
  /** The media store; the process-wide one unless a test gives another. */
  readonly store?: () => Promise<ChatMediaStore>;
}

export type CaptureDecision = (
  stack: Navigator,
  onRoute: (route: Route | null) => void,
  mayDecide: () => boolean,
  lease: CaptureDecisionLease,
  onRetire: () => void,
) => Promise<CaptureBackChoice | null>;

/** Where the confirmation stands, as its view tells it. */
export interface AttachmentConfirmPlace {
  /** The confirmation's own route. */
  route(): Route | null;
  fence(): RouteVisibilityFence | null;
  /** The recording bar's state while recording again. */
  capture(): VoiceCaptureDialogState | null;
  /**
   * The owner settles the prepared file when the confirmation's route ends (`settlePrepared`),
   * not when this state goes: a view may be mounted again for the same route.
   */
  readonly settlesWithRoute?: boolean;
  decide: CaptureDecision;
}

// The last step before an attachment enters a conversation. It is handed over at most once per
// press and only from a frame drawn under the current generation; after an unclear outcome the
// caption and reply stay as first sent and a retry hands over the same attachment. Going away
// commits the prepared file after a hand-over that was not refused, and discards it otherwise.
export class AttachmentConfirmState extends ChangeNotifier {
  private _attachment: ChatAttachment;
  private _sending = false;
  private _submitted = false;
  private _sentCaption: string | null = null;
  private _sentReply: ChatReplyTarget | null = null;
  private _rerecording = false;
  private _rerecordGeneration = 0;
  private _actionGeneration = 0;
  private _message: string | null = null;
  private _deciding = false;
  private _decisionLease: CaptureDecisionLease | null = null;
  private _storageCoverRoute: Route | null = null;
  private _releasePin: (() => void) | null = null;
  private _mounted = true;
  private _settled = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly config: () => AttachmentConfirmConfig,
    private readonly place: AttachmentConfirmPlace,
  ) {
    super();
    this._attachment = config().attachment;
    this.stops.push(platform().lifecycle.subscribe(() => this.didChangeAppLifecycleState()));
    void this._retainPreview().catch(() => undefined);
  }

  get attachment(): ChatAttachment {
    return this._attachment;
  }
  get sending(): boolean {
    return this._sending;
  }
  get submitted(): boolean {
    return this._submitted;
  }
  get sentCaption(): string | null {
    return this._sentCaption;
  }
  get rerecording(): boolean {
    return this._rerecording;
  }
  get rerecordGeneration(): number {
    return this._rerecordGeneration;
  }
  get actionGeneration(): number {
    return this._actionGeneration;
  }
  get message(): string | null {
    return this._message;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  /** The reply shown above the caption: as sent once submitted, else the draft's. */
  get reply(): ChatReplyTarget | null {
    if (this._submitted) return this._sentReply;
    return this.config().draft?.replyTarget() ?? null;
  }

  /** Takes the reply off the draft, before any hand-over. */
  clearReply(): void {
    if (this._sending || this._submitted) return;
    this.config().draft?.clearReply();
    this.changed();
  }

  private changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private openStore(): Promise<ChatMediaStore> {
    return (this.config().store ?? ChatMediaStore.shared)();
  }

  private get visible(): boolean {
    return this.place.fence()?.current ?? false;
  }

  private get foreground(): boolean {
    const state = platform().lifecycle.state;
    return state === null || state === "resumed";
  }

  mayAct(g: number): boolean {
    return this._mounted && g === this._actionGeneration && this.visible && this.foreground;
  }

  async send(g: number): Promise<void> {
    if (this._sending || this._rerecording || !this.mayAct(g)) return;
    const config = this.config();
    const invalid = this._attachment.sendValidationError();
    if (invalid !== null) {
      this._message = invalid;
      this.changed();
      return;
    }
    if (!this._submitted) {
      if (config.canAct() !== true) return;
      this._sentCaption = config.draft ? config.draft.controller.text : null;
      this._sentReply = config.draft?.replyTarget() ?? null;
    }
    const route = this.place.route();
    if (route === null) return;
    this._sending = true;
    this._submitted = true;
    this._message = null;
    this.changed();
    let accepted = false;
    let refusal: string | null = null;
    try {
      accepted = (await config.onSend(this._attachment)) === true;
    } catch (error) {
      if (error instanceof ChatAttachmentSendFailure) refusal = error.text;
    }
    if (!this._mounted) return;
    if (accepted) {
      this.closeOwned(route);
      return;
    }
    this._sending = false;
    if (refusal !== null) {
      this._submitted = false;
      this._message = refusal;
    } else {
      this._message = attachmentConfirmTexts.unclear;
    }
    this.changed();
  }

  cancel(g: number): void {
    if (this._sending || !this.mayAct(g)) return;
    const route = this.place.route();
    if (route !== null) this.closeOwned(route);
  }

  closeOwned(route: Route): void {
    const stack = route.navigator;
    if (stack === null || !route.isActive) return;
    if (route.isCurrent) stack.pop();
    else stack.removeRoute(route);
  }

  recordAgain(g: number): void {
    if (this._sending || this._submitted || this._rerecording || !this.mayAct(g)) return;
    if (this.config().canAct() !== true) return;
    this._actionGeneration += 1;
    this._rerecordGeneration += 1;
    this._rerecording = true;
    this.changed();
  }

  /** The recording bar closed, with a new recording or without; `generation` is its frame's. */
  rerecordClosed(next: ChatAttachment | null, generation: number): void {
    if (this._mounted && this._rerecording && this._rerecordGeneration === generation) {
      const accept = this.mayAct(this._actionGeneration) && this.config().canAct() === true;
      const old = this._attachment;
      if (accept && next !== null) this._attachment = next;
      this._actionGeneration += 1;
      this._rerecording = false;
      this.changed();
      void this._retainPreview().catch(() => undefined);
      if (next !== null) void this._discardPrepared(accept ? old : next);
      return;
    }
    if (next !== null) void this._discardPrepared(next);
  }

  async _retainPreview(): Promise<void> {
    const shown = this._attachment;
    const store = await this.openStore();
    if (!this._mounted || this._attachment !== shown) return;
    this._releasePin?.();
    this._releasePin = store.retain(shown);
  }

  async _discardPrepared(attachment: ChatAttachment): Promise<void> {
    try {
      const store = await this.openStore();
      await store.discardPrepared(attachment);
    } catch {
      // The store clears stale prepared files itself.
    }
  }

  private setStorageCover(route: Route | null): void {
    this._storageCoverRoute = route;
    const fence = this.place.fence();
    if (fence !== null) fence.ownPopup = route;
  }

  get _ownsStorageCover(): boolean {
    const route = this._storageCoverRoute;
    if (route === null) return false;
    const config = this.config();
    const current = config.isCurrent?.();
    if (current === false) return false;
    if ((current === null || current === undefined) && config.canAct() !== true) return false;
    return this.place.fence()?.coveredOnlyBy(route) ?? false;
  }

  /** The system back while recording again: a recording asks first, anything else goes back. */
  async _backFromRerecord(): Promise<void> {
    if (this._deciding) return;
    const capture = this.place.capture();
    if (capture === null || capture.busy) return;
    if (!capture.recording) {
      capture.closeCapture();
      return;
    }
    this._deciding = true;
    const lease = new CaptureDecisionLease();
    this._decisionLease = lease;
    const running = !capture.paused;
    try {
      if (running) await capture.togglePause();
      const stack = this.place.route()?.navigator ?? null;
      if (!this._mounted || !capture.mounted || !capture.paused || stack === null) return;
      const choice = await this.place.decide(
        stack,
        (route) => this.setStorageCover(route),
        () => this._mounted && capture.mounted && this.decidesNow(),
        lease,
        () => {
          if (!this._mounted) return;
          this._actionGeneration += 1;
          this._rerecording = false;
          this._rerecordGeneration += 1;
          this.changed();
        },
      );
      if (!this._mounted || !capture.mounted || lease.retired || !this.visible) return;
      if (choice === "discard") capture.closeCapture();
      else if (choice === "preview") await capture.finish();
      else if (running && capture.paused) await capture.togglePause();
    } finally {
      if (this._decisionLease === lease) this._decisionLease = null;
      this._deciding = false;
    }
  }

  private decidesNow(): boolean {
    const config = this.config();
    const current = config.isCurrent?.();
    if (current === null || current === undefined) return config.canAct() === true;
    return current;
  }

  /** Storage management from the recording bar; its failure is the bar's to show. */
  async _managePreviewStorage(): Promise<void> {
    const manage = this.config().manageStorage;
    if (!manage || !this._mounted || !this.visible) return;
    try {
      await manage((route) => {
        if (this._mounted) this.setStorageCover(route);
      });
    } finally {
      this.setStorageCover(null);
      if (this._mounted && !this.visible) {
        this._rerecording = false;
        this._rerecordGeneration += 1;
        this.changed();
      }
    }
  }

  /** The fence's change callback, also run when the confirmation's place changes. */
  visibilityChanged(): void {
    if (!this._mounted) return;
    this._actionGeneration += 1;
    if (!this.visible && !this._ownsStorageCover) {
      this._decisionLease?.retire();
      this._rerecording = false;
      this._rerecordGeneration += 1;
    }
    this.changed();
  }

  didChangeAppLifecycleState(): void {
    if (!this._mounted) return;
    this._actionGeneration += 1;
    this.changed();
  }

  /** Keeps the shown file after a hand-over that was not refused, discards it otherwise; once. */
  settlePrepared(): void {
    if (this._settled) return;
    this._settled = true;
    const shown = this._attachment;
    const commit = this._submitted;
    void this.openStore()
      .then((store) => (commit ? store.commitPrepared(shown) : store.discardPrepared(shown)))
      .catch(() => undefined);
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._decisionLease?.retire();
    this._releasePin?.();
    this._releasePin = null;
    if (!this.place.settlesWithRoute) this.settlePrepared();
    this._actionGeneration += 1;
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
