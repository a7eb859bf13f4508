import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import {
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { HostChannelError, platform } from "../../platform";
import type { ChatAttachment } from "../core/chat-attachment";
import type { ConversationUpload } from "../core/conversation-upload";
import { ChatMediaCapacityFailure, ChatMediaStore } from "../media/chat-media-store";
import {
  ChatFilePickerController,
  ChatFileSelectionDenied,
  ChatFileSizeDenied,
} from "../media/native-chat-file-pick";
import {
  captureCapacityText,
  type VoiceCaptureDialogState,
  type VoiceGesture,
} from "../media/voice-capture-dialog-state";
import type { AttachmentConfirmConfig, CaptureDecision, ManageStorage } from "./attachment-confirm-state";
import { CaptureDecisionLease } from "./capture-decision-lease";
import type { ChatAttachmentDraft } from "./chat-attachment-draft";

export const mediaButtonTexts = {
  imagesOrPdf: "فایل PDF یا تصویر PNG، JPG یا WEBP انتخاب کن.",
  pdfOnly: "در این گفتگو فقط فایل PDF قابل انتخاب است.",
  pickTimeout: "دریافت فایل از فایل‌منیجر طول کشید؛ دوباره انتخاب کن.",
  pickCapacity: "فایل‌منیجر هنوز پاسخ نداده؛ پس از پایان عملیات قبلی دوباره انتخاب کن.",
  pickCancelled: "انتخاب پیوست لغو شد.",
  voiceFailed: "ویس آماده نشد؛ مجوز میکروفن و فضای خالی دستگاه را بررسی کن.",
  fileFailed: "پیوست آماده نشد. سقف PDF پنجاه مگابایت است؛ دسترسی و فضای گوشی را بررسی کن.",
  attach: "پیوست فایل",
  cancelPick: "لغو انتخاب پیوست",
  record: "ضبط پیام صوتی",
  recordHold: "برای ضبط نگه دار؛ برای ارسال رها کن",
  recordLabel: "ضبط پیام صوتی؛ برای ضبط نگه دار",
} as const;

/** A hold on the microphone is recognised after this long. */
export const holdRecogniseMs = 200;
/** Up this far locks a held recording; aside this far cancels it. */
export const holdLockPoints = 60;
export const holdCancelPoints = 90;

/** The text a failed pick, capture or preparation leaves at the bottom of the screen. */
export function mediaFailureText(error: unknown, voice: boolean): string {
  if (error instanceof ChatFileSelectionDenied) {
    return error.imagesAllowed ? mediaButtonTexts.imagesOrPdf : mediaButtonTexts.pdfOnly;
  }
  if (error instanceof ChatFileSizeDenied) return error.message;
  if (error instanceof ChatMediaCapacityFailure) return captureCapacityText;
  if (!voice && error instanceof HostChannelError) {
    if (error.code === "pick_timeout") return mediaButtonTexts.pickTimeout;
    if (error.code === "pick_capacity") return mediaButtonTexts.pickCapacity;
    if (error.code === "pick_cancelled") return mediaButtonTexts.pickCancelled;
  }
  // The host's refusals (a permission, the device's space) are what the texts name.
  if (!(error instanceof HostChannelError)) reportUnexpectedFailure("Preparing an attachment failed", error);
  return voice ? mediaButtonTexts.voiceFailed : mediaButtonTexts.fileFailed;
}

/** The link through which a conversation's back press reaches its media buttons. */
export class ChatMediaInteractionController {
  private state: object | null = null;
  private handler: (() => Promise<boolean>) | null = null;

  _bind(state: object, handler: () => Promise<boolean>): void {
    this.state = state;
    this.handler = handler;
  }

  _unbind(state: object): void {
    if (this.state !== state) return;
    this.state = null;
    this.handler = null;
  }

  /** True when the buttons took the back press. */
  async handleBack(): Promise<boolean> {
    const handler = this.handler;
    if (handler === null) return false;
    return (await handler()) === true;
  }
}

export interface ChatMediaButtonsConfig {
  readonly enabled: boolean;
  readonly remote: boolean;
  readonly queueMode: boolean;
  readonly upload?: ConversationUpload | null;
  readonly sendOnRelease: boolean;
  /** Told true when a pick or capture begins, false when it ends or the page's picker is idle. */
  readonly onBusyChanged?: ((busy: boolean) => void) | null;
  readonly picker?: ChatFilePickerController | null;
  readonly manageStorage?: ManageStorage | null;
  readonly isCurrent?: (() => boolean | null | undefined) | null;
  readonly draft?: ChatAttachmentDraft | null;
  readonly interaction?: ChatMediaInteractionController | null;
  readonly onSend: (attachment: ChatAttachment) => Promise<boolean>;
  /** The media store; the process-wide one unless a test gives another. */
  readonly store?: () => Promise<ChatMediaStore>;
}

/** What the view tells the buttons of their place and does for them on screen. */
export interface ChatMediaButtonsPlace {
  /** Watches the page the buttons stand on. */
  fence(): RouteVisibilityFence | null;
  /** The page's route. */
  pageRoute(): Route | null;
  /** The recording bar's state while it is shown. */
  capture(): VoiceCaptureDialogState | null;
  /** The destination around keeps its selection while hidden. */
  keepsSelection(): boolean;
  decide: CaptureDecision;
  /** A route holding the confirmation: a sheet for a voice note, a dialog for a file. */
  confirmRoute(config: AttachmentConfirmConfig): Route;
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
}

interface CaptureResult {
  readonly promise: Promise<ChatAttachment | null>;
  resolve(attachment: ChatAttachment | null): void;
}

function captureResult(): CaptureResult {
  let resolve!: (attachment: ChatAttachment | null) => void;
  const promise = new Promise<ChatAttachment | null>((done) => (resolve = done));
  return { promise, resolve };
}

// The two media buttons of a composer own the road from a tap to the hand-over of an attachment:
// the host's file pick or the recording bar over the page, then the confirmation, then the page's
// send. One action runs at a time; whatever was prepared and not handed to a confirmation is
// discarded; a capture or pick whose page lost its place is ended.
export class ChatMediaButtonsState extends ChangeNotifier {
  readonly gesture = new ValueNotifier<VoiceGesture>("idle");
  private _busy = false;
  private _ownedFilePicker: ChatFilePickerController | null = null;
  private _idleReported = false;
  private _sheetRoute: Route | null = null;
  private _sheetStack: Navigator | null = null;
  private _captureShown = false;
  private _captureHeld = false;
  private _captureVersion = 0;
  private _captureSerial = 0;
  private _captureResult: CaptureResult | null = null;
  private _storageCoverRoute: Route | null = null;
  private _storageToken: object | null = null;
  private _deciding = false;
  private _decisionLease: CaptureDecisionLease | null = null;
  private _mounted = true;
  private listenedPicker: ChatFilePickerController | null = null;
  private boundInteraction: ChatMediaInteractionController | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly config: () => ChatMediaButtonsConfig,
    private readonly place: ChatMediaButtonsPlace,
    private readonly scheduler: FrameScheduler = sharedFrameScheduler,
  ) {
    super();
    this.stops.push(
      platform().lifecycle.subscribe((state) => {
        // A file that arrived while the app was away is confirmed once it is back.
        if (state === "resumed") this._schedulePending();
      }),
    );
    this.bindInteraction(config().interaction ?? null);
    this.listenPicker(config().picker ?? null);
    this._schedulePending();
  }

  get busy(): boolean {
    return this._busy;
  }
  get captureShown(): boolean {
    return this._captureShown;
  }
  /** The recording bar follows the hold gesture (it was opened by a long press). */
  get captureHeld(): boolean {
    return this._captureHeld;
  }
  /** Rises with every new recording bar, so that each one is a new element. */
  get captureSerial(): number {
    return this._captureSerial;
  }
  /** Rises whenever the recording bar must be drawn again. */
  get captureVersion(): number {
    return this._captureVersion;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  get _picker(): ChatFilePickerController {
    return this.config().picker ?? this.ownedPicker();
  }

  /** A host pick of the buttons' picker is open. */
  get picking(): boolean {
    return (this.config().picker ?? this._ownedFilePicker)?.busy ?? false;
  }

  private ownedPicker(): ChatFilePickerController {
    return (this._ownedFilePicker ??= new ChatFilePickerController({
      allowImages: false,
      store: this.config().store,
    }));
  }

  private changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private tellBusy(busy: boolean): void {
    this.config().onBusyChanged?.(busy);
  }

  private get foreground(): boolean {
    const state = platform().lifecycle.state;
    return state === null || state === "resumed";
  }

  private openStore(): Promise<ChatMediaStore> {
    return (this.config().store ?? ChatMediaStore.shared)();
  }

  private async discard(attachment: ChatAttachment): Promise<void> {
    try {
      await (await this.openStore()).discardPrepared(attachment);
    } catch {
      // The store clears stale prepared files itself.
    }
  }

  get _mayPrepareAttachment(): boolean {
    return (
      this._mounted && this.config().enabled && (this.place.fence()?.current ?? false) && this.foreground
    );
  }

  private decidesNow(): boolean {
    const config = this.config();
    const current = config.isCurrent?.();
    return current === null || current === undefined ? config.enabled : current;
  }

  get _ownsStorageCover(): boolean {
    const route = this._storageCoverRoute;
    if (route === null || !this.decidesNow()) return false;
    return this.place.fence()?.coveredOnlyBy(route) ?? false;
  }

  private setCover(route: Route | null): void {
    this._storageCoverRoute = route;
    const fence = this.place.fence();
    if (fence !== null) fence.ownPopup = route;
  }

  // The media action ------------------------------------------------------------------------

  /**
   * Runs one media action. A file pick reaches the host without waiting first: the browser shows
   * its chooser only within the tap that asked for it.
   */
  async choose(voice: boolean, { hold = false }: { hold?: boolean } = {}): Promise<void> {
    if (this._busy || !this._mayPrepareAttachment) return;
    const config = this.config();
    this._busy = true;
    this.tellBusy(true);
    let obtained: ChatAttachment | null = null;
    let handled = false;
    try {
      if (voice) {
        const result = captureResult();
        this._captureResult = result;
        this._captureHeld = hold;
        this._captureShown = true;
        this._captureSerial += 1;
        this._captureVersion += 1;
        this.changed();
        obtained = await result.promise;
      } else if (config.picker) {
        const picking = config.picker.pick();
        this.changed();
        await picking;
      } else {
        const picker = this.ownedPicker();
        const picking = picker.pick();
        this.changed();
        await picking;
        obtained = picker.takePicked();
      }
      if (obtained !== null && this._mounted && this._mayPrepareAttachment) {
        if (voice && hold && config.sendOnRelease && this.gesture.value === "released") {
          handled = true;
          await this.sendAtOnce(obtained);
        } else {
          // The confirmation settles the file once it opened; one that could not open fails first.
          await (voice ? this.showConfirm(obtained, true) : this._confirmFile(obtained));
          handled = true;
        }
      }
    } catch (error) {
      if (this._mounted) this.place.showMessage(mediaFailureText(error, voice));
    } finally {
      if (obtained !== null && !handled) void this.discard(obtained);
      if (this._mounted) {
        this._busy = false;
        this.tellBusy(false);
        this.changed();
        this._schedulePending();
      }
    }
  }

  /** A held note released to send goes without confirmation, and its file is kept either way. */
  private async sendAtOnce(attachment: ChatAttachment): Promise<void> {
    try {
      await this.config().onSend(attachment);
    } finally {
      await (await this.openStore()).commitPrepared(attachment).catch(() => undefined);
    }
  }

  /** Opens the confirmation and waits until it closes. */
  private async showConfirm(
    attachment: ChatAttachment,
    panel: boolean,
    sameGeneration: () => boolean = () => true,
  ): Promise<void> {
    const page = this.place.pageRoute()?.navigator ?? null;
    const stack = panel ? page : (page?.root ?? null);
    if (stack === null) throw new Error("The buttons stand on no navigation stack");
    const config = this.config();
    const route = this.place.confirmRoute({
      attachment,
      panel,
      canAct: () => this._mounted && this.config().enabled && sameGeneration(),
      onSend: (given) =>
        this._mounted && sameGeneration() ? this.config().onSend(given) : Promise.resolve(false),
      isCurrent: config.isCurrent ? () => this.config().isCurrent?.() : null,
      manageStorage: config.manageStorage ?? null,
      draft: config.draft ?? null,
      remote: config.remote,
      queueMode: config.queueMode,
      upload: config.upload ?? null,
      store: config.store,
    });
    this._sheetRoute = route;
    this._sheetStack = stack;
    try {
      await stack.push(route);
    } finally {
      if (this._sheetRoute === route) {
        this._sheetRoute = null;
        this._sheetStack = null;
      }
    }
  }

  /** The file confirmation; it can act only while the page's picker keeps its generation. */
  async _confirmFile(attachment: ChatAttachment): Promise<void> {
    const picker = this.config().picker ?? null;
    const generation = picker?.generation ?? 0;
    await this.showConfirm(attachment, false, () => picker === null || picker.generation === generation);
  }

  /** After the frame: a file waiting in the page's picker is confirmed once the page may show it. */
  _schedulePending(): void {
    this.scheduler.addPostFrameCallback(() => this.runPending());
    this.scheduler.scheduleFrame();
  }

  private runPending(): void {
    if (!this._mounted) return;
    this._reportIdlePicker();
    const config = this.config();
    const picker = config.picker ?? null;
    const route = this.place.pageRoute();
    if (
      picker === null ||
      this._busy ||
      !config.enabled ||
      !(this.place.fence()?.current ?? false) ||
      !this.foreground ||
      (route !== null && !route.isCurrent) ||
      picker.pickedAttachment === null
    ) {
      return;
    }
    const attachment = picker.takePicked();
    if (attachment === null) return;
    this._busy = true;
    this.tellBusy(true);
    this.changed();
    void this._confirmFile(attachment)
      .catch(() => this.discard(attachment))
      .finally(() => {
        if (!this._mounted) return;
        this._busy = false;
        this.tellBusy(false);
        this.changed();
      });
  }

  _reportIdlePicker(): void {
    const picker = this.config().picker ?? null;
    if (picker === null || picker.busy || picker.pickedAttachment !== null) {
      this._idleReported = false;
      return;
    }
    if (this._busy || this._idleReported) return;
    this._idleReported = true;
    this.tellBusy(false);
  }

  // The recording bar ------------------------------------------------------------------------

  /** The bar's storage action: the page's storage management, the bar hidden while it is shown. */
  async _manageCaptureStorage(): Promise<void> {
    const manage = this.config().manageStorage;
    if (!this._mounted || !manage || !this._mayPrepareAttachment || this._storageToken !== null) return;
    const token = {};
    this._storageToken = token;
    try {
      await manage((route) => {
        if (this._storageToken !== token) return;
        this.setCover(route);
        this._refreshCaptureOverlay();
      });
    } finally {
      if (this._storageToken === token) {
        this._storageToken = null;
        this.setCover(null);
        this._refreshCaptureOverlay();
        if (!this._mayPrepareAttachment) this.closeCapture();
      }
    }
  }

  _refreshCaptureOverlay(): void {
    if (!this._captureShown) return;
    this._captureVersion += 1;
    this.changed();
  }

  closeCapture(attachment: ChatAttachment | null = null): void {
    this._decisionLease?.retire();
    if (this._captureShown) {
      this._captureShown = false;
      this._captureVersion += 1;
      this.changed();
    }
    const result = this._captureResult;
    this._captureResult = null;
    if (result !== null) result.resolve(attachment);
    // A bar that was already closed can still finish its import before it leaves the screen.
    else if (attachment !== null) void this.discard(attachment);
  }

  /** The fence's change callback, also run when the buttons' place changes. */
  _retireCoveredCapture(): void {
    if (!this._mounted) return;
    const fence = this.place.fence();
    const picker = this.config().picker ?? this._ownedFilePicker;
    if (
      picker?.busy &&
      (!(fence?.routesCurrent ?? false) ||
        (!(fence?.destinationActive ?? false) && !this.place.keepsSelection()))
    ) {
      picker.cancel();
    }
    this._refreshCaptureOverlay();
    if (this._captureShown && !(fence?.current ?? false) && !this._ownsStorageCover) this.closeCapture();
    this._schedulePending();
  }

  // Back --------------------------------------------------------------------------------------

  async handleBack(): Promise<boolean> {
    const picker = this.config().picker ?? this._ownedFilePicker;
    if (picker?.busy) {
      picker.cancel();
      return true;
    }
    if (!this._captureShown) return false;
    if (this._deciding) return true;
    const capture = this.place.capture();
    if (capture === null || capture.busy) return true;
    if (!capture.recording) {
      this.closeCapture();
      return true;
    }
    this._deciding = true;
    const lease = new CaptureDecisionLease(this.scheduler);
    this._decisionLease = lease;
    const running = !capture.paused;
    try {
      if (running) await capture.togglePause();
      const stack = this.place.pageRoute()?.navigator ?? null;
      if (!this._mounted || !this._captureShown || !capture.mounted || !capture.paused || stack === null) {
        return true;
      }
      const choice = await this.place.decide(
        stack,
        (route) => {
          this.setCover(route);
          this._refreshCaptureOverlay();
        },
        () => this._mounted && capture.mounted && this.decidesNow(),
        lease,
        () => {
          if (this._mounted) this.closeCapture();
        },
      );
      if (!this._mounted || !capture.mounted || lease.retired || !this._mayPrepareAttachment) return true;
      if (choice === "discard") capture.closeCapture();
      else if (choice === "preview") await capture.finish();
      else if (running && capture.paused) await capture.togglePause();
      return true;
    } finally {
      if (this._decisionLease === lease) this._decisionLease = null;
      this._deciding = false;
    }
  }

  // Configuration and life --------------------------------------------------------------------

  private bindInteraction(next: ChatMediaInteractionController | null): void {
    if (next === this.boundInteraction) return;
    this.boundInteraction?._unbind(this);
    this.boundInteraction = next;
    next?._bind(this, () => this.handleBack());
  }

  private readonly picked = () => {
    this.changed();
    this._reportIdlePicker();
    this._schedulePending();
  };

  private listenPicker(next: ChatFilePickerController | null): void {
    if (next === this.listenedPicker) return;
    this.stopListeningPicker?.();
    this.stopListeningPicker = next?.subscribe(this.picked) ?? null;
    this.listenedPicker = next;
    this._idleReported = false;
  }

  private stopListeningPicker: (() => void) | null = null;

  /** The page drew the buttons again, perhaps with other parameters. */
  configChanged(): void {
    if (!this._mounted) return;
    const config = this.config();
    this.bindInteraction(config.interaction ?? null);
    this.listenPicker(config.picker ?? null);
    if (
      !config.enabled &&
      this._captureShown &&
      !this._ownsStorageCover &&
      platform().lifecycle.state !== "inactive"
    ) {
      this.closeCapture();
    }
    this._schedulePending();
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.boundInteraction?._unbind(this);
    this.boundInteraction = null;
    this.stopListeningPicker?.();
    this.stopListeningPicker = null;
    this._ownedFilePicker?.dispose();
    for (const stop of this.stops.splice(0)) stop();
    const route = this._sheetRoute;
    const stack = this._sheetStack;
    if (route !== null && stack !== null) {
      this.scheduler.addPostFrameCallback(() => {
        if (route.isActive) stack.removeRoute(route);
      });
      this.scheduler.scheduleFrame();
    }
    this.closeCapture();
    this.gesture.dispose();
    super.dispose();
  }
}
