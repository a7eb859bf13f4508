import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import type { PageFailures } from "./conversation-page-failures";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { platform, type TimerHandle } from "../../platform";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { DestinationRow, UnifiedDirectoryPage } from "../client/messenger-replies";
import { sameMessengerIdentity, type UnifiedMessengerClient } from "../client/unified-messenger-client";
import { conversationReplyPreview } from "../core/conversation-text";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { UnifiedMessage } from "../core/unified-message";
import { attachmentSummary } from "../media/chat-attachment-tile-state";

// Four small flows that start from a message or the composer: the reply target, the forward to
// another conversation, bringing a message into view (scrolled to, or fetched into a sheet) and
// the emoji panel. Each captures what it acts under and ends silently once that moved on.

export const replyForwardTexts = Object.freeze({
  suspended: "عملیات گفتگو موقتاً متوقف شد؛ پس از بازگشت دوباره بررسی کن.",
  accessChanged: "دسترسی تغییر کرده است؛ گفتگو را دوباره باز کن.",
});

export const highlightMs = 2000;
export const jumpScrollMs = 240;

/**
 * The one-line text of a message: its text, else its attachment, else "تصویر" for an image. The
 * Persian line is the one a reply or a forward keeps; a screen asks for its own language.
 */
export function messagePreview(message: UnifiedMessage, language: AppLanguage = AppLanguage.fa): string {
  if (message.text.trim() !== "") return message.text;
  const attachment = message.attachment;
  if (attachment !== null) return attachmentSummary(attachment, language);
  if (message.value.image != null) return uiInLanguage(language, "تصویر");
  return message.text;
}

/**
 * The reply target's line as the composer shows it: the kept line, or, while its message is at
 * hand, that message's line in `language` (the kept one is Persian).
 */
export function replyTargetPreview(
  target: JsonObject,
  messages: readonly UnifiedMessage[],
  language: AppLanguage,
): string {
  const message = language === AppLanguage.fa ? undefined : messages.find((m) => m.id === target.id);
  if (message === undefined || message.text.trim() !== "") return String(target.text);
  return conversationReplyPreview(messagePreview(message, language));
}

/** A read of `client`, made again under the new token whenever a renewal of the same session cut it. */
export async function readThroughRenewals<T>(
  client: UnifiedMessengerClient,
  read: () => Promise<T>,
): Promise<T> {
  for (;;) {
    const session = client.generation;
    try {
      return await read();
    } catch (error) {
      if (!client.renewedSince(session)) throw error;
    }
  }
}

/** The forward sheet as the page shows it. */
export interface ForwardSheetContent {
  readonly active: ValueNotifier<boolean>;
  readonly current: () => boolean;
  readonly rows: readonly DestinationRow[];
  readonly next: string | null;
  readonly load: (cursor: string | null, query: string) => Promise<UnifiedDirectoryPage<DestinationRow>>;
  readonly title: (row: DestinationRow, language: AppLanguage) => string;
}

/** The conversation page opened as the forward's target. */
export interface ForwardTargetContent {
  readonly current: boolean;
  readonly kind: string;
  readonly targetId: string;
  readonly commandDraft: JsonObject;
}

export interface OriginalSheetContent {
  readonly message: UnifiedMessage;
  readonly client: UnifiedMessengerClient;
  readonly active: ValueNotifier<boolean>;
  readonly contentRevision: Listenable;
}

/** What the view gives the flows: routes, row elements, focus and the views they push. */
export interface ReplyForwardHost {
  /** The page's own route. */
  route(): Route | null;
  /** Whether the message's timeline row is laid out now. */
  rowBuilt(id: string): boolean;
  /** Centres the row in the timeline over `ms`; resolves when the motion ended. */
  scrollToRow(id: string, ms: number): Promise<void>;
  focusComposer(): void;
  blurComposer(): void;
  forwardSheet(content: ForwardSheetContent): unknown;
  forwardTarget(content: ForwardTargetContent): unknown;
  originalSheet(content: OriginalSheetContent): unknown;
}

/** What the flows read and set of the page state. */
export interface ReplyForwardPage extends PageFailures {
  readonly mounted: boolean;
  readonly opened: boolean;
  readonly foreground: boolean;
  readonly client: UnifiedMessengerClient;
  readonly networkActive: boolean;
  readonly visible: boolean;
  readonly writable: boolean;
  readonly draftEditable: boolean;
  readonly pageGeneration: number;
  readonly conversation: UnifiedConversation | null;
  readonly messages: readonly UnifiedMessage[];
  readonly removedIds: ReadonlySet<string>;
  readonly presence: {
    readonly pageModalOpen: boolean;
    readonly messageActionRouteOpen: boolean;
    readonly destinationActive: boolean;
    readonly fenceDestinationActive: boolean;
    readonly ownRouteCurrent: boolean | null;
  };
  readonly originalSheetOpen: ValueNotifier<boolean>;
  readonly forwardSheetOpen: ValueNotifier<boolean>;
  /** Raised only when the page's access ends (sign-out, another account, a lost right). */
  readonly accessGeneration: ValueNotifier<number>;
  readonly contentRevision: Listenable;
  readonly recoveryToken: object | null;
  readonly messageActionOwner: object | null;
  readonly searchOpen: boolean;
  /** Hides the search for a jump to one of its results; back shows the same results again. */
  leaveSearchForJump(): void;
  readonly composerText: string;
  readonly emojiPanelVisible: boolean;
  replyTarget: JsonObject | null;
  stagedForward: JsonObject | null;
  highlightedId: string | null;
  allows(capability: string): boolean;
  displayTitle(
    kind: string,
    targetId: string,
    title: string,
    peerRole: unknown,
    language?: AppLanguage,
  ): string;
  draftChanged(text: string): void;
  saveDraft(): Promise<void>;
  reloadDraft(): Promise<void>;
  cancelReadingRestore(): void;
  updatePresence(change: { pageModalOpen: boolean }): void;
  closeConversationEmoji(): void;
  openConversationEmoji(): void;
  endOfFrame(): Promise<void>;
  /** Told of every change the page draws. */
  subscribe(listener: () => void): () => void;
}

export class ConversationReplyForward {
  host: ReplyForwardHost | null = null;
  forwardRunning = false;
  lookupToken: object | null = null;
  lookupRunning = false;
  lookupFromSearch = false;
  /** Set while the original-message sheet of this lookup token is shown. */
  originalSheetToken: object | null = null;
  private highlightTimer: TimerHandle | null = null;

  constructor(
    private readonly page: ReplyForwardPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  /** No page modal, message action, original sheet or recovery holds the page. */
  private get idle(): boolean {
    const p = this.page;
    return (
      !p.presence.pageModalOpen &&
      p.messageActionOwner === null &&
      this.originalSheetToken === null &&
      p.recoveryToken === null
    );
  }

  /** The page's route is the current one; unknown routes leave it to the page's visible flag. */
  private routeCurrent(): boolean {
    const route = this.host?.route() ?? null;
    if (route === null || route.navigator === null) return this.page.visible;
    return route.isCurrent;
  }

  /** The page and every route around it are the tops of their stacks. */
  get replyRouteCurrent(): boolean {
    if (!this.page.mounted) return false;
    let route = this.host?.route() ?? null;
    const seen = new Set<Route>();
    while (route !== null && !seen.has(route)) {
      seen.add(route);
      if (!route.isActive || !route.isCurrent) return false;
      route = route.navigator?.hostRoute ?? null;
    }
    return true;
  }

  selectReply(message: UnifiedMessage): void {
    const p = this.page;
    if (p.removedIds.has(message.id)) return;
    const newest = p.messages.find((m) => m.id === message.id) ?? message;
    if (!p.writable || !p.allows("reply") || newest.deleted) return;
    this.redraw(() => {
      p.replyTarget = {
        id: newest.id,
        text: conversationReplyPreview(messagePreview(newest)),
        author: conversationReplyPreview(newest.author),
      };
      p.stagedForward = null;
    });
    this.host?.focusComposer();
    p.draftChanged(p.composerText);
  }

  async forwardMessage(message: UnifiedMessage): Promise<void> {
    const p = this.page;
    const host = this.host;
    const conversation = p.conversation;
    const client = p.client;
    const gate =
      host !== null &&
      p.opened &&
      conversation !== null &&
      client.valid &&
      p.networkActive &&
      this.idle &&
      !this.forwardRunning &&
      p.allows("forward") &&
      !message.deleted &&
      message.kind !== "report" &&
      message.kind !== "start";
    if (!gate) return;
    const generation = p.pageGeneration;
    // The sheet and its choice belong to the page's access, which only an end moves: a renewal of
    // the same session keeps them.
    const access = p.accessGeneration.value;
    const snapshot = client.snapshot();
    const owned = () =>
      p.mounted &&
      p.accessGeneration.value === access &&
      p.forwardSheetOpen.value &&
      p.client === client &&
      client.valid &&
      p.opened;
    const current = () =>
      owned() && p.foreground && p.presence.destinationActive && p.presence.fenceDestinationActive;
    let sheetShown = false;
    this.redraw(() => (this.forwardRunning = true));
    p.forwardSheetOpen.value = true;
    try {
      const first = await readThroughRenewals(client, () => client.destinationsPage());
      if (!p.mounted || !current() || !this.idle || !this.routeCurrent()) return;
      const route = host.route();
      const navigator = route?.navigator ?? null;
      if (navigator === null) return;
      sheetShown = true;
      p.updatePresence({ pageModalOpen: true });
      const chosen = await navigator.push(
        new PopupRoute<DestinationRow>(
          () =>
            host.forwardSheet({
              active: p.forwardSheetOpen,
              current,
              rows: first.items,
              next: first.next,
              load: async (cursor, query) => {
                if (!current()) throw new MessengerActivitySuspended();
                const page = await readThroughRenewals(client, () =>
                  client.destinationsPage({ cursor: cursor ?? undefined, query }),
                );
                if (!current()) throw new MessengerActivitySuspended();
                return page;
              },
              title: (row, language) =>
                p.displayTitle(
                  row.kind,
                  row.targetId,
                  row.title,
                  (row as { peerRole?: unknown }).peerRole,
                  language,
                ),
            }),
          "sheet",
        ),
      );
      sheetShown = false;
      p.updatePresence({ pageModalOpen: false });
      // A destination chosen in the moment the page paused is the person's: its conversation
      // opens once the page is back; only an end drops the choice.
      if (chosen === undefined || !(await this.untilBack(current, owned))) return;
      if (!p.mounted || !current() || !this.routeCurrent()) return;
      await p.saveDraft();
      if (!p.mounted || !current() || !this.routeCurrent()) return;
      const forwarded = message.value.forwarded;
      const draft: JsonObject = {
        source: conversation.scope,
        messageId: message.id,
        text: messagePreview(message),
        author: isJsonObject(forwarded) ? String(forwarded.author) : message.author,
      };
      // Made once: a redraw of the pushed page must not open a second conversation.
      let content: unknown = undefined;
      const build = () =>
        (content ??= host.forwardTarget({
          current: current(),
          kind: chosen.kind,
          targetId: chosen.targetId,
          commandDraft: draft,
        }));
      await navigator.push(new PageRoute(build));
      await p.reloadDraft();
    } catch (error) {
      if (
        p.currentAuthorityDenial(error, client, snapshot, generation) ||
        (p.mounted && p.pageGeneration === generation && p.forwardSheetOpen.value && p.networkActive)
      ) {
        this.redraw(() => p.fail(error));
      }
    } finally {
      if (p.mounted) {
        p.forwardSheetOpen.value = false;
        this.redraw(() => (this.forwardRunning = false));
        if (sheetShown) p.updatePresence({ pageModalOpen: false });
      }
    }
  }

  /** True once `current` holds again, false as soon as `owned` no longer does. */
  private untilBack(current: () => boolean, owned: () => boolean): Promise<boolean> {
    if (current() || !owned()) return Promise.resolve(current());
    return new Promise((resolve) => {
      const stop = this.page.subscribe(() => {
        if (!current() && owned()) return;
        stop();
        resolve(current());
      });
    });
  }

  async showOriginal(id: string, { fromSearch = false }: { fromSearch?: boolean } = {}): Promise<void> {
    const p = this.page;
    const host = this.host;
    const client = p.client;
    if (host === null || !p.opened || !p.networkActive || !this.idle || !client.valid) return;
    if (this.lookupRunning && !fromSearch) return;
    p.cancelReadingRestore();
    this.cancelOriginal();
    const token = {};
    const generation = p.pageGeneration;
    const access = p.accessGeneration.value;
    const snapshot = client.snapshot();
    const current = () =>
      p.mounted &&
      this.lookupToken === token &&
      p.accessGeneration.value === access &&
      p.client === client &&
      sameMessengerIdentity(client.snapshot(), snapshot) &&
      client.valid &&
      p.opened &&
      p.networkActive;
    this.lookupToken = token;
    this.lookupFromSearch = fromSearch;
    this.redraw(() => (this.lookupRunning = true));
    p.originalSheetOpen.value = true;
    try {
      if (host.rowBuilt(id)) {
        if (fromSearch) {
          p.leaveSearchForJump();
          host.blurComposer();
          await p.endOfFrame();
        }
        if (!p.mounted || !current() || !this.idle) return;
        if (host.rowBuilt(id)) await host.scrollToRow(id, jumpScrollMs);
        if (current() && !p.searchOpen && this.idle) this.highlight(id);
        return;
      }
      const message = await readThroughRenewals(client, () => client.get(id));
      if (!p.mounted || !current() || !this.idle || !this.routeCurrent()) return;
      const navigator = host.route()?.navigator ?? null;
      if (navigator === null) return;
      this.redraw(() => (this.originalSheetToken = token));
      await navigator.push(
        new PopupRoute(
          () =>
            host.originalSheet({
              message,
              client,
              active: p.originalSheetOpen,
              contentRevision: p.contentRevision,
            }),
          "sheet",
        ),
      );
    } catch (error) {
      if (p.currentAuthorityDenial(error, client, snapshot, generation) || current()) {
        this.redraw(() => p.fail(error));
      }
    } finally {
      if (p.mounted) {
        if (this.originalSheetToken === token) this.redraw(() => (this.originalSheetToken = null));
        if (this.lookupToken === token) {
          this.lookupToken = null;
          p.originalSheetOpen.value = false;
          this.redraw(() => (this.lookupRunning = false));
        }
      }
    }
  }

  cancelOriginal({ searchOnly = false }: { searchOnly?: boolean } = {}): void {
    if (searchOnly && !this.lookupFromSearch) return;
    this.lookupToken = null;
    this.page.originalSheetOpen.value = false;
    if (this.lookupRunning) this.redraw(() => (this.lookupRunning = false));
  }

  private highlight(id: string): void {
    const p = this.page;
    this.highlightTimer?.cancel();
    this.redraw(() => (p.highlightedId = id));
    this.highlightTimer = platform().clock.setTimer(highlightMs, () => {
      this.highlightTimer = null;
      if (p.mounted && p.highlightedId === id) this.redraw(() => (p.highlightedId = null));
    });
  }

  clearHighlight(): void {
    this.highlightTimer?.cancel();
    this.highlightTimer = null;
    if (this.page.highlightedId !== null) this.redraw(() => (this.page.highlightedId = null));
  }

  /** The composer's emoji control: opens the panel with the keyboard away, or closes it again. */
  emoji(): void {
    const p = this.page;
    if (!p.draftEditable || !this.idle || !p.allows("text")) return;
    if (p.emojiPanelVisible) {
      p.closeConversationEmoji();
      this.host?.focusComposer();
      return;
    }
    this.host?.blurComposer();
    p.openConversationEmoji();
  }

  dispose(): void {
    this.highlightTimer?.cancel();
    this.highlightTimer = null;
    this.lookupToken = null;
  }
}
