import { pageEnds, type ActivityReason } from "../../core/activity";
import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { Route } from "../../core/navigation";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";
import { FinanceCommandStorageFailure, type FinanceCommandBinding } from "../finance-command-journal";
import { FinanceFailure } from "../finance-failure";
import {
  financeConflictText,
  financeMaxComposerUnits,
  type FinancePendingCommands,
} from "../finance-pending-commands";
import { financeRequestId, type HttpFinanceSource } from "../http-finance-source";
import { _map } from "./finance-page-labels";
import { financeOwnerOf } from "./finance-page-mode";
import { financePageTexts } from "./finance-page-texts";
import type { FinanceText } from "../finance-text";

// Every finance write is one command: stored durably before the first byte is sent, re-sent only
// under its own request id, settled only by a receipt that echoes it. A command whose outcome is
// open stays pending; only its retry may send it again.

/** A command's outcome that landed while the page was away: shown once the page is read again. */
export interface FinanceLandedResult {
  readonly standing: number;
  readonly notice: string | null;
  readonly error: FinanceText | null;
  readonly failure: FinanceFailure | null;
  readonly quote: { readonly action: string; readonly result: JsonObject } | null;
}

/** What taking a landed outcome touches of the page. */
export interface FinanceLandedPage {
  readonly standing: number;
  readonly mayAct: boolean;
  landed: FinanceLandedResult | null;
  error: FinanceText | null;
  notice: string | null;
  lastFailure: FinanceFailure | null;
  commandFailures: number;
  allowed(action: string): boolean;
  showQuoteResult(result: JsonObject): Promise<void>;
}

/**
 * The read after a return shows what landed meanwhile: the failure's reason or the receipt's
 * notice; returns the quote to show once the read is drawn, if the page may still register it.
 */
export function financeTakeLanded(page: FinanceLandedPage): FinanceLandedResult["quote"] {
  const landed = page.landed;
  page.landed = null;
  if (landed === null || landed.standing !== page.standing) return null;
  if (landed.error !== null && page.error === null) {
    page.error = landed.error;
    page.lastFailure = landed.failure;
    page.commandFailures++;
  }
  if (landed.notice !== null && page.notice === null) page.notice = landed.notice;
  return landed.quote;
}

/** What telling a pause from an end reads of the page. */
export interface FinanceBackPage extends Listenable {
  readonly mounted: boolean;
  readonly disposed: boolean;
  readonly standing: number;
  readonly reason: ActivityReason;
  readonly mayAct: boolean;
  readonly busy: boolean;
  readonly data: JsonObject | null;
}

/**
 * The page is away, re-reading or locked, or back and not yet read again, and still what it
 * showed at `standing`.
 */
export const financePausedAt = (page: FinanceBackPage, standing: number): boolean =>
  page.mounted &&
  !page.disposed &&
  page.standing === standing &&
  !pageEnds(page.reason) &&
  (page.reason !== "in-use" || (page.busy && page.data === null));

/**
 * A press that met a pause waits for the page: true once it is back and read again, false once
 * it ended what it showed. Only an end drops a press.
 */
export function financeWhenBack(page: FinanceBackPage, standing: number): Promise<boolean> {
  const settledAs = (): boolean | null => {
    if (page.disposed || !page.mounted || page.standing !== standing || pageEnds(page.reason)) return false;
    return page.reason === "in-use" && page.mayAct && page.data !== null ? true : null;
  };
  const now = settledAs();
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = page.subscribe(() => {
      const outcome = settledAs();
      if (outcome === null) return;
      stop();
      resolve(outcome);
    });
  });
}

/** What the round trip reads and writes of its page. */
export interface FinanceCommandPage extends FinanceLandedPage, FinanceBackPage {
  readonly params: { readonly session: ValueNotifier<AppIdentitySession> };
  readonly source: HttpFinanceSource;
  readonly pendingCommands: FinancePendingCommands;
  readonly pendingScope: string;
  readonly commandBinding: FinanceCommandBinding;
  readonly target: string | null;
  readonly chat: boolean;
  readonly route: Route | null;
  readonly mounted: boolean;
  readonly deactivated: boolean;
  readonly disposed: boolean;
  readonly active: boolean;
  readonly mayAct: boolean;
  readonly generation: number;
  /** Rises only when the page ends what it showed: a receipt that lands before is still taken. */
  readonly standing: number;
  readonly data: JsonObject | null;
  readonly pickerIntent: object | null;
  readonly entitlementRefresh: (() => void) | null;
  readonly day: { wake(): void };
  pending: JsonObject | null;
  busy: boolean;
  error: FinanceText | null;
  notice: string | null;
  lastFailure: FinanceFailure | null;
  /** Raised whenever a command's failure is shown, which the page then brings into view. */
  commandFailures: number;
  storageReady: boolean;
  composerText: string;
  composerTooLong: boolean;
  composerImage: unknown;
  current(generation: number): boolean;
  allowed(action: string): boolean;
  load(): Promise<void>;
  showQuoteResult(result: JsonObject): Promise<void>;
  clearRejectedAccess(failure: FinanceFailure): void;
  changed(): void;
}

// The commands that consumed the composer; only they empty it once confirmed.
const composerActions: readonly string[] = ["message.send", "chat.proof.submit", "chat.renewal.submit"];

const quoteActions: readonly string[] = ["coverage.quote", "extension.quote"];

const copyOf = (payload: JsonObject): JsonObject => JSON.parse(JSON.stringify(payload)) as JsonObject;

export class FinanceCommandRoundTrip {
  /** The pending command whose last repeat the service refused outright. */
  private refusedRepeat: JsonObject | null = null;

  constructor(private readonly page: FinanceCommandPage) {}

  async send(action: string, payload: JsonObject): Promise<JsonObject | null> {
    const page = this.page;
    const refused = () =>
      !page.mayAct || page.data === null || page.pending !== null || page.pickerIntent !== null;
    if (refused()) {
      // Pressed as the page paused: sent once it is back, unless it ended meanwhile.
      const standing = page.standing;
      if (!financePausedAt(page, standing) || !(await financeWhenBack(page, standing))) return null;
      if (refused()) return null;
    }
    if (!page.storageReady) return this.stop(financePageTexts.storage);
    if (!page.allowed(action)) return this.stop(financePageTexts.notAllowed);
    if (
      action === "message.send" &&
      typeof payload.text === "string" &&
      payload.text.length > financeMaxComposerUnits
    ) {
      page.composerTooLong = true;
      page.changed();
      return null;
    }
    const registry = page.pendingCommands;
    const scope = page.pendingScope;
    const held = registry.find(scope);
    if (held !== null) {
      page.pending = held;
      page.changed();
      return null;
    }
    const command: Record<string, unknown> = {
      requestId: financeRequestId(),
      action,
      payload: copyOf(payload),
    };
    if (page.target !== null) command.studentId = page.target;
    const g = page.generation;
    const session = page.params.session.value;
    const unchanged = () =>
      page.current(g) &&
      page.params.session.value === session &&
      page.pendingCommands === registry &&
      page.pendingScope === scope;
    const standing = page.standing;
    page.busy = true;
    page.changed();
    try {
      const stored = await registry.put(page.commandBinding, scope, command);
      if (!unchanged()) {
        this.settleBusy(g);
        if (stored === null || !this.pausedWith(g, standing, registry, scope, session)) return null;
        return this.sendWhenBack(standing, stored, true);
      }
      if (stored === null) throw new FinanceCommandStorageFailure();
      page.pending = stored;
      page.busy = false;
      return await this.retryCommand({ initial: true });
    } catch {
      this.storageFailed(g);
      return null;
    }
  }

  async retryCommand({ initial = false }: { initial?: boolean } = {}): Promise<JsonObject | null> {
    const page = this.page;
    const command = page.pending;
    if (!page.mayAct || command === null || page.data === null || !page.storageReady) return null;
    const registry = page.pendingCommands;
    const scope = page.pendingScope;
    if (registry.find(scope) !== command) {
      page.pending = null;
      return this.stop(financePageTexts.pendingLost);
    }
    const blocked = registry.retryBlocked(scope);
    if (blocked !== null) return this.stop(blocked);
    const action = command.action as string;
    if (!page.allowed(action)) return this.stop(financePageTexts.retryNotAllowed);
    const repeat = !initial || registry.uncertain(scope);
    const g = page.generation;
    const standing = page.standing;
    // An outcome that lands while the page is away or re-reading is taken all the same: the
    // person finds the result once back, not a command to follow up. Only an end drops it.
    const kept = () =>
      page.mounted &&
      !page.disposed &&
      page.standing === standing &&
      page.pendingCommands === registry &&
      page.pendingScope === scope;
    const { source, route, target } = page;
    const notifier = page.params.session;
    const session = notifier.value;
    const owned = () =>
      page.mounted &&
      page.active &&
      !page.deactivated &&
      !page.disposed &&
      page.source === source &&
      page.params.session === notifier &&
      // A renewal of the same account leaves the answer the page's.
      sameSessionIdentity(notifier.value, session) &&
      page.target === target &&
      page.pendingScope === scope &&
      page.route === route &&
      (route === null || route.isCurrent);
    page.busy = true;
    page.notice = null;
    page.error = null;
    page.lastFailure = null;
    page.changed();
    try {
      const restored = await registry.restore(page.commandBinding, scope);
      if (!page.current(g) || !owned()) {
        this.settleBusy(g);
        if (!this.pausedWith(g, standing, registry, scope, session)) return null;
        return this.sendWhenBack(standing, command, initial);
      }
      if (restored !== command || registry.retryBlocked(scope) !== null)
        throw new FinanceCommandStorageFailure();
      const payload = copyOf(command.payload as JsonObject);
      const studentId = typeof command.studentId === "string" ? command.studentId : null;
      const reply = await source.command(action, payload, command.requestId as string, studentId);
      if (!kept() || registry.find(scope) !== command) return null;
      await registry.remove(scope, command);
      if (!kept()) return null;
      if (page.pending === command) page.pending = null;
      this.refusedRepeat = null;
      page.notice = financePageTexts.confirmed;
      page.busy = false;
      const away = !page.active;
      page.entitlementRefresh?.();
      if (page.chat && composerActions.includes(action) && payload.sourceMessageId == null) {
        page.composerText = "";
        page.composerTooLong = false;
        page.composerImage = null;
        // Remembered as the page paused with the send on its way, it must not come back.
        registry.emptyChatComposers(scope);
      }
      page.changed();
      const loaded = page.generation;
      await page.load();
      const result = _map(reply.result) as JsonObject;
      const quote = quoteActions.includes(action);
      // A quote is shown only after exactly the one read it caused, to the page that asked.
      if (quote && owned() && page.current(loaded + 1) && page.mayAct && page.allowed(action)) {
        await page.showQuoteResult(result);
      } else if (away && !page.active && kept()) {
        // Away, the page reads again once back: the notice, and the quote, come with that read.
        page.landed = {
          standing,
          notice: page.notice,
          error: null,
          failure: null,
          quote: quote ? { action, result } : null,
        };
      }
      return result;
    } catch (error) {
      return this.failed(error, g, command, repeat, standing, kept);
    }
  }

  /**
   * A pause landed between the press and the send, and may have passed already (the page read
   * again since `g`): the command is the page's still, under the same account, its scope and its
   * registry. A page covered by another, still in use and unread, keeps it for its retry.
   */
  private pausedWith(
    g: number,
    standing: number,
    registry: FinancePendingCommands,
    scope: string,
    session: AppIdentitySession,
  ): boolean {
    const page = this.page;
    return (
      page.mounted &&
      !page.disposed &&
      page.standing === standing &&
      !pageEnds(page.reason) &&
      (page.generation !== g || !page.active) &&
      page.pendingCommands === registry &&
      page.pendingScope === scope &&
      financeOwnerOf(page.params.session.value) === financeOwnerOf(session)
    );
  }

  /** Sends the stored command once the page is back and still holds it; an end drops it. */
  private async sendWhenBack(
    standing: number,
    command: JsonObject,
    initial: boolean,
  ): Promise<JsonObject | null> {
    if (!(await financeWhenBack(this.page, standing))) return null;
    const held = this.page.pending;
    if (held === null || held.requestId !== command.requestId) return null;
    return this.retryCommand({ initial });
  }

  /** The pending card offers to set the command aside once its retry can no longer help. */
  get discardable(): boolean {
    const page = this.page;
    const command = page.pending;
    if (command === null) return false;
    const reason = page.pendingCommands.retryBlocked(page.pendingScope);
    return reason === financeConflictText || this.refusedRepeat === command;
  }

  /** Settles a blocked or refused command after the user confirmed, then reads again. */
  async discardPending(): Promise<void> {
    const page = this.page;
    const command = page.pending;
    if (!page.mayAct || command === null || !this.discardable) return;
    const g = page.generation;
    page.busy = true;
    page.changed();
    try {
      await page.pendingCommands.remove(page.pendingScope, command);
    } catch {
      this.storageFailed(g);
      return;
    }
    if (!page.current(g)) return;
    page.pending = null;
    this.refusedRepeat = null;
    page.busy = false;
    page.changed();
    await page.load();
  }

  /** The journal failed: no new command until a read restores the scope. */
  private storageFailed(g: number): void {
    const page = this.page;
    if (!page.current(g)) return;
    page.busy = false;
    page.storageReady = false;
    page.error = financePageTexts.storage;
    page.commandFailures++;
    page.changed();
  }

  private stop(text: string): null {
    this.page.error = text;
    this.page.commandFailures++;
    this.page.changed();
    return null;
  }

  // Left set, busy would keep every action disabled until some clear; the page is still the
  // same one, so it is released here.
  private settleBusy(g: number): void {
    if (this.page.generation !== g) return;
    this.page.busy = false;
    this.page.changed();
  }

  private async failed(
    error: unknown,
    g: number,
    command: JsonObject,
    repeat: boolean,
    standing: number,
    kept: () => boolean,
  ): Promise<null> {
    const page = this.page;
    const registry = page.pendingCommands;
    const scope = page.pendingScope;
    // Away, the failure is taken as it lands and its reason shown once back.
    const away = !page.current(g);
    if (away && (!kept() || registry.find(scope) !== command)) {
      page.day.wake();
      return null;
    }
    const failure = error instanceof FinanceFailure ? error : null;
    if (failure !== null && (failure.status === 401 || (failure.status === 403 && page.chat))) {
      registry.markUncertain(scope);
      // Away, the read once back meets the refusal itself.
      if (away) return null;
      page.lastFailure = failure;
      page.clearRejectedAccess(failure);
      return null;
    }
    // Going away empties the page's storage flag until the read once back: it is not this failure.
    let storageLost = !away && !page.storageReady;
    const status = failure?.status ?? 0;
    if (failure !== null && status !== 0 && status !== 408 && status < 500) {
      try {
        if (repeat) {
          if (status === 409) await registry.blockConflict(scope, command);
          else this.refusedRepeat = command;
        } else {
          await registry.remove(scope, command);
          if (page.pending === command) page.pending = null;
        }
      } catch {
        page.storageReady = false;
        storageLost = true;
      }
      if (away ? !kept() : !page.current(g)) return null;
    } else {
      registry.markUncertain(scope);
    }
    const text =
      storageLost || error instanceof FinanceCommandStorageFailure
        ? financePageTexts.storage
        : (failure?.text ?? financePageTexts.unconfirmed);
    page.day.wake();
    if (away && !page.active) {
      page.landed = { standing, notice: null, error: text, failure, quote: null };
      return null;
    }
    // Back already, and read again meanwhile: the reason is shown now.
    if (!away) page.busy = false;
    page.lastFailure = failure;
    page.error = text;
    page.commandFailures++;
    page.changed();
    return null;
  }
}
