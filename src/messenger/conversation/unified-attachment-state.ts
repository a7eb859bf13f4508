/*
 * Holds the state behind one message's attachment view: loadImage fetches an image, while
 * tileInputs hands out callbacks through which voices and other files load. Voice work is guarded
 * by two counters: raising grantEpoch makes running loads stale, and raising intentEpoch also bars
 * them from recovering. A content change alone raises just the first, so recoverHint can fetch the
 * voice again and renew the load's identity. Image work is guarded separately by
 * imageLoadGeneration. bindVoiceRoutes has to run before a voice can load, update swaps the inputs
 * and discards what no longer fits, and dispose ends the state.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import { sameJsonValue } from "../../core/json";
import { RouteVisibilityFence, sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import type { ViewPosition } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { FileSystemError } from "../../platform/files/file-system";
import { MessengerActivitySuspended } from "../core/messenger-request";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import type { ChatAttachment } from "../core/chat-attachment";
import type { UnifiedMessage } from "../core/unified-message";
import type { ChatMediaStore, VerifiedMediaFile } from "../media/chat-media-store";
import type { ChatAttachmentTileInputs, TileMediaStore } from "../media/chat-attachment-tile-state";
import type { MediaVerificationScope } from "../media/media-verification";
import { VoiceReplayStore, type PreVerifiedVoice } from "./voice-replay-store";

// What a message's attachment shows on the conversation page and where the attachment tile
// takes its file from. Nothing is shown or played before it was verified against the message's
// record. A voice replay is granted for one exact identity (client and session, conversation,
// message, attachment, the page's content generation) and dropped as soon as any of it moves,
// the app leaves the foreground or the view's route is hidden. An image is fetched on a tap only.

export const attachmentTexts = Object.freeze({
  stopImage: "توقف دریافت تصویر",
  tapImage: "برای دریافت تصویر بزن",
  imageStopped: "دریافت متوقف شد؛ برای تلاش مجدد بزن.",
  imageFailed: "دریافت تصویر کامل نشد؛ دوباره بزن.",
  attachmentChanged: "Attachment changed",
});

/** What the page answers for the view, asked anew on every use. */
export interface UnifiedAttachmentPage {
  /** Raised by the page on every hint that concerns the conversation. */
  contentGeneration(): number;
  /** Opened, network-active and no history search open. */
  active(): boolean;
  /** Alive, opened, the activity scope active, no history search and no expanded call view. */
  voiceVisible(): boolean;
  /** As `voiceVisible`, and the app in the foreground. */
  foreground(): boolean;
  /** Hands a failure to the page, which keeps only a current denial. */
  reportFailure(error: unknown): void;
}

export interface UnifiedAttachmentInputs {
  readonly message: UnifiedMessage;
  readonly client: UnifiedMessengerClient;
  readonly page: UnifiedAttachmentPage;
}

/**
 * Without these the state uses the platform's lifecycle and the shared frame scheduler.
 */
export interface UnifiedAttachmentOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/**
 * The attachment here is the one the download returned, which need not be the record the message
 * held when the load began.
 */
export interface LoadedImage {
  readonly file: VerifiedMediaFile;
  readonly attachment: ChatAttachment;
  readonly store: ChatMediaStore;
}

/**
 * For a voice, bindCancel can be called more than once: load first hands over a function that just
 * marks the run as cancelled, and downloadFor later binds one that also cancels the transfer.
 */
export interface LoadCallbacks {
  readonly bindCancel?: (cancel: () => void) => void;
  readonly onProgress?: (received: number, total: number) => void;
}

/**
 * The part of a voice's ownership that cannot be recovered: once one of these fields differs, a
 * running load is finished for good.
 */
interface VoiceHardOwner {
  readonly client: UnifiedMessengerClient;
  readonly snapshot: MessengerSnapshot;
  readonly storageKey: string | null;
  readonly messageId: string;
  readonly deleted: boolean;
  readonly attachment: ChatAttachment | null;
}

/**
 * Adds the content generation, whose change alone makes a load stale but leaves it the one
 * recovery in recoverHint.
 */
interface VoiceOwner {
  readonly hard: VoiceHardOwner;
  readonly contentGeneration: number;
}

/**
 * The epoch tells apart two moments with equal owners. If the route is hidden and shown again, the
 * owner is the same but the epoch has gone, say, from 3 to 4, so the older identity no longer
 * matches.
 */
interface VoiceIdentity {
  readonly grantEpoch: number;
  readonly owner: VoiceOwner;
}

/**
 * Two nulls are equal; null and an attachment are not.
 */
function sameAttachment(a: ChatAttachment | null, b: ChatAttachment | null): boolean {
  return a === null || b === null ? a === b : a.sameFields(b);
}

/**
 * Clients are compared by reference, so another client object counts as a new owner even when its
 * snapshot is equal.
 */
function sameHard(a: VoiceHardOwner, b: VoiceHardOwner): boolean {
  return (
    a.client === b.client &&
    sameMessengerSnapshot(a.snapshot, b.snapshot) &&
    a.storageKey === b.storageKey &&
    a.messageId === b.messageId &&
    a.deleted === b.deleted &&
    sameAttachment(a.attachment, b.attachment)
  );
}

function sameOwner(a: VoiceOwner, b: VoiceOwner): boolean {
  return a.contentGeneration === b.contentGeneration && sameHard(a.hard, b.hard);
}

function sameIdentity(a: VoiceIdentity, b: VoiceIdentity): boolean {
  return a.grantEpoch === b.grantEpoch && sameOwner(a.owner, b.owner);
}

/**
 * Whole percent, rounded down, or -1 while the total is unknown: 5 of 300 gives 1, 6 of 300 gives
 * 2, and 0 of 0 gives -1.
 */
function percent(received: number, total: number): number {
  return total < 1 ? -1 : Math.trunc((received * 100) / total);
}

/** One load for the tile, with what it was started under. */
interface VoiceLoad {
  readonly voice: boolean;
  /**
   * Null for anything but a voice. recoverHint replaces it, and replay stores built on this run
   * read it through the run, so they become current again without being rebuilt.
   */
  identity: VoiceIdentity | null;
  readonly hard: VoiceHardOwner | null;
  /**
   * Both this and the content generation keep their values from the start of the load; recovery
   * compares against them and does not renew them.
   */
  readonly intentEpoch: number;
  readonly contentGeneration: number;
  cancelled: boolean;
  hintUsed: boolean;
  /**
   * The store of the run's last download, null before the first one.
   */
  store: ChatMediaStore | null;
  readonly callbacks: LoadCallbacks;
}

export class UnifiedAttachmentState extends ChangeNotifier {
  loadedImage: LoadedImage | null = null;
  imageLoading = false;
  imageStatus: string | null = null;
  /**
   * Raised by each new image load, by stopImage and by a change of what the view shows; a load
   * holding an older number may no longer touch the state.
   */
  imageLoadGeneration = 0;
  /**
   * The last progress that was drawn, not the last one reported: steps within the same percent are
   * skipped.
   */
  received = 0;
  total = 0;
  /**
   * Part of each voice identity, so raising it makes all identities taken earlier stale.
   */
  grantEpoch = 0;
  /**
   * Raised when a running voice load must not recover; it stays put when just the content
   * generation moved.
   */
  intentEpoch = 0;
  /**
   * Cancels the running image download. Voice loads are not bound here; they hand their cancel
   * function to the tile's callbacks.
   */
  private abortHandle: (() => void) | null = null;
  private voiceGrant: { store: ChatMediaStore; identity: VoiceIdentity } | null = null;
  private lastVoiceOwner: VoiceOwner;
  private lastHardOwner: VoiceHardOwner;
  private routeFence: RouteVisibilityFence | null = null;
  private alive = true;
  private version = 0;
  /**
   * Kept from lifecycle events, since voiceCurrent needs it at any moment.
   */
  private resumed: boolean;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private snapshotKey: MessengerSnapshot | null = null;
  private imageKey: { snapshot: MessengerSnapshot; id: string; digest: string } | null = null;

  constructor(
    private inputs: UnifiedAttachmentInputs,
    options: UnifiedAttachmentOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    // A platform that has not reported a state yet counts as in the foreground.
    this.resumed = lifecycle.state === null || lifecycle.state === "resumed";
    this.lastVoiceOwner = this.voiceOwner();
    this.lastHardOwner = this.lastVoiceOwner.hard;
    this.stopLifecycle = lifecycle.subscribe(this.lifecycleChanged);
  }

  /**
   * An arrow function, so it can be passed on detached from the object. The number changes with
   * each redraw, which lets a reader detect a change by comparing.
   */
  getSnapshot = (): number => this.version;

  get message(): UnifiedMessage {
    return this.inputs.message;
  }

  get hasVoiceGrant(): boolean {
    return this.voiceGrant !== null;
  }

  /**
   * The change is applied before the version rises and listeners run, so they see the finished
   * state. After dispose the change still happens but nobody is notified.
   */
  private redraw(change?: () => void): void {
    change?.();
    if (!this.alive) return;
    this.version++;
    this.notifyListeners();
  }

  // Voice identity ---------------------------------------------------------------------------

  private hardOwner(): VoiceHardOwner {
    const { client, message } = this.inputs;
    return {
      client,
      snapshot: client.snapshot(),
      storageKey: client.conversation?.storageKey(client.origin) ?? null,
      messageId: message.id,
      deleted: message.deleted,
      attachment: message.attachment,
    };
  }

  private voiceOwner(): VoiceOwner {
    return { hard: this.hardOwner(), contentGeneration: this.inputs.page.contentGeneration() };
  }

  private voiceIdentity(): VoiceIdentity {
    return { grantEpoch: this.grantEpoch, owner: this.voiceOwner() };
  }

  /** Whether a voice of this view may be played now. */
  get voiceCurrent(): boolean {
    // Asks for the current inputs each time. With no fence bound yet the answer is false, so a
    // voice load before bindVoiceRoutes ends in MessengerActivitySuspended.
    const { client, message, page } = this.inputs;
    const fence = this.routeFence;
    return (
      this.alive &&
      fence !== null &&
      fence.destinationActive &&
      fence.routesCurrent &&
      this.resumed &&
      page.active() &&
      client.valid &&
      client.conversation?.voiceReadable === true &&
      !message.deleted &&
      message.attachment?.voice === true
    );
  }

  /**
   * Raising the epoch matters even when no grant is held: it also invalidates loads that are still
   * downloading and would otherwise store a grant afterwards.
   */
  private clearVoiceGrant({ retireIntent = true }: { retireIntent?: boolean } = {}): void {
    this.grantEpoch++;
    if (retireIntent) this.intentEpoch++;
    this.voiceGrant = null;
  }

  /** A new owner drops the grant; only a new message, attachment or session retires the intent. */
  private syncVoiceOwner(): void {
    const owner = this.voiceOwner();
    if (!sameOwner(owner, this.lastVoiceOwner)) {
      this.clearVoiceGrant({ retireIntent: !sameHard(owner.hard, this.lastHardOwner) });
    }
    // Remembered even when nothing differed, so the next call measures against the latest owner
    // and one move raises the epochs just once.
    this.lastVoiceOwner = owner;
    this.lastHardOwner = owner.hard;
  }

  // Lifecycle --------------------------------------------------------------------------------

  /** The scopes above the view changed: the fence follows the view's place. */
  bindVoiceRoutes(position: ViewPosition): void {
    if (!this.alive) return;
    // Created on the first bind and reused for later positions.
    this.routeFence ??= new RouteVisibilityFence(() => this.voiceVisibilityChanged(), this.frames);
    this.routeFence.bind(position);
    // Checked at once, so a position that is already hidden drops the grant without waiting for
    // the fence to report.
    this.voiceVisibilityChanged();
  }

  private voiceVisibilityChanged(): void {
    if (!this.alive) return;
    if (!this.voiceCurrent) this.clearVoiceGrant();
    // The image depends on the fence alone, not on voiceCurrent, which is false for any message
    // without a voice.
    const fence = this.routeFence;
    if (fence !== null && !fence.current) this.abortImage();
  }

  /**
   * Coming back to the foreground restores nothing; the grant stays dropped and a new load has to
   * be started.
   */
  private readonly lifecycleChanged = (state: AppLifecycleState): void => {
    this.resumed = state === "resumed";
    if (this.resumed || !this.alive) return;
    this.clearVoiceGrant();
    this.abortImage();
  };

  private abortImage(): void {
    // The handle is cleared before it is called, so a nested call cannot cancel the same download
    // twice.
    const abort = this.abortHandle;
    this.abortHandle = null;
    abort?.();
  }

  /** Whether the view shows the same thing under `next` as it does now. */
  private sameThing(next: UnifiedAttachmentInputs): boolean {
    const before = this.inputs;
    return (
      before.message.id === next.message.id &&
      sameAttachment(before.message.attachment, next.message.attachment) &&
      sameJsonValue(before.message.value.image ?? null, next.message.value.image ?? null) &&
      before.client === next.client
    );
  }

  /** A new build of the view by the page. */
  update(inputs: UnifiedAttachmentInputs): void {
    if (!this.alive) return;
    // Compared before the inputs are replaced, since sameThing reads the old ones from
    // this.inputs.
    const same = this.sameThing(inputs);
    this.inputs = inputs;
    this.syncVoiceOwner();
    // Read after the sync. If just the content generation moved, the sync has already emptied the
    // grant, so this check does not retire the intent and a running load can still recover.
    const grant = this.voiceGrant;
    if (!this.voiceCurrent || (grant !== null && !sameIdentity(grant.identity, this.voiceIdentity()))) {
      this.clearVoiceGrant();
    }
    if (same) return;
    this.abortImage();
    // Raised in the same synchronous stretch as the abort, so the aborted load finds itself
    // outdated and cannot write its failure over the new message.
    this.imageLoadGeneration++;
    this.redraw(() => {
      this.loadedImage = null;
      this.imageStatus = null;
      this.imageLoading = false;
    });
  }

  override dispose(): void {
    if (!this.alive) return;
    this.clearVoiceGrant();
    this.abortImage();
    // Set before the listeners go, so loads that finish later see the state as dead and redraw
    // nothing.
    this.alive = false;
    this.routeFence?.dispose();
    this.stopLifecycle();
    super.dispose();
  }

  // Images -----------------------------------------------------------------------------------

  /** Fetches and verifies the image on a tap; never fails. */
  async loadImage(): Promise<void> {
    if (!this.alive || this.imageLoading) return;
    const generation = ++this.imageLoadGeneration;
    const { client, message, page } = this.inputs;
    const snapshot = client.snapshot();
    const id = message.id;
    const cached = message.attachment;
    // True while this load is the newest one; it decides who may clear the loading flag.
    const live = () => this.alive && this.imageLoadGeneration === generation;
    // Also needs an active page. When the page goes inactive mid-load the result is dropped, but
    // the load is still live, so the loading flag is cleared and the image waits for another tap.
    const watched = () => live() && this.inputs.page.active();
    this.redraw(() => {
      this.imageLoading = true;
      this.imageStatus = null;
      this.received = 0;
      this.total = 0;
    });
    try {
      const { store, attachment } = await client.download(
        id,
        (cancel) => {
          // A cancel function that arrives too late is called right away, because nobody would
          // hold it any more.
          if (watched()) this.abortHandle = cancel;
          else cancel();
        },
        null,
        (received, total) => {
          // Redraws only when the whole percent changes. With a total of 300, going from 3 to 5
          // received stays at 1 percent and is skipped.
          if (!watched() || percent(received, total) === percent(this.received, this.total)) return;
          this.redraw(() => {
            this.received = received;
            this.total = total;
          });
        },
        cached !== null ? { cachedAttachment: cached } : {},
      );
      const file = await store.verifiedFile(attachment);
      // Both awaits may have outlasted the session or the message, so these are checked again
      // before the file is shown.
      if (
        live() &&
        sameMessengerSnapshot(this.inputs.client.snapshot(), snapshot) &&
        this.inputs.page.active() &&
        this.inputs.message.id === id
      ) {
        this.redraw(() => (this.loadedImage = { file, attachment, store }));
      }
    } catch (error) {
      page.reportFailure(error);
      // An abort by lifecycle or route leaves the generation alone, so a download rejected that
      // way shows this text. stopImage raises it, and its own text stays.
      if (live()) this.redraw(() => (this.imageStatus = attachmentTexts.imageFailed));
    } finally {
      // An outdated load must leave the handle and flag alone, as they may belong to a newer load.
      if (live()) {
        this.abortHandle = null;
        this.redraw(() => (this.imageLoading = false));
      }
    }
  }

  /** The stop button of a running image fetch. */
  stopImage(): void {
    if (!this.alive) return;
    this.abortImage();
    this.imageLoadGeneration++;
    this.redraw(() => {
      this.imageLoading = false;
      this.imageStatus = attachmentTexts.imageStopped;
    });
  }

  // Loads for the tile -----------------------------------------------------------------------

  private loadCurrent(run: VoiceLoad): boolean {
    // Other files are not bound to an identity, so their loads count as current throughout.
    if (!run.voice) return true;
    return (
      !run.cancelled &&
      this.voiceCurrent &&
      run.identity !== null &&
      sameIdentity(this.voiceIdentity(), run.identity)
    );
  }

  /**
   * Looser than loadCurrent: it leaves out the grant epoch and the content generation, which is
   * what lets a stale load recover.
   */
  private intentCurrent(run: VoiceLoad): boolean {
    return (
      !run.cancelled &&
      this.voiceCurrent &&
      this.intentEpoch === run.intentEpoch &&
      run.hard !== null &&
      sameHard(this.hardOwner(), run.hard)
    );
  }

  private replayStore(
    store: ChatMediaStore,
    run: VoiceLoad,
    preVerified: PreVerifiedVoice | null = null,
  ): VoiceReplayStore {
    // The checks are passed as functions over the run, so the replay store sees each later cancel,
    // hidden route or renewed identity.
    return new VoiceReplayStore(
      store,
      () => this.loadCurrent(run),
      () => this.recoverHint(run),
      preVerified,
    );
  }

  private async downloadFor(
    run: VoiceLoad,
    attachment: ChatAttachment,
  ): Promise<{ store: ChatMediaStore; attachment: ChatAttachment }> {
    const { bindCancel, onProgress } = run.callbacks;
    // For a voice, cancelling also marks the run, so the steps after the download stop even if the
    // transfer had already finished. Other files get the caller's function unchanged.
    const bind =
      run.voice && bindCancel
        ? (cancel: () => void) =>
            bindCancel(() => {
              run.cancelled = true;
              cancel();
            })
        : bindCancel;
    const result = await this.inputs.client.download(this.inputs.message.id, bind, run.store, onProgress, {
      cachedAttachment: attachment,
    });
    // Kept for a second download of the same run, which passes it to the client.
    run.store = result.store;
    return result;
  }

  /** The store from which the tile reads the message's attachment; for a voice a replay store. */
  async load(callbacks: LoadCallbacks = {}): Promise<TileMediaStore> {
    const { client, message, page } = this.inputs;
    const attachment = message.attachment;
    const voice = attachment?.voice === true;
    // Done before the identity is taken. Otherwise the next sync could find an older move, raise
    // the epoch and make this fresh load stale.
    if (voice) this.syncVoiceOwner();
    const run: VoiceLoad = {
      voice,
      identity: voice ? this.voiceIdentity() : null,
      hard: voice ? this.hardOwner() : null,
      intentEpoch: this.intentEpoch,
      contentGeneration: page.contentGeneration(),
      cancelled: false,
      hintUsed: false,
      store: null,
      callbacks,
    };
    try {
      if (attachment === null) throw new FormatError(attachmentTexts.attachmentChanged);
      // Bound before the first await, so a cancel during the check of a granted file counts
      // although no download exists yet.
      if (voice && callbacks.bindCancel) callbacks.bindCancel(() => (run.cancelled = true));
      if (voice && !this.loadCurrent(run)) throw new MessengerActivitySuspended();
      const grant = this.voiceGrant;
      if (voice && grant !== null && sameIdentity(grant.identity, run.identity!)) {
        const replay = await this.fromGrant(run, grant.store, attachment, client);
        if (replay !== null) return replay;
      }
      const downloaded = await this.downloadFor(run, attachment);
      // The tile was built for the message's attachment, so a download that describes another one
      // is refused.
      if (!downloaded.attachment.sameFields(attachment)) {
        throw new FormatError(attachmentTexts.attachmentChanged);
      }
      if (!voice) return downloaded.store;
      if (this.loadCurrent(run)) {
        this.voiceGrant = { store: downloaded.store, identity: run.identity! };
        return this.replayStore(downloaded.store, run);
      }
      // The owner moved during the download. Recovery succeeds if just the content generation
      // changed; otherwise it throws.
      return this.replayStore(await this.recoverHint(run), run);
    } catch (error) {
      page.reportFailure(error);
      throw error;
    }
  }

  /** A replay from the granted store; none when its file is gone and a download should follow. */
  private async fromGrant(
    run: VoiceLoad,
    store: ChatMediaStore,
    attachment: ChatAttachment,
    client: UnifiedMessengerClient,
  ): Promise<VoiceReplayStore | null> {
    let scope: MediaVerificationScope;
    let file: VerifiedMediaFile;
    try {
      scope = client.mediaVerificationScope;
      file = await store.verifiedFileForScope(attachment, scope);
    } catch (error) {
      // These two kinds of error lead to a new download; any other goes on to load, which reports
      // it.
      if (!(error instanceof FileSystemError || error instanceof StateError)) throw error;
      this.voiceGrant = null;
      if (!this.loadCurrent(run)) throw new MessengerActivitySuspended();
      return null;
    }
    // The check above was awaited, so its result counts only if the scope still holds and the load
    // is still wanted.
    if (scope.revoked || !this.intentCurrent(run)) throw new MessengerActivitySuspended();
    if (this.loadCurrent(run)) return this.replayStore(store, run, { attachment, file, scope });
    return this.replayStore(await this.recoverHint(run), run);
  }

  /** Once per load, after the page's content moved on: the message and its voice fetched again. */
  private async recoverHint(run: VoiceLoad): Promise<ChatMediaStore> {
    const { client, message, page } = this.inputs;
    try {
      const attachment = message.attachment;
      if (
        !run.voice ||
        attachment === null ||
        run.hintUsed ||
        !this.intentCurrent(run) ||
        page.contentGeneration() === run.contentGeneration
      ) {
        throw new MessengerActivitySuspended();
      }
      // Set before the first await. The run keeps its starting generation, so without this flag
      // each later call would pass the test above and fetch again.
      run.hintUsed = true;
      // Pins the generation being recovered to. A load begun at 4 may recover at 5, but if the
      // page reaches 6 meanwhile, still() fails and the recovery ends.
      const generation = page.contentGeneration();
      const still = () => this.intentCurrent(run) && this.inputs.page.contentGeneration() === generation;
      const { items, removed } = await client.updates([message.id]);
      const fresh = items[0];
      // Recovery goes on just for exactly one message, neither removed nor deleted, with the same
      // attachment; an edit elsewhere in the message is fine.
      if (
        !still() ||
        removed.length > 0 ||
        items.length !== 1 ||
        fresh === undefined ||
        fresh.deleted ||
        !sameAttachment(fresh.attachment, attachment)
      ) {
        throw new MessengerActivitySuspended();
      }
      const downloaded = await this.downloadFor(run, attachment);
      if (!still() || !downloaded.attachment.sameFields(attachment)) throw new MessengerActivitySuspended();
      // Takes in the content move first, which may raise the grant epoch. An identity taken before
      // this would be stale at the next sync, and the new grant with it.
      this.syncVoiceOwner();
      run.identity = this.voiceIdentity();
      this.voiceGrant = { store: downloaded.store, identity: run.identity };
      return downloaded.store;
    } catch (error) {
      // Reported here because a replay store can call this after load has returned, when no catch
      // of load is left to do it.
      page.reportFailure(error);
      throw error;
    }
  }

  // What the tile receives -------------------------------------------------------------------

  /** The client's snapshot, the same object for as long as it names the same client and session. */
  private stableSnapshot(): MessengerSnapshot {
    // Keeping the old object while the two are equal allows a comparison by reference, as the
    // image's authority key below does.
    const now = this.inputs.client.snapshot();
    if (!sameMessengerSnapshot(this.snapshotKey, now)) this.snapshotKey = now;
    return this.snapshotKey!;
  }

  private scope(): MediaVerificationScope | null {
    try {
      return this.inputs.client.mediaVerificationScope;
    } catch {
      // A client whose authority moved gives no scope; its loads fail on their own.
      return null;
    }
  }

  /** The tile's inputs, or none while an image waits for its tap. */
  tileInputs(): ChatAttachmentTileInputs | null {
    // The callbacks read the inputs through this, so they follow later updates although the
    // attachment was fixed when the object was built.
    const state = () => this.inputs;
    const hasImage = this.inputs.message.value.image != null;
    const attachment = this.inputs.message.attachment;
    if (!hasImage) {
      if (attachment === null) return null;
      return {
        attachment,
        loadStore: () => this.load(),
        loadWithProgress: (callbacks) => this.load(callbacks),
        isActive: () => state().client.valid && state().page.active(),
        playbackAllowed: () => state().client.valid && state().page.voiceVisible(),
        previewAllowed: () => state().client.valid && state().page.foreground(),
        authorityKey: () => this.stableSnapshot(),
        verificationScope: () => this.scope(),
      };
    }
    // Null until loadImage has succeeded, and again after update finds a different message,
    // attachment, image or client.
    const loaded = this.loadedImage;
    if (loaded === null) return null;
    // Once the message is deleted, an image already loaded is neither active nor open to preview.
    const shown = () => state().client.valid && !state().message.deleted;
    return {
      attachment: loaded.attachment,
      store: loaded.store,
      isActive: () => shown() && state().page.active(),
      previewAllowed: () => shown() && state().page.foreground(),
      authorityKey: () => {
        const snapshot = this.stableSnapshot();
        const key = this.imageKey;
        const id = state().message.id;
        // The same key object is returned until the session, message or digest differs, so asking
        // repeatedly does not look like a change of authority.
        if (
          key === null ||
          key.snapshot !== snapshot ||
          key.id !== id ||
          key.digest !== loaded.attachment.digest
        )
          this.imageKey = { snapshot, id, digest: loaded.attachment.digest };
        return this.imageKey;
      },
    };
  }
}
