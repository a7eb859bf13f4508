/*
 * Loads the photo of the other person in a two-person conversation and draws it in place of a
 * placeholder. The component's effects pass the avatar controller and the props into a state
 * object. There, synchronize turns them into a selector, and a changed key or controller
 * generation retires the old photo and queues a load in a microtask. One load runs at a time, and
 * its result reaches the component through the state's change notifications. A token raised on
 * each retirement tells an outdated load from the current one.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import {
  AccountAvatarImage,
  AccountAvatarPeerSelector,
  AvatarControllerFollower,
  useAccountAvatarScope,
  useLiveState,
  useStableBytes,
  type AccountAvatarContent,
} from "../../avatars";
import type { UnifiedConversation } from "../core/unified-conversation";
import { AvatarLoadRetry, readPeerPhoto } from "./avatar-load-retry";

// The peer's photo in the header of a one-to-one conversation, read under the conversation's
// audience so the service decides whether the viewer may see it.

const participantFields: Readonly<Record<string, readonly [string, string]>> = {
  privateAdvisor: ["studentId", "advisorId"],
  work: ["studentId", "advisorId"],
  managementDirect: ["managerId", "peerId"],
  family: ["familyId", "peerId"],
};

/** The other participant of a one-to-one conversation seen by `viewerId`, or null. */
export function conversationPeerOf(conversation: UnifiedConversation, viewerId: string): string | null {
  const fields = participantFields[conversation.kind];
  // A kind without an entry in the table, such as group, has no single counterpart.
  if (fields === undefined) return null;
  const [a, b] = fields.map((field) => conversation.binding[field]);
  // Both ids must be strings and must differ. With studentId u-1 and advisorId u-2, viewer u-1
  // gets u-2, viewer u-2 gets u-1, and viewer u-3 falls through to null.
  if (typeof a !== "string" || typeof b !== "string" || a === b) return null;
  if (a === viewerId) return b;
  if (b === viewerId) return a;
  return null;
}

export class AuthorizedConversationAvatarState extends AvatarControllerFollower {
  private conversation: UnifiedConversation | null = null;
  private enabled = false;
  private selector: AccountAvatarPeerSelector | null = null;
  private peerId: string | null = null;
  private key: string | null = null;
  private generation = -1;
  private token = 0;
  private loading = false;
  private scheduled = false;
  /**
   * True while a load is owed: set by a new selector or a due retry, cleared when a load starts or
   * the selector is retired.
   */
  private pending = false;
  private content: AccountAvatarContent | null = null;
  private readonly retry = new AvatarLoadRetry(() => {
    // A retry that comes due after the selector was retired or the avatar disabled must not ask
    // for anything.
    if (this.selector !== null && this.enabled) this.pending = true;
    this.schedule();
  });

  get loadToken(): number {
    return this.token;
  }

  get outcome(): string {
    return this.retry.outcome;
  }

  /** The verified photo to draw, or null for the placeholder. */
  get shown(): AccountAvatarContent | null {
    const c = this.controller;
    // Checked on each read, because the controller can move to another generation before
    // synchronize has run; a photo from the earlier generation must not be drawn meanwhile.
    if (!this.enabled || c === null || !c.active || !c.client.valid || c.generation !== this.generation) {
      return null;
    }
    return this.content;
  }

  setInputs(conversation: UnifiedConversation | null, enabled: boolean): void {
    this.conversation = conversation;
    this.enabled = enabled;
    this.synchronize();
  }

  protected override release(): void {
    this.retry.dispose();
  }

  protected synchronize(): void {
    if (!this.mounted) return;
    const c = this.controller;
    const conversation = this.conversation;
    let selector: AccountAvatarPeerSelector | null = null;
    let peerId: string | null = null;
    if (
      this.enabled &&
      c !== null &&
      c.active &&
      c.client.valid &&
      conversation !== null &&
      conversation.kind !== "group" &&
      conversation.actor.id === c.client.boundAccountId &&
      conversation.actor.role === c.client.boundRole
    ) {
      peerId = conversationPeerOf(conversation, c.client.boundAccountId);
      if (peerId !== null) {
        // A selector that cannot be built counts as no peer at all, which leaves the placeholder
        // in place.
        try {
          selector = new AccountAvatarPeerSelector(conversation.id, conversation.scope);
        } catch {
          selector = null;
        }
      }
    }
    const key = selector === null ? null : `${selector.conversationId}:${selector.scope}`;
    // The assertion holds because a selector is built only after the controller was found non-null
    // above.
    const generation = selector === null ? -1 : c!.generation;
    if (key !== this.key || generation !== this.generation) {
      // Retiring comes first, since it clears the very fields assigned next and resets the retry,
      // so the new peer starts without the old one's failures.
      this.retire();
      this.selector = selector;
      this.peerId = selector === null ? null : peerId;
      this.key = key;
      this.generation = generation;
      this.pending = selector !== null;
      this.schedule();
    }
    this.changed();
  }

  protected retire(): void {
    this.token++;
    this.content = null;
    this.peerId = null;
    this.key = null;
    this.selector = null;
    this.generation = -1;
    this.pending = false;
    this.retry.reset();
  }

  private schedule(): void {
    // The scheduled flag folds several requests into one microtask. A request made during a load
    // is dropped here, but pending stays set and the end of that load schedules again.
    if (this.scheduled || this.loading || !this.pending || !this.retry.eligible) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      // Everything is tested a second time, as the avatar may have been unmounted or retired
      // between queueing and running.
      if (this.mounted && !this.loading && this.pending && this.retry.eligible) void this.load();
    });
  }

  private async load(): Promise<void> {
    const controller = this.controller;
    const selector = this.selector;
    const peerId = this.peerId;
    if (controller === null || selector === null || peerId === null) return;
    const token = this.token;
    const generation = controller.generation;
    // Captures the token, controller and generation of this attempt, so a change in any of them
    // during the read makes the attempt outdated.
    const current = () =>
      this.mounted &&
      this.enabled &&
      this.token === token &&
      this.controller === controller &&
      controller.active &&
      controller.client.valid &&
      controller.generation === generation;
    if (!current()) return;
    this.loading = true;
    // Cleared before the first await, so that a selector change during the read can set it again
    // and be noticed afterwards.
    this.pending = false;
    this.retry.begin();
    try {
      const content = await readPeerPhoto(
        this.retry,
        controller.client,
        selector,
        current,
        (accountId) => accountId === peerId,
        "invalid",
      );
      if (content === null) return;
      this.content = content;
      this.changed();
    } catch (error) {
      // After a retirement the retry already belongs to the next selector, and an old error must
      // not use up one of its attempts.
      if (this.token === token) this.retry.failed(error);
    } finally {
      this.loading = false;
      // Picks up a selector that arrived while this load was running.
      if (this.mounted) this.schedule();
    }
  }
}

export interface AuthorizedConversationAvatarProps {
  readonly conversation: UnifiedConversation | null;
  readonly enabled: boolean;
  readonly placeholder: ReactNode;
}

/** The peer's photo at 48, or the page's monogram disk while none may be shown. */
export function AuthorizedConversationAvatar({
  conversation,
  enabled,
  placeholder,
}: AuthorizedConversationAvatarProps) {
  const controller = useAccountAvatarScope();
  const state = useLiveState(() => new AuthorizedConversationAvatarState());
  useSyncExternalStore(state.subscribe, state.getChanges, state.getChanges);
  useEffect(() => state.setController(controller), [state, controller]);
  // Runs again when either value changes; synchronize then compares keys, so a new conversation
  // object with the same id and scope does not reload the photo.
  useEffect(() => state.setInputs(conversation, enabled), [state, conversation, enabled]);
  const bytes = useStableBytes(state.shown);
  if (bytes === null) return <>{placeholder}</>;
  return (
    <span data-key="conversation-peer-avatar" style={{ display: "inline-flex", flex: "none" }}>
      <AccountAvatarImage key={state.loadToken} bytes={bytes} placeholder={placeholder} size={48} />
    </span>
  );
}
