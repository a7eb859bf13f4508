/*
 * Opens and closes the emoji panel and decides whether it may show and act, and separately records
 * how far the opening of the conversation has come. Opening stores a fresh token, the
 * conversation's storage key and the access generation; visibility and ownership are then judged
 * by comparing these with the present state, so a panel that has gone stale hides without anyone
 * closing it. The opening marks are made after a frame, and only if the page is still the one that
 * asked for them.
 */
import type { ChatOpeningTiming } from "../core/chat-media-timing";
import { ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { type FrameScheduler } from "../../core/navigation";
import { sameMessengerSnapshot, UnifiedMessengerClient } from "../client/unified-messenger-client";
import { ConversationReplyForward } from "./conversation-reply-forward";
import { type UnifiedConversation } from "../core/unified-conversation";
import { type UnifiedMessengerPageInputs } from "./conversation-page-inputs";

// The conversation's emoji panel, owned by the page generation and client it was opened under,
// and the marks of how long the conversation took to open.

/** What the emoji panel and the opening marks need of the page state. */
export interface EmojiPanelPage {
  readonly accessGeneration: ValueNotifier<number>;
  allows(capability: string): boolean;
  readonly client: UnifiedMessengerClient;
  readonly conversation: UnifiedConversation | null;
  readonly draftEditable: boolean;
  /**
   * The value of `accessGeneration` when the panel was opened, not the present one.
   */
  emojiAccessGeneration: number;
  emojiOpen: boolean;
  readonly emojiPanelVisible: boolean;
  emojiSearchFocused: boolean;
  emojiStorageKey: string | null;
  /**
   * Renewed at each opening and null after a close, so actions from an earlier panel no longer
   * match.
   */
  emojiToken: object | null;
  readonly frames: FrameScheduler;
  readonly identityRetired: boolean;
  readonly inputs: UnifiedMessengerPageInputs;
  readonly mounted: boolean;
  readonly networkActive: boolean;
  readonly opened: boolean;
  readonly openingTiming: ChatOpeningTiming;
  /**
   * True from the request until its callback runs; it keeps at most one callback waiting.
   */
  openingTimingScheduled: boolean;
  readonly pageGeneration: number;
  readonly replyForward: ConversationReplyForward;
  readonly sourceRetired: boolean;
  readonly stagedForward: JsonObject | null;
  readonly visible: boolean;
}

export class ConversationEmojiPanel {
  constructor(
    private readonly page: EmojiPanelPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  // Emoji panel and opening marks ------------------------------------------------------------

  /** Opens the inline emoji panel, or closes it when it is open. */
  emoji(): void {
    if (this.page.mounted) this.page.replyForward.emoji();
  }

  /** Opens the panel for this conversation and access generation. */
  openConversationEmoji(): void {
    if (!this.page.mounted) return;
    // Null when no conversation is loaded; the panel then stays hidden, at least until one is.
    const key = this.page.conversation?.storageKey(this.page.inputs.origin) ?? null;
    this.redraw(() => {
      this.page.emojiOpen = true;
      this.page.emojiToken = {};
      this.page.emojiStorageKey = key;
      this.page.emojiAccessGeneration = this.page.accessGeneration.value;
      this.page.emojiSearchFocused = false;
    });
  }

  /**
   * `emojiOpen` alone is not enough. If the panel was opened at access generation 3 and the value
   * moves to 4, this is false although `emojiOpen` is still true, until the panel is opened again.
   */
  get emojiPanelVisible(): boolean {
    return (
      this.page.emojiOpen &&
      this.page.opened &&
      this.page.networkActive &&
      this.page.client.valid &&
      this.page.emojiAccessGeneration === this.page.accessGeneration.value &&
      this.page.conversation !== null &&
      this.page.emojiStorageKey === this.page.conversation.storageKey(this.page.inputs.origin)
    );
  }

  closeConversationEmoji(): void {
    // Dropped even when the page is unmounted or the panel already closed, so that a late action
    // from it fails `ownsEmojiPanel`.
    this.page.emojiToken = null;
    if (this.page.mounted && this.page.emojiOpen) this.redraw(() => (this.page.emojiOpen = false));
  }

  /** Whether an action of the panel drawn with `token` under `generation` and `client` may act. */
  ownsEmojiPanel(token: object | null, generation: number, client: UnifiedMessengerClient): boolean {
    // The null check matters: after a close `emojiToken` is null too, and a null token would
    // otherwise match it. Being visible is also not enough, since the draft must be editable and
    // text allowed.
    return (
      this.page.mounted &&
      token !== null &&
      token === this.page.emojiToken &&
      this.page.emojiPanelVisible &&
      this.page.draftEditable &&
      this.page.pageGeneration === generation &&
      this.page.client === client &&
      this.page.allows("text")
    );
  }

  emojiSearchFocusChanged(focused: boolean): void {
    if (this.page.emojiSearchFocused !== focused) this.redraw(() => (this.page.emojiSearchFocused = focused));
  }

  /** Records the opening's first frame, messages, composer and send readiness, each once. */
  scheduleOpeningTiming(sendEligible: boolean): void {
    const timing = this.page.openingTiming;
    if (this.page.openingTimingScheduled) return;
    // The composer counts as ready only when no forward is staged, text is allowed and the draft
    // can be edited.
    const candidate = this.page.stagedForward === null && this.page.allows("text") && this.page.draftEditable;
    // Asks for a frame only when some mark can be made now. With the first three marks made and
    // `sendEligible` false, nothing is wanted; a later call with it true schedules again.
    const wanted =
      timing.needs("firstFrame") ||
      (this.page.opened && timing.needs("messagesReady")) ||
      (candidate && (timing.needs("composerReady") || (sendEligible && timing.needs("sendEligible"))));
    if (!wanted) return;
    this.page.openingTimingScheduled = true;
    const generation = this.page.pageGeneration;
    const client = this.page.client;
    const snapshot = client.snapshot();
    // The state is read again here because it may have changed since the call; only `sendEligible`
    // keeps the value that was passed in.
    this.page.frames.addPostFrameCallback(() => {
      // Cleared before the checks, so a callback that marks nothing does not block later calls.
      this.page.openingTimingScheduled = false;
      if (!this.page.mounted || this.page.pageGeneration !== generation || this.page.client !== client)
        return;
      // A different snapshot or a retired identity or source means this frame no longer belongs to
      // the opening being timed.
      if (
        !sameMessengerSnapshot(client.snapshot(), snapshot) ||
        this.page.identityRetired ||
        this.page.sourceRetired
      )
        return;
      if (!this.page.networkActive || !this.page.visible || !client.valid) return;
      const trace = client.openingServerTrace;
      // Runs in each callback that gets this far, even if only a later mark was needed, so
      // recording each mark once is left to `timing`.
      timing.mark("firstFrame", trace);
      if (this.page.opened) timing.mark("messagesReady", trace);
      if (this.page.stagedForward === null && this.page.allows("text") && this.page.draftEditable) {
        timing.mark("composerReady", trace);
        if (sendEligible) timing.mark("sendEligible", trace);
      }
    });
    this.page.frames.scheduleFrame();
  }
}
