import { base64 } from "@scure/base";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { FrameScheduler, Route } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { ChatMediaStore, reportUnnamedMediaFailure, type ChatAttachment } from "../../messenger";
import type { MagazinePhoto } from "../media/magazine-media";
import { socialCommentValidation } from "../compose/social-comment-validation";
import { socialText } from "../texts/social-texts";
import { parseRoomVoice, type RoomVoiceBinding } from "../voice/room-voice";
import type { CommentDiscardHost, PairSocialPageCore } from "./pair-social-page-types";
import {
  checkPublishReceipt,
  commentReadFailedText,
  confirmedReplyTarget,
  createAction,
  pendingVoiceOf,
  refusedContentText,
  replyTargetFailedText,
  sendUnconfirmedText,
  storyPhotoText,
  voiceCreateAction,
  voiceFailedText,
} from "./publishing";
import { socialRequestId } from "./social-request-id";
import { whenPageBack, type PressedPage } from "./post-menu-rules";

// What the community page sends of its own: the composer's text and photo, a room recording, a
// story or post from the creation page, and the question before a thread with an unsent comment
// closes. A send keeps its action in `pendingPublish` until the receipt confirms it, so a retry
// sends the same request again.

/** The largest photo a send takes, before and after preparing it. */
export const photoLimit = 8_388_608;
export const photoFailedText = "عکس انتخاب نشد؛ حداکثر حجم ۸ مگابایت است.";

/** Whether `viewer` may write posts: a student unless refused, an advisor only when allowed. */
export function permitsSocialPostCreation(
  viewer: JsonObject | null,
  capabilities: JsonObject | null,
): boolean {
  const role = viewer?.role;
  const allowed = capabilities?.postCreate;
  if (role === "student") return allowed !== false;
  if (role === "advisor") return allowed === true;
  return false;
}

/** The verified bytes of a recording in the shared media store. */
export async function readSharedVoice(attachment: ChatAttachment): Promise<Uint8Array> {
  const store = await ChatMediaStore.shared();
  const file = await store.verifiedFile(attachment);
  const bytes = await file.directory.readFile(file.path);
  if (bytes === null) throw new FormatError("Voice recording missing");
  return bytes;
}

/** What posting needs of the page state. */
export interface PagePostingPage extends PairSocialPageCore, PressedPage {
  readonly authActive: boolean;
  readonly preservingSelection: boolean;
  readonly post: JsonObject | null;
  readonly postId: string | null;
  readonly viewer: JsonObject | null;
  readonly capabilities: JsonObject | null;
  readonly joined: boolean;
  readonly socialReadOnly: boolean;
  readonly pagedPosts: boolean;
  readonly currentThreadPost: JsonObject | null;
  readonly roomBinding: RoomVoiceBinding | null;
  readonly roomGeneration: number;
  readonly roomVoiceReady: boolean;
  readonly policyGeneration: number;
  readonly scrollToTop: (() => void) | null;
  composerText: string;
  pickedPhoto: Uint8Array | null;
  pickGeneration: number;
  pendingPublish: JsonObject | null;
  publishAttempted: boolean;
  replyTarget: JsonObject | null;
  expandedIds: Set<string>;
  exactTargetId: string | null;
  exactTargetSeen: boolean;
  exactTargetMediaReady: string | null;
  pageCursor: string | null;
  nextCursor: string | null;
  previousCursors: (string | null)[];
  sentCount: number;
  storyRevision: number;
  commentDiscardRoute: Route<boolean> | null;
  publish(): Promise<void>;
}

export class PairSocialPagePosting {
  constructor(
    private readonly page: PagePostingPage,
    private readonly deps: {
      readonly frames: FrameScheduler;
      readonly pickPhoto: () => Promise<MagazinePhoto | null>;
      readonly readVoice: (attachment: ChatAttachment) => Promise<Uint8Array>;
    },
  ) {}

  /** Takes the open discard question away after the next frame; it then answers nothing. */
  retireCommentDiscard(): void {
    const route = this.page.commentDiscardRoute;
    this.page.commentDiscardRoute = null;
    if (route === null) return;
    this.deps.frames.addPostFrameCallback(() => {
      const navigator = route.navigator;
      if (navigator !== null && navigator.mounted && route.isActive) navigator.removeRoute(route);
    });
    this.deps.frames.scheduleFrame();
  }

  /** Asks before a thread whose comment is unsent closes; closes it on "بستن". */
  async confirmCommentDiscard(host: CommentDiscardHost): Promise<void> {
    if (
      !this.page.isMounted ||
      this.page.busy ||
      this.page.post === null ||
      this.page.commentDiscardRoute !== null
    )
      return;
    const { route, navigator } = host;
    const transport = this.page.transport;
    const postId = this.page.postId;
    const generation = this.page.policyGeneration;
    const valid = () =>
      this.page.isMounted &&
      navigator.mounted &&
      this.page.appResumed &&
      this.page.authActive &&
      !this.page.busy &&
      this.page.policyGeneration === generation &&
      this.page.transport === transport &&
      this.page.postId === postId &&
      host.lifecycleResumed() &&
      host.workspaceActive() !== false;
    if (!valid() || !(route?.isCurrent ?? true)) return;
    // The question's own: a pause keeps it (a press as the page pauses is answered when it is
    // back), an end or another thread takes it away.
    const owned = () =>
      this.page.isMounted &&
      navigator.mounted &&
      this.page.policyGeneration === generation &&
      this.page.transport === transport &&
      this.page.postId === postId;
    const dialog = host.makeDialog({
      valid,
      pending: this.page.pendingPublish !== null,
      answer: (value) => {
        if (
          owned() &&
          (route?.isActive ?? true) &&
          this.page.commentDiscardRoute === dialog &&
          dialog.isCurrent
        ) {
          navigator.removeRoute(dialog, value);
        }
      },
    });
    this.page.commentDiscardRoute = dialog;
    try {
      const close = await navigator.push(dialog);
      if (
        close === true &&
        (await whenPageBack(this.page, owned)) &&
        valid() &&
        this.page.commentDiscardRoute === dialog &&
        (route === null || (route.isCurrent && route.navigator === navigator))
      ) {
        host.close();
      }
    } finally {
      if (this.page.commentDiscardRoute === dialog) this.page.commentDiscardRoute = null;
    }
  }

  /** Sends what the composer holds, or the unconfirmed send again unchanged. */
  async publish(): Promise<void> {
    if (
      !this.page.pageCurrent ||
      this.page.socialReadOnly ||
      (this.page.post !== null && this.page.currentThreadPost === null) ||
      this.page.busy ||
      !this.page.loaded ||
      (this.page.kind === "message" && !this.page.joined)
    )
      return;
    if (this.page.pendingPublish === null) {
      const comment = this.page.kind === "post" && this.page.replyTarget !== null;
      if (comment) {
        const invalid = socialCommentValidation(this.page.composerText);
        if (invalid !== null) {
          this.page.errorText = invalid;
          this.page.rebuild();
          return;
        }
        if (this.page.replyTarget!.kind === "comment" && !(await this.confirmReplyTarget())) return;
      }
      const text = this.page.composerText.trim();
      if (text === "" && this.page.pickedPhoto === null) return;
      if (this.page.kind === "story" && this.page.pickedPhoto === null) {
        this.page.errorText = socialText(this.page.english, storyPhotoText);
        this.page.rebuild();
        return;
      }
      this.page.pendingPublish = createAction({
        id: socialRequestId(),
        pageKind: this.page.kind,
        room: this.page.room,
        text,
        replyTarget: this.page.replyTarget,
        photoBase64: this.page.pickedPhoto === null ? null : base64.encode(this.page.pickedPhoto),
      });
    }
    await this.sendPending();
  }

  // Clears `busy` under the action generation: a blur or a sheet during the check moves the load
  // generation only, and a `busy` left set would refuse every later read, action and back.
  private async confirmReplyTarget(): Promise<boolean> {
    const postId = this.page.postId!;
    const targetId = this.page.replyTarget!.id as string;
    const generation = ++this.page.loadGeneration;
    const actionGeneration = this.page.actionGeneration;
    this.page.busy = true;
    this.page.rebuild();
    const live = () =>
      this.page.isMounted && this.page.pageCurrent && generation === this.page.loadGeneration;
    let confirmed = false;
    try {
      const reply = await this.page.transport.social("post-target", { room: `${postId}:${targetId}` });
      if (live()) {
        this.page.replyTarget = confirmedReplyTarget(reply, postId, targetId);
        confirmed = true;
      }
    } catch (error) {
      if (live()) {
        if (!(error instanceof AccountFailure))
          reportUnexpectedFailure("Checking a reply target failed", error);
        this.page.errorText = socialText(this.page.english, replyTargetFailedText);
      }
    }
    if (this.page.isMounted && actionGeneration === this.page.actionGeneration) {
      this.page.busy = false;
      this.page.rebuild();
    }
    return confirmed && live();
  }

  /** The server has the send: the composer empties and the send is no longer pending. */
  landed(action: JsonObject): void {
    this.page.pendingPublish = null;
    this.page.publishAttempted = false;
    if (!isJsonObject(action.voice)) this.page.composerText = "";
    this.page.pickedPhoto = null;
    this.page.replyTarget = this.page.currentThreadPost;
  }

  private async sendPending(): Promise<void> {
    const action = this.page.pendingPublish!;
    const generation = ++this.page.loadGeneration;
    const actionGeneration = this.page.actionGeneration;
    const earlier = this.page.publishAttempted;
    this.page.loading = false;
    this.page.busy = true;
    this.page.errorText = null;
    this.page.publishAttempted = true;
    this.page.rebuild();
    const transport = this.page.transport;
    // The receipt is the page's while this send is still the one pending: a pause, a re-read or a
    // lock keeps it and the page shows the result once back; an end or another page drops it.
    const kept = () =>
      this.page.isMounted && this.page.pendingPublish === action && this.page.transport === transport;
    let took = false;
    try {
      const reply = await transport.social(this.page.kind, { room: this.page.room, action });
      if (kept()) {
        checkPublishReceipt(action, reply);
        this.landed(action);
        took = true;
        const thread = this.page.post !== null;
        if (thread && this.page.pagedPosts) {
          this.page.exactTargetId = action.id as string;
          this.page.exactTargetSeen = false;
          this.page.exactTargetMediaReady = null;
          this.page.pageCursor = null;
          this.page.nextCursor = null;
          this.page.previousCursors = [];
          this.page.scrollToTop?.();
        }
        // Away, the read on the way back shows it.
        const changed = await this.page.refreshData();
        if (changed && thread) {
          const root = this.page.feedIndex.rootComment(action.id as string, this.page.postId!);
          if (root !== null) this.page.expandedIds = new Set([...this.page.expandedIds, root]);
        }
        if (changed && this.page.isMounted) this.page.sentCount++;
      }
    } catch (error) {
      if (took) {
        // Sent, but the read after it failed.
        if (this.page.isMounted && this.page.transport === transport)
          this.page.errorText =
            this.page.exactTargetId !== null
              ? socialText(this.page.english, commentReadFailedText)
              : error instanceof AccountFailure
                ? error.message
                : socialText(this.page.english, sendUnconfirmedText);
      } else if (kept()) {
        const refused = error instanceof AccountFailure && (error.status === 413 || error.status === 422);
        if (!earlier && refused) {
          this.page.pendingPublish = null;
          this.page.publishAttempted = false;
          this.page.errorText = socialText(this.page.english, refusedContentText);
        } else {
          this.page.errorText =
            error instanceof AccountFailure
              ? error.message
              : socialText(this.page.english, sendUnconfirmedText);
        }
      }
    }
    if (this.page.isMounted && actionGeneration === this.page.actionGeneration) {
      this.page.busy = false;
      this.page.rebuild();
      if (this.page.appResumed && generation !== this.page.loadGeneration) void this.page.load();
    }
  }

  /** Sends a finished room recording; true only once the server confirmed the voice message. */
  async sendVoice(
    recording: ChatAttachment,
    workspaceActive: () => boolean | null = () => null,
  ): Promise<boolean> {
    const transport = this.page.transport;
    const binding = this.page.roomBinding;
    const room = this.page.room;
    const actionGeneration = this.page.actionGeneration;
    // A pause (hidden, frozen, a renewal) keeps the recording's send: it goes once the page is
    // back, and its receipt is taken while away. Only an end, another room, binding or transport
    // drops it (every pause moves the room generation, so it is no mark of an end).
    const owned = () =>
      this.page.isMounted &&
      this.page.actionGeneration === actionGeneration &&
      this.page.transport === transport &&
      this.page.room === room &&
      binding !== null &&
      binding.key === this.page.roomBinding?.key;
    const current = () =>
      owned() && this.page.appResumed && this.page.roomVoiceReady && workspaceActive() !== false;
    if (!current() || this.page.busy || this.page.pickedPhoto !== null || room === null) return false;
    let attachment: JsonObject;
    try {
      attachment = parseRoomVoice(recording.toJson() as JsonObject).toJson() as JsonObject;
    } catch (error) {
      reportUnnamedMediaFailure("Preparing a voice message failed", error);
      this.page.errorText = socialText(this.page.english, voiceFailedText);
      this.page.rebuild();
      return false;
    }
    const pending = this.page.pendingPublish;
    if (pending !== null) {
      if (!pendingVoiceOf(pending, attachment)) return false;
    } else {
      this.page.busy = true;
      this.page.rebuild();
      try {
        const bytes = await this.deps.readVoice(recording);
        if (!owned() || !((await whenPageBack(this.page, owned)) && current())) {
          if (this.page.isMounted && this.page.actionGeneration === actionGeneration) {
            this.page.busy = false;
            this.page.rebuild();
          }
          return false;
        }
        this.page.pendingPublish = voiceCreateAction({
          id: socialRequestId(),
          room,
          replyTarget: this.page.replyTarget,
          binding: binding!,
          attachment,
          dataBase64: base64.encode(bytes),
        });
      } catch (error) {
        if (current()) {
          reportUnnamedMediaFailure("Reading a voice message failed", error);
          this.page.errorText = socialText(this.page.english, voiceFailedText);
        }
        if (this.page.isMounted && this.page.actionGeneration === actionGeneration) {
          this.page.busy = false;
          this.page.rebuild();
        }
        return false;
      }
      if (this.page.isMounted && this.page.actionGeneration === actionGeneration) this.page.busy = false;
    }
    await this.page.publish();
    return owned() && this.page.pendingPublish === null;
  }

  /**
   * Opens the creation page through `show`, which answers whether something was published; the
   * page then reads again. Nothing opens while busy or for a viewer who may not create it.
   */
  async openCreator(
    show: (story: boolean) => Promise<boolean | undefined>,
    { story = false }: { story?: boolean } = {},
  ): Promise<void> {
    if (!this.page.pageCurrent || this.page.busy) return;
    const allowed = story
      ? this.page.viewer?.role === "student"
      : permitsSocialPostCreation(this.page.viewer, this.page.capabilities);
    if (!allowed) return;
    const published = await show(story);
    if (published !== true || !this.page.isMounted) return;
    if (story) {
      this.page.storyRevision++;
      this.page.rebuild();
    }
    void this.page.load({ silent: this.page.loaded });
  }

  /** Chooses the photo of the next send; a closed chooser takes an earlier photo away. */
  async pick(): Promise<void> {
    if (!this.page.sessionActive || this.page.busy || this.page.pendingPublish !== null) return;
    const transport = this.page.transport;
    const room = this.page.room;
    const generation = ++this.page.pickGeneration;
    const actionGeneration = this.page.actionGeneration;
    this.page.busy = true;
    this.page.rebuild();
    const current = () =>
      this.page.isMounted &&
      this.page.transport === transport &&
      this.page.room === room &&
      this.page.pickGeneration === generation &&
      (this.page.sessionActive || this.page.preservingSelection);
    try {
      const photo = await this.deps.pickPhoto();
      if (photo !== null && photo.bytes.length > photoLimit) throw new FormatError("Photo too large");
      if (current()) this.page.pickedPhoto = photo === null ? null : (photo.bytes as Uint8Array);
    } catch (error) {
      if (current()) {
        reportUnnamedMediaFailure("Picking a photo failed", error);
        this.page.errorText = socialText(this.page.english, photoFailedText);
      }
    }
    if (
      this.page.isMounted &&
      actionGeneration === this.page.actionGeneration &&
      this.page.pickGeneration === generation
    ) {
      this.page.busy = false;
      this.page.rebuild();
    }
  }
}
