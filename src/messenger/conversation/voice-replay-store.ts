import { MessengerActivitySuspended } from "../core/messenger-request";
import type { ChatAttachment } from "../core/chat-attachment";
import { ChatMediaStore, type VerifiedMediaFile } from "../media/chat-media-store";
import type { MediaVerificationScope } from "../media/media-verification";

// The store a voice note of the conversation page plays from. A replay is granted for one exact
// identity of the note; every file access during playback re-tests it, and when the page's
// content merely moved on, fetches the note once more through the recovery action before it
// gives up with a suspension.

export const voiceReplayBudgetBytes = 209_715_200;

/** A file verified by the load that made the store, handed out once. */
export interface PreVerifiedVoice {
  readonly attachment: ChatAttachment;
  readonly file: VerifiedMediaFile;
  /** The scope of that verification; none when it was made without one. */
  readonly scope: MediaVerificationScope | null;
}

export class VoiceReplayStore extends ChatMediaStore {
  private innerStore: ChatMediaStore;
  private preVerified: PreVerifiedVoice | null;

  constructor(
    inner: ChatMediaStore,
    private readonly current: () => boolean,
    private readonly recovery: () => Promise<ChatMediaStore>,
    preVerified: PreVerifiedVoice | null = null,
  ) {
    super(inner.directory, inner.root, voiceReplayBudgetBytes);
    this.innerStore = inner;
    this.preVerified = preVerified;
  }

  /** The store the file is read from now; recovery may replace it. */
  get inner(): ChatMediaStore {
    return this.innerStore;
  }

  private async recoverIfNeeded(): Promise<void> {
    if (this.current()) return;
    this.preVerified = null;
    this.innerStore = await this.recovery();
    if (!this.current()) throw new MessengerActivitySuspended();
  }

  override verifiedFileForScope(
    attachment: ChatAttachment,
    scope: MediaVerificationScope,
  ): Promise<VerifiedMediaFile> {
    return this.replayed(attachment, scope);
  }

  override verifiedFile(attachment: ChatAttachment): Promise<VerifiedMediaFile> {
    return this.replayed(attachment, null);
  }

  private async replayed(
    attachment: ChatAttachment,
    scope: MediaVerificationScope | null,
  ): Promise<VerifiedMediaFile> {
    const open = () => scope === null || !scope.revoked;
    const verify = () =>
      scope === null
        ? this.innerStore.verifiedFile(attachment)
        : this.innerStore.verifiedFileForScope(attachment, scope);
    if (!open()) throw new MessengerActivitySuspended();
    await this.recoverIfNeeded();
    const pair = this.preVerified;
    this.preVerified = null;
    let file =
      pair !== null && pair.scope === scope && pair.attachment.sameFields(attachment)
        ? pair.file
        : await verify();
    if (open()) {
      if (!this.current()) {
        await this.recoverIfNeeded();
        file = await verify();
      }
      if (this.current() && open()) return file;
    }
    throw new MessengerActivitySuspended();
  }
}
