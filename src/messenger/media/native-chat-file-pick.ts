import { FormatError } from "../../platform/errors";
import { HostChannel, HostChannelError, platform, randomHex } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { hostCallWithin } from "../../core/within-limit";
import { ChatAttachment } from "../core/chat-attachment";
import { chatMediaChannelName, ChatMediaStore, fileImportSource, type CheckActive } from "./chat-media-store";

// A conversation attachment chosen in the host's file manager. The host copies the chosen file
// into a temporary place of its own; whatever becomes of the pick, that copy is handed back with
// "discardCapture" once the file is in the media store (or refused). The browser opens its chooser
// only within the user's tap, so from `ChatFilePickerController.pick()` to the channel's "pick"
// nothing is awaited.

/** Limit of the clean-up calls "cancelPick" and "discardCapture"; their failures are dropped. */
export const pickCleanupLimitMs = 2000;
/** The code with which an abandoned pick stops its own work. */
export const pickCancelledCode = "pick_cancelled";

const ownerBytes = 12;
const documentName = /\.pdf$/;
const imageName = /\.(png|jpg|jpeg|webp)$/;

const channel = new HostChannel(chatMediaChannelName);

/** The picked file's name is not one this conversation takes; the buttons word it by `imagesAllowed`. */
export class ChatFileSelectionDenied extends Error {
  override readonly name = "ChatFileSelectionDenied";
  constructor(readonly imagesAllowed: boolean) {
    super(imagesAllowed ? "Only PDF or image files may be picked" : "Only PDF files may be picked");
  }
}

/** The picked file is empty or too large; `message` is the Persian text to show. */
export class ChatFileSizeDenied extends Error {
  override readonly name = "ChatFileSizeDenied";
}

export type ChatMediaStoreSource = () => Promise<ChatMediaStore>;

/** The host's answer to "pick": its map as given, or null when the user backed out. */
export type NativePickAnswer = Readonly<Record<string, unknown>> | null;

function pathOf(answer: unknown): string | null {
  if (typeof answer !== "object" || answer === null) return null;
  const path = (answer as { path?: unknown }).path;
  return typeof path === "string" ? path : null;
}

/** One pick on the host, owned by a fresh random id; answers once, and only the first time it is asked. */
export class NativeChatFilePick {
  /** 24 lower-case hexadecimal digits from the secure random source. */
  readonly owner = randomHex(platform().random, ownerBytes);
  private _requested = false;
  private _cancelled = false;
  private settled = false;
  private resolve!: (answer: NativePickAnswer) => void;
  private reject!: (error: unknown) => void;
  private readonly answer = new Promise<NativePickAnswer>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  get requested(): boolean {
    return this._requested;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  private settle(answer: NativePickAnswer, failure?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    if (failure === undefined) this.resolve(answer);
    else this.reject(failure);
  }

  /** Sends "pick" on the first call, synchronously; every call answers the same result. */
  select(images: boolean): Promise<NativePickAnswer> {
    if (this._cancelled) return Promise.resolve(null);
    if (!this._requested) {
      this._requested = true;
      channel.invoke("pick", { owner: this.owner, images }).then(
        (answer) => {
          if (this._cancelled) {
            // Nobody waits for it any more; the host's copy must not stay behind.
            const path = pathOf(answer);
            if (path !== null) void this.discard(path);
            return;
          }
          if (answer === null || answer === undefined) this.settle(null);
          else if (typeof answer === "object" && !Array.isArray(answer)) {
            this.settle(answer as Readonly<Record<string, unknown>>);
          } else this.settle(null, new FormatError("Pick answer is not a map"));
        },
        (error: unknown) => this.settle(null, error),
      );
    }
    return this.answer;
  }

  /** Hands the host's temporary copy back; never fails. */
  async discard(path: string): Promise<void> {
    await hostCallWithin(
      channel,
      "discardCapture",
      { path },
      pickCleanupLimitMs,
      "Discarding the picked copy timed out",
    ).catch(() => undefined);
  }

  /** Ends the pick with no file; the host is told only when "pick" was sent. */
  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this.settle(null);
    if (!this._requested) return;
    void hostCallWithin(
      channel,
      "cancelPick",
      { owner: this.owner },
      pickCleanupLimitMs,
      "Cancelling the pick timed out",
    ).catch(() => undefined);
  }
}

/** The name as both checks read it: a padded "photo.png " is an image for the type and the size. */
function checkedName(name: string): string {
  return name.trim().toLowerCase();
}

function acceptedName(checked: string, imagesAllowed: boolean): boolean {
  return documentName.test(checked) || (imagesAllowed && imageName.test(checked));
}

/**
 * The host's file as a prepared attachment of the store, or null when no file came back. The
 * host's copy is discarded before this returns or fails, whatever happened.
 */
async function pickChatFile(
  imagesAllowed: boolean,
  checkActive: CheckActive,
  pick: NativeChatFilePick,
  openStore: ChatMediaStoreSource,
): Promise<ChatAttachment | null> {
  // The first call, before anything is awaited: the browser's chooser needs the tap.
  const answer = await pick.select(imagesAllowed);
  if (answer === null) return null;
  const path = pathOf(answer);
  if (path === null) throw new FormatError("Pick answer has no path");
  try {
    checkActive();
    const name = typeof answer.name === "string" ? answer.name : "";
    const checked = checkedName(name);
    if (!acceptedName(checked, imagesAllowed)) throw new ChatFileSelectionDenied(imagesAllowed);
    const store = await openStore();
    checkActive();
    const relative = store.directory.relativePath(path);
    if (relative === null) throw new FormatError("Picked file lies outside the support directory");
    const source = fileImportSource(store.directory, relative);
    const sizeError = ChatAttachment.sendSizeError(await source.length(), checked);
    if (sizeError !== null) throw new ChatFileSizeDenied(sizeError);
    return await store.importPrepared(source, { displayName: name, checkActive });
  } finally {
    await pick.discard(path);
  }
}

export interface ChatFilePickerOptions {
  /** Images may be picked besides PDF files. */
  readonly allowImages?: boolean;
  /** The media store; the process-wide one unless a test gives another. */
  readonly store?: ChatMediaStoreSource;
  readonly scheduler?: FrameScheduler;
}

/**
 * The page's holder of one file pick: at most one runs, and a picked attachment waits here until
 * the media buttons take it. Abandoning (cancel, invalidate, dispose) raises the generation, so a
 * pick that ends later only cleans up after itself and reports nothing.
 */
export class ChatFilePickerController extends ChangeNotifier {
  readonly allowImages: boolean;
  private readonly openStore: ChatMediaStoreSource;
  private readonly scheduler: FrameScheduler;
  private _generation = 0;
  private _busy = false;
  private _native: NativeChatFilePick | null = null;
  private _pickedAttachment: ChatAttachment | null = null;

  constructor({ allowImages = false, store, scheduler }: ChatFilePickerOptions = {}) {
    super();
    this.allowImages = allowImages;
    this.openStore = store ?? ChatMediaStore.shared;
    this.scheduler = scheduler ?? sharedFrameScheduler;
  }

  get generation(): number {
    return this._generation;
  }

  /** A host pick is open. */
  get busy(): boolean {
    return this._busy;
  }

  /** The picked file waiting for the buttons, already a prepared attachment of the store. */
  get pickedAttachment(): ChatAttachment | null {
    return this._pickedAttachment;
  }

  /** Takes the waiting attachment out; from then on settling it is the taker's. */
  takePicked(): ChatAttachment | null {
    const picked = this._pickedAttachment;
    this._pickedAttachment = null;
    return picked;
  }

  /**
   * Runs one pick; its attachment then waits in `pickedAttachment`. Fails with the host's error,
   * a denial or the store's failure, unless the pick was abandoned meanwhile.
   */
  async pick(): Promise<void> {
    if (this.disposed || this._busy || this._pickedAttachment !== null) return;
    const g = this._generation;
    this._busy = true;
    const native = new NativeChatFilePick();
    this._native = native;
    this.notifyListeners();
    const current = () => !this.disposed && this._generation === g;
    const checkActive = () => {
      if (!current()) throw new HostChannelError(pickCancelledCode, "The file pick was abandoned");
    };
    try {
      const attachment = await pickChatFile(this.allowImages, checkActive, native, this.openStore);
      if (current()) this._pickedAttachment = attachment;
      else if (attachment !== null) await this._discard(attachment);
    } catch (error) {
      if (current()) throw error;
    } finally {
      if (current()) {
        this._native = null;
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Abandons the pick without telling the listeners: a new generation, nothing open or picked. */
  invalidate(): void {
    this._generation += 1;
    this._busy = false;
    const native = this._native;
    this._native = null;
    native?.cancel();
    const picked = this._pickedAttachment;
    this._pickedAttachment = null;
    if (picked !== null) void this._discard(picked);
  }

  /** Abandons the pick and tells the listeners, after the frame being built when there is one. */
  cancel(): void {
    if (this.disposed) return;
    this.invalidate();
    const g = this._generation;
    if (!this.scheduler.framePending) {
      this.notifyListeners();
      return;
    }
    this.scheduler.addPostFrameCallback(() => {
      if (!this.disposed && this._generation === g) this.notifyListeners();
    });
    this.scheduler.scheduleFrame();
  }

  private async _discard(attachment: ChatAttachment): Promise<void> {
    try {
      await (await this.openStore()).discardPrepared(attachment);
    } catch {
      // Nobody is left to tell; the caller has moved on.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.invalidate();
    super.dispose();
  }
}
