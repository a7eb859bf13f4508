import type { Listenable } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { PopupRoute, type Navigator, type Route } from "../../core/navigation";
import { messengerRequestId } from "../core/messenger-request";
import {
  sameMessengerSnapshot,
  type MessengerSnapshot,
  type UnifiedMessengerClient,
} from "../client/unified-messenger-client";
import { ConversationEditDraft, type ConversationEditRecovery } from "../core/conversation-draft-store";
import { conversationReplyPreview } from "../core/conversation-text";
import type { MessengerTextQueue } from "../core/messenger-text-queue";
import type { UnifiedConversation } from "../core/unified-conversation";
import { reactionEmoji, type UnifiedMessage } from "../core/unified-message";
import { MessengerSendLock } from "../core/unified-messenger-journal";
import { messagePreview } from "./conversation-reply-forward";
import type { AppLanguage } from "../../core/l10n";

// One action at a time on one message: the panel, then reply, copy, react, forward, edit or
// delete. The run owns the page lock while it lasts and tracks every sheet and dialog it opens,
// so that the page can take them all away at once when it loses its footing. Before each visible
// step the run checks that nothing it captured moved on, and ends silently otherwise.

export const actionTexts = Object.freeze({
  reply: "پاسخ",
  copy: "کپی متن",
  forward: "ارسال به گفت‌وگوی دیگر",
  edit: "ویرایش",
  delete: "حذف",
  settleFirst: "پس از تعیین تکلیف ارسال جاری در دسترس است.",
  unavailable: "این پیام دیگر در دسترس نیست. متن نوشته‌شده محفوظ است.",
  copied: "متن پیام کپی شد.",
  copyFailed: "متن پیام کپی نشد؛ دوباره تلاش کن.",
  otherEdit: "متن ویرایش قبلی محفوظ است؛ ابتدا از «بازیابی ویرایش» آن را تعیین تکلیف کن.",
  revisionChanged: "نسخه پیام تغییر کرده است؛ از «بازیابی ویرایش» نسخه تازه را بررسی کن.",
});

export const editorTexts = Object.freeze({
  title: "ویرایش پیام",
  cancel: "انصراف",
  save: "ذخیره",
  hint: "حداکثر 1200 واحد نوشتاری؛ ایموجی‌ها و نشانه‌های ترکیبی ممکن است چند واحد حساب شوند.",
});

export const deleteTexts = Object.freeze({
  title: "حذف پیام",
  changeable: "فقط از نمای خودت حذف شود یا برای همه؟",
  report: "این مورد فقط از نمای تو پنهان می‌شود؛ گزارش اصلی تغییر نمی‌کند.",
  other: "این پیام فقط از نمای تو پنهان می‌شود؛ برای دیگران باقی می‌ماند.",
  cancel: "انصراف",
  mine: "فقط برای من",
  everyone: "برای همه",
});

export const copiedSnackMs = 4000;
const mutationIds = ["reply", "forward", "edit", "delete"] as const;

export type MessageActionId = "reply" | "copy" | "forward" | "edit" | "delete";

export interface MessageActionRow {
  readonly id: MessageActionId;
  readonly label: string;
  readonly destructive: boolean;
}

/** The action panel's content; the view re-reads the live values whenever `changes` notifies. */
export interface ActionPanelContent {
  readonly changes: Listenable;
  readonly title: string;
  /** The message's line in the panel's language. */
  previewText(language: AppLanguage): string;
  readonly showReactions: boolean;
  readonly ownReactions: ReadonlySet<string>;
  readonly actions: readonly MessageActionRow[];
  reactionsEnabled(): boolean;
  disabledActionIds(): ReadonlySet<string>;
  disabledReason(): string | null;
  choose(choice: string): void;
}

export interface EditorContent {
  readonly text: string;
  readonly base: number;
  readonly extent: number;
  readonly allowEmpty: boolean;
  changed(text: string, base: number, extent: number): void;
  cancel(): void;
  /** Completes the dialog with the saved text, or nothing. */
  complete(text: string | undefined): void;
}

export interface DeleteDialogContent {
  readonly changeable: boolean;
  readonly kind: string;
  /** True for everyone, false for only me, nothing for cancel. */
  complete(forEveryone: boolean | undefined): void;
}

/** What the view gives the actions: the page's route and the views they open. */
export interface ActionsHost {
  route(): Route | null;
  actionPanel(content: ActionPanelContent): unknown;
  editor(content: EditorContent): unknown;
  deleteDialog(content: DeleteDialogContent): unknown;
  writeClipboard(text: string): Promise<void>;
}

/** What the actions read and set of the page state. */
export interface ActionsPage extends Listenable {
  readonly mounted: boolean;
  readonly opened: boolean;
  readonly foreground: boolean;
  readonly networkActive: boolean;
  readonly client: UnifiedMessengerClient;
  readonly conversation: UnifiedConversation | null;
  readonly inputs: object;
  readonly pageGeneration: number;
  /** Raised by an end of the page's work; a pause leaves it. */
  readonly endGeneration: number;
  readonly presence: {
    readonly pageModalOpen: boolean;
    readonly destinationActive: boolean;
    readonly fenceDestinationActive: boolean;
  };
  readonly originalSheetShown: boolean;
  readonly messages: readonly UnifiedMessage[];
  readonly removedIds: ReadonlySet<string>;
  readonly textQueue: MessengerTextQueue | null;
  readonly pendingCommand: JsonObject | null;
  readonly delivering: boolean;
  readonly draining: boolean;
  readonly queueBusy: boolean;
  readonly editRecovery: ConversationEditRecovery | null;
  readonly trackedActionRoutes: Set<Route>;
  messageActionOwner: object | null;
  recoveryToken: object | null;
  unfinishedEdit: ConversationEditDraft | null;
  pageNotice: string | null;
  editIssueText: string | null;
  allows(capability: string): boolean;
  displayedMessageAuthor(message: UnifiedMessage): string;
  selectReply(message: UnifiedMessage): void;
  forwardMessage(message: UnifiedMessage): Promise<void>;
  persistEdit(draft: ConversationEditDraft, recovery: ConversationEditRecovery): Promise<boolean>;
  clearEdit(recovery: ConversationEditRecovery): Promise<void>;
  deliverLocked(command: JsonObject | null, queue: MessengerTextQueue): Promise<boolean>;
  showSnack(text: string, ms: number): void;
  actionRoutesChanged(): void;
  afterFrame(callback: () => void): void;
}

/** The rows of the panel for a message, in the panel's order. */
export function messageActionRows(
  message: UnifiedMessage,
  allows: (capability: string) => boolean,
): MessageActionRow[] {
  const rows: MessageActionRow[] = [];
  const add = (id: MessageActionId, destructive = false) =>
    rows.push({ id, label: actionTexts[id], destructive });
  const live = !message.deleted;
  if (live && allows("reply")) add("reply");
  if (live && message.text.trim() !== "") add("copy");
  if (live && message.kind !== "report" && message.kind !== "start" && allows("forward")) add("forward");
  if (editable(message, allows)) add("edit");
  if (allows("delete")) add("delete", true);
  return rows;
}

function editable(message: UnifiedMessage, allows: (capability: string) => boolean): boolean {
  const forwarded = message.value.forwarded;
  return message.changeable && (forwarded === undefined || forwarded === null) && allows("edit");
}

/** The enclosing routes of `route` with their stacks, inner first, until one repeats. */
function routeChain(route: Route | null): Map<Route, Navigator> | null {
  if (route === null || route.navigator === null) return null;
  const chain = new Map<Route, Navigator>();
  let at: Route | null = route;
  while (at !== null && at.navigator !== null && !chain.has(at)) {
    chain.set(at, at.navigator);
    at = at.navigator.hostRoute;
  }
  return chain;
}

/** A command confirmed as the page paused: sent once the page is back, dropped by an end. */
interface KeptCommand {
  readonly command: JsonObject;
  readonly client: UnifiedMessengerClient;
  readonly ends: number;
}

export class ConversationActions {
  host: ActionsHost | null = null;
  private kept: KeptCommand | null = null;

  constructor(
    private readonly page: ActionsPage,
    readonly redraw: (change?: () => void) => void,
  ) {}

  /** Sending, queue work or an unsettled pending command: only copy may run. */
  get mutationsLocked(): boolean {
    const p = this.page;
    return p.delivering || p.draining || p.queueBusy || p.pendingCommand !== null;
  }

  async actions(
    message: UnifiedMessage,
    {
      quickReaction = null,
      resumeEdit = false,
    }: { quickReaction?: string | null; resumeEdit?: boolean } = {},
  ): Promise<void> {
    const p = this.page;
    const host = this.host;
    if (quickReaction !== null) {
      const reactions = reactionsOf(message);
      if (message.deleted || !p.allows("reactions")) return;
      if (!reactions.some((r) => r.emoji === quickReaction)) return;
    }
    if (!p.opened || !p.networkActive || !p.client.valid || p.presence.pageModalOpen) return;
    if (p.messageActionOwner !== null || p.originalSheetShown || p.recoveryToken !== null) return;
    const chain = routeChain(host?.route() ?? null);
    if (host === null || chain === null) return;
    const run = new ActionRun(p, host, chain, this);
    if (!run.current()) return;
    p.messageActionOwner = run.token;
    try {
      await run.perform(message, quickReaction, resumeEdit);
    } finally {
      run.release();
    }
  }

  /** Keeps a command confirmed as the page paused, for its return. */
  keep(command: JsonObject, client: UnifiedMessengerClient, ends: number): void {
    this.kept = { command, client, ends };
  }

  /** Whether a command kept under `client` and `ends` still concerns the page. */
  stillOwns(client: UnifiedMessengerClient, ends: number): boolean {
    const p = this.page;
    return p.mounted && p.endGeneration === ends && p.client === client && client.valid;
  }

  /**
   * The page is back: a kept command goes now, once, through the page's delivery. One that finds
   * a send or an unsettled command in the way waits for the next return.
   */
  async sendKept(): Promise<void> {
    const kept = this.kept;
    const p = this.page;
    if (kept === null) return;
    if (!this.stillOwns(kept.client, kept.ends)) {
      this.kept = null;
      return;
    }
    const queue = p.textQueue;
    if (queue === null || !p.opened || !p.networkActive) return;
    this.kept = null;
    const sent = await MessengerSendLock.run(queue.path, async () => {
      const free =
        this.stillOwns(kept.client, kept.ends) &&
        p.networkActive &&
        p.textQueue === queue &&
        p.pendingCommand === null &&
        !p.delivering &&
        !p.draining &&
        !p.queueBusy;
      return free ? p.deliverLocked(kept.command, queue) : null;
    });
    if (sent === null && this.kept === null && this.stillOwns(kept.client, kept.ends)) this.kept = kept;
  }

  /** Ends every running action and takes its sheets and dialogs away. */
  retire(): void {
    const p = this.page;
    p.messageActionOwner = null;
    p.recoveryToken = null;
    const routes = [...p.trackedActionRoutes];
    p.trackedActionRoutes.clear();
    p.actionRoutesChanged();
    for (const route of routes) this.detach(route);
  }

  /** Takes `route` out of its stack after the current frame. */
  detach(route: Route): void {
    this.page.afterFrame(() => {
      const navigator = route.navigator;
      if (route.isActive && navigator !== null && !navigator.disposed) navigator.removeRoute(route);
    });
  }
}

interface Reaction {
  readonly emoji: string;
  readonly mine: boolean;
}

function reactionsOf(message: UnifiedMessage): Reaction[] {
  const list = Array.isArray(message.value.reactions) ? message.value.reactions : [];
  return list.map((entry) => {
    const r = entry as { emoji?: unknown; mine?: unknown };
    return { emoji: String(r.emoji), mine: r.mine === true };
  });
}

/** One action run: what it captured, its lock token and the routes it opened. */
class ActionRun {
  readonly token = {};
  private readonly routes = new Set<Route>();
  private readonly generation: number;
  private readonly client: UnifiedMessengerClient;
  private readonly snapshot: MessengerSnapshot;
  private readonly conversation: UnifiedConversation | null;
  private readonly inputs: object;
  private readonly ends: number;
  private chosen = false;
  private panelRoute: Route | null = null;

  constructor(
    private readonly p: ActionsPage,
    private readonly host: ActionsHost,
    private readonly chain: Map<Route, Navigator>,
    private readonly owner: ConversationActions,
  ) {
    this.generation = p.pageGeneration;
    this.client = p.client;
    this.snapshot = p.client.snapshot();
    this.conversation = p.conversation;
    this.inputs = p.inputs;
    this.ends = p.endGeneration;
  }

  private get locked(): boolean {
    return this.p.messageActionOwner === this.token;
  }

  ownerActive(): boolean {
    const p = this.p;
    if (!p.mounted || !p.opened || p.conversation === null) return false;
    if (!p.foreground || !p.presence.destinationActive || !p.presence.fenceDestinationActive) return false;
    if (p.pageGeneration !== this.generation || p.client !== this.client) return false;
    if (!sameMessengerSnapshot(p.client.snapshot(), this.snapshot)) return false;
    if (p.conversation !== this.conversation || p.inputs !== this.inputs || !p.client.valid) return false;
    for (const [route, navigator] of this.chain) {
      if (!route.isActive || route.navigator !== navigator || navigator.disposed) return false;
    }
    return true;
  }

  current(route: Route | null = null): boolean {
    if (!this.ownerActive()) return false;
    if (route !== null && !route.isCurrent) return false;
    for (const captured of this.chain.keys()) {
      if (captured.isCurrent) continue;
      if (route === null || captured.navigator !== route.navigator) return false;
    }
    return true;
  }

  private track(route: Route): boolean {
    if (this.locked && this.ownerActive()) {
      this.routes.add(route);
      this.p.trackedActionRoutes.add(route);
      this.p.actionRoutesChanged();
      return true;
    }
    this.owner.detach(route);
    return false;
  }

  release(): void {
    const p = this.p;
    for (const route of this.routes) p.trackedActionRoutes.delete(route);
    this.routes.clear();
    if (this.locked) p.messageActionOwner = null;
    p.actionRoutesChanged();
  }

  /** Pushes a popup over the page's own stack, tracked; nothing when it cannot be tracked. */
  private show<T>(
    kind: "sheet" | "dialog",
    build: (route: () => Route | null) => unknown,
  ): Promise<T | undefined> {
    const navigator = this.chain.keys().next().value?.navigator ?? null;
    let made: Route | null = null;
    const route = new PopupRoute<T>(() => build(() => made), kind);
    if (navigator === null || !this.track(route)) return Promise.resolve(undefined);
    made = route;
    return navigator.push(route);
  }

  private pop(route: Route | null, value: unknown): void {
    if (route !== null && route.isCurrent) route.navigator?.pop(value);
  }

  async perform(message: UnifiedMessage, quickReaction: string | null, resumeEdit: boolean): Promise<void> {
    const p = this.p;
    let choice: string | undefined;
    if (resumeEdit) choice = "edit";
    else if (quickReaction !== null) choice = `react:${quickReaction}`;
    else {
      this.chosen = false;
      choice = await this.show<string>("sheet", (route) => {
        this.panelRoute ??= route();
        return this.host.actionPanel(this.panelContent(message));
      });
      if (choice === undefined) return;
      if (!this.current() || !this.locked) {
        // A reaction chosen in the moment the page paused: the panel is gone, the press is not.
        if (choice.startsWith("react:")) {
          const newest = p.messages.find((m) => m.id === message.id) ?? message;
          const command = newest.deleted ? null : this.reactCommand(newest, choice.slice("react:".length));
          if (command !== null) this.keepForReturn(command);
        }
        return;
      }
      if (choice !== "copy" && this.owner.mutationsLocked) return;
    }
    const newest = p.messages.find((m) => m.id === message.id) ?? message;
    if (p.removedIds.has(newest.id) || newest.deleted) {
      this.owner.redraw(() => (p.pageNotice = actionTexts.unavailable));
      return;
    }
    if (choice === "reply") p.selectReply(newest);
    else if (choice === "copy") await this.copy(newest.id);
    else if (choice.startsWith("react:")) await this.react(newest, choice.slice("react:".length));
    else if (choice === "forward") {
      this.release();
      // The page counts as shown again only once the frame after the panel left has been drawn.
      await new Promise<void>((resolve) => p.afterFrame(resolve));
      await p.forwardMessage(newest);
    } else if (choice === "edit") await this.edit(newest);
    else if (choice === "delete") await this.remove(newest);
  }

  private panelContent(message: UnifiedMessage): ActionPanelContent {
    const p = this.p;
    const owner = this.owner;
    const live = !message.deleted;
    return {
      changes: p,
      title: p.displayedMessageAuthor(message),
      previewText: (language) => conversationReplyPreview(messagePreview(message, language)),
      showReactions: live && p.allows("reactions"),
      ownReactions: new Set(
        reactionsOf(message)
          .filter((r) => r.mine)
          .map((r) => r.emoji),
      ),
      actions: messageActionRows(message, (c) => p.allows(c)),
      reactionsEnabled: () => !owner.mutationsLocked,
      disabledActionIds: () => new Set(owner.mutationsLocked ? mutationIds : []),
      disabledReason: () => (owner.mutationsLocked ? actionTexts.settleFirst : null),
      choose: (id) => this.choose(id),
    };
  }

  private choose(id: string): void {
    const route = this.panelRoute;
    if (this.chosen || !this.locked || route === null || !this.current(route)) return;
    if (id !== "copy" && this.owner.mutationsLocked) return;
    this.chosen = true;
    this.pop(route, id);
  }

  /** Shows a tracked dialog and waits for its answer; nothing at once when the run moved on. */
  private dialog<T>(build: (complete: (value: T | undefined) => void) => unknown): Promise<T | undefined> {
    if (!this.current() || !this.locked) return Promise.resolve(undefined);
    let completed = false;
    let remembered: Route | null = null;
    return this.show<T>("dialog", (route) => {
      remembered ??= route();
      return build((value) => {
        if (completed || remembered === null || remembered !== route()) return;
        if (this.locked && this.current(remembered)) {
          completed = true;
          this.pop(remembered, value);
          return;
        }
        // Pressed after the page paused and before its dialog went: the answer is the person's,
        // and the run keeps it for the return; only an end drops it.
        const navigator = remembered.navigator;
        if (!remembered.isActive || navigator === null || navigator.disposed) return;
        if (this.p.inputs !== this.inputs || !this.owner.stillOwns(this.client, this.ends)) return;
        completed = true;
        navigator.removeRoute(remembered, value);
      });
    });
  }

  private async copy(id: string): Promise<void> {
    const p = this.p;
    const message = p.messages.find((m) => m.id === id);
    if (message === undefined || message.deleted || message.text.trim() === "") return;
    // The notice says what happened: copied only once the clipboard took the text.
    let copied = true;
    try {
      await this.host.writeClipboard(message.text);
    } catch {
      copied = false;
    }
    if (p.mounted && this.current() && this.locked) {
      p.showSnack(copied ? actionTexts.copied : actionTexts.copyFailed, copiedSnackMs);
    }
  }

  private reactCommand(message: UnifiedMessage, emoji: string): JsonObject | null {
    if (!(reactionEmoji as readonly string[]).includes(emoji)) return null;
    const takeBack = reactionsOf(message).some((r) => r.emoji === emoji && r.mine);
    return {
      action: "react",
      requestId: messengerRequestId(),
      messageId: message.id,
      emoji: takeBack ? null : emoji,
    };
  }

  private async react(message: UnifiedMessage, emoji: string): Promise<void> {
    const command = this.reactCommand(message, emoji);
    if (command !== null) await this.deliverAction(command);
  }

  /** Keeps a command confirmed as the page paused for its return; an end since drops it. */
  private keepForReturn(command: JsonObject): void {
    if (this.p.inputs === this.inputs && this.owner.stillOwns(this.client, this.ends)) {
      this.owner.keep(command, this.client, this.ends);
      // Kept after the page came back (what it waited on took longer than the pause): it goes now.
      if (this.p.networkActive) void this.owner.sendKept();
    }
  }

  private async remove(message: UnifiedMessage): Promise<void> {
    const answer = await this.dialog<boolean>((complete) =>
      this.host.deleteDialog({ changeable: message.changeable, kind: message.kind, complete }),
    );
    if (answer === undefined) return;
    const command: JsonObject = {
      action: "delete",
      requestId: messengerRequestId(),
      messageId: message.id,
      revision: message.revision,
      forEveryone: answer && message.changeable,
    };
    if (!this.current() || !this.locked) {
      // Confirmed in the moment the page paused: the dialog is gone, the press is not. It goes
      // once the page is back; only an end drops it.
      this.keepForReturn(command);
      return;
    }
    await this.deliverAction(command);
  }

  private async edit(message: UnifiedMessage): Promise<void> {
    const p = this.p;
    if (!editable(message, (c) => p.allows(c))) return;
    const held = p.unfinishedEdit;
    if (held !== null && held.messageId !== message.id) {
      this.owner.redraw(() => (p.editIssueText = actionTexts.otherEdit));
      return;
    }
    if (held !== null && held.revision !== message.revision) {
      this.owner.redraw(() => (p.editIssueText = actionTexts.revisionChanged));
      return;
    }
    const end = message.text.length;
    const draft =
      held ??
      new ConversationEditDraft(message.id, message.revision, message.text, message.text, end, end, null);
    this.owner.redraw(() => (p.unfinishedEdit = draft));
    const recovery = p.editRecovery;
    if (recovery === null) return;
    const mine = () => this.ownerActive() && this.locked;
    const returned = await this.dialog<string>((complete) =>
      this.host.editor({
        text: draft.text,
        base: draft.base,
        extent: draft.extent,
        allowEmpty: message.attachment !== null || message.value.image != null,
        changed: (text, base, extent) => {
          if (!mine()) return;
          const next = (p.unfinishedEdit ?? draft).change({ text, base, extent });
          p.unfinishedEdit = next;
          void p.persistEdit(next, recovery);
        },
        cancel: () => {
          if (mine()) void p.clearEdit(recovery);
        },
        complete,
      }),
    );
    if (returned === undefined) return;
    // Saved in the moment the page paused: the editor is gone, the press is not. The edit is
    // kept as its attempt and goes once the page is back; only an end drops it.
    const paused = !this.current() || !this.locked;
    if (paused && !this.owner.stillOwns(this.client, this.ends)) return;
    if (paused && this.current()) {
      await p.clearEdit(recovery);
      return;
    }
    const newest = p.messages.find((m) => m.id === message.id) ?? message;
    if (returned === newest.text) {
      if (this.current()) await p.clearEdit(recovery);
      return;
    }
    const attempt = messengerRequestId();
    const caret = returned.length;
    const next = (p.unfinishedEdit ?? draft).change({ text: returned, base: caret, extent: caret }, attempt);
    this.owner.redraw(() => (p.unfinishedEdit = next));
    const stored = await p.persistEdit(next, recovery);
    const command = {
      action: "edit",
      requestId: attempt,
      messageId: message.id,
      revision: next.revision,
      text: returned,
    };
    if (!stored) return;
    if (paused || !this.current() || !this.locked) this.keepForReturn(command);
    else await this.deliverAction(command);
  }

  /** Runs a command through the page's delivery, serialised with sending by the queue's lock. */
  private async deliverAction(command: JsonObject): Promise<boolean> {
    const p = this.p;
    const queue = p.textQueue;
    if (queue === null) return false;
    return MessengerSendLock.run(queue.path, async () => {
      const free =
        this.current() &&
        this.locked &&
        p.textQueue === queue &&
        p.pendingCommand === null &&
        !p.delivering &&
        !p.draining &&
        !p.queueBusy;
      return free ? p.deliverLocked(command, queue) : false;
    });
  }
}
