import type { ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, isMatch, type JsonObject } from "../../core/json";
import { platform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { FinanceChatTimeline } from "../chat/finance-chat-timeline";
import { financeImageBinding, type FinanceReceiptPicker } from "../chat/finance-receipt-picker";
import type { FinanceCommandBinding } from "../finance-command-journal";
import { FinanceFailure } from "../finance-failure";
import { financeLatin } from "../finance-money";
import type { FinancePendingCommands } from "../finance-pending-commands";
import type { HttpFinanceSource } from "../http-finance-source";
import { financeTakeLanded, type FinanceLandedPage } from "./finance-command-round-trip";
import type { FinanceDayFreshness } from "./finance-day-freshness";
import { correctedFollowupPage, type FinanceFollowupQuery } from "./finance-followup-page";
import type { FinancePageMode } from "./finance-page-mode";
import { financePageTexts } from "./finance-page-texts";
import { financePayrollMonthOf, financePayrollMonthPattern, validateData } from "./finance-reply-check";
import type { FinanceText } from "../finance-text";

// The finance page's reads: the one read its mode asks for, checked whole before anything of it is
// shown, then the pending commands restored from the device. A reply is taken only while the
// generation it was asked under is still the page's; a day refresh also needs the page idle.

/** A payroll read asks for the month typed in the field, or for the one read last. */
export type FinanceMonthSource = "typed" | "last";

/** A finance switch-off shows the 503 text and ends the day cycle. */
class FinanceSwitchedOff extends FinanceFailure {
  constructor() {
    super(503);
  }
}

/** What reading needs of the page state. */
export interface FinanceReadsPage extends FinanceLandedPage {
  readonly params: { readonly participantId?: string | null };
  readonly session: AppIdentitySession;
  readonly source: HttpFinanceSource;
  readonly mode: FinancePageMode;
  readonly target: string | null;
  readonly chat: boolean;
  readonly salary: boolean;
  readonly manager: boolean;
  readonly role: string;
  readonly followups: boolean;
  readonly active: boolean;
  readonly mayAct: boolean;
  readonly dayIdle: boolean;
  readonly pendingScope: string;
  readonly pendingCommands: FinancePendingCommands;
  readonly commandBinding: FinanceCommandBinding;
  readonly revisionNotifier: ValueNotifier<number>;
  readonly day: FinanceDayFreshness;
  readonly chatTimeline: FinanceChatTimeline;
  readonly receiptPicker: FinanceReceiptPicker;
  generation: number;
  busy: boolean;
  error: FinanceText | null;
  data: JsonObject | null;
  pending: JsonObject | null;
  storageReady: boolean;
  composerImage: unknown;
  composerImageBinding: string | null;
  followupQuery: FinanceFollowupQuery;
  followupPage: number;
  failedFollowupRead: { page: number; query: FinanceFollowupQuery } | null;
  payrollMonth: string;
  /** The month the last payroll read asked for and was answered; null before one. */
  payrollReadMonth: string | null;
  /** Why the month typed in the field could not be read; shown beside the field. */
  payrollMonthError: FinanceText | null;
  current(generation: number): boolean;
  changed(): void;
  clearRejectedAccess(failure: FinanceFailure): void;
}

export class FinancePageReads {
  constructor(private readonly page: FinanceReadsPage) {}

  /** The month a payroll read asks for: the typed one when asked so, else the one read last. */
  private payrollMonth(month: FinanceMonthSource): string {
    const typed = financeLatin(this.page.payrollMonth.trim());
    return month === "typed" ? typed : (this.page.payrollReadMonth ?? typed);
  }

  private read(page: number, query: FinanceFollowupQuery, month: FinanceMonthSource): Promise<JsonObject> {
    const target = this.page.target;
    switch (this.page.mode) {
      case "chat":
        if (target === null) return Promise.reject(new FinanceFailure(422));
        return this.page.source._messages(target, this.page.params.participantId ?? null);
      case "payroll":
        return this.page.source.payroll(this.payrollMonth(month));
      case "followups":
        return this.page.source.followups(query.from, query.to, page, query.search);
      case "dossier":
        return this.page.source.overview(target);
    }
  }

  /** Whole-reply rules, then the page's own: switched on, and about the asked student. */
  checkReply(reply: JsonObject): void {
    validateData(reply, {
      chat: this.page.chat,
      salary: this.page.salary,
      manager: this.page.manager,
      role: this.page.role,
      ownTarget: this.page.target === this.page.session.id,
    });
    if (reply.financeEnabled === false) throw new FinanceSwitchedOff();
    if (this.page.mode === "dossier") {
      const student = reply.student;
      if (!isJsonObject(student) || student.id !== this.page.target) throw new FinanceFailure(500);
    }
  }

  async load({
    dayRefresh = false,
    followupPage,
    followupQuery,
    month = "typed",
  }: {
    dayRefresh?: boolean;
    followupPage?: number;
    followupQuery?: FinanceFollowupQuery;
    /** Which month a payroll read asks for. */
    month?: FinanceMonthSource;
  } = {}): Promise<void> {
    if (!this.page.active || this.page.busy || this.page.day.refreshing) return;
    if (dayRefresh && !this.page.dayIdle) return;
    this.page.day.readStarting(dayRefresh);
    this.page.chatTimeline.loadStarting();
    const started = platform().clock.monotonic();
    let page = followupPage ?? this.page.followupPage;
    const query = followupQuery ?? this.page.followupQuery;
    const g = ++this.page.generation;
    this.page.revisionNotifier.value = g;
    if (dayRefresh) {
      this.page.day.refreshing = true;
      this.page.day.notice = "در حال بررسی وضعیت روز جدید؛ اطلاعات فعلی حفظ شده است.";
    } else {
      this.page.busy = true;
      this.page.error = null;
    }
    this.page.changed();
    let landedQuote: ReturnType<typeof financeTakeLanded> = null;
    const asked = this.page.mode === "payroll" ? this.payrollMonth(month) : null;
    // A month typed anew is read on the person's request; its refusal stands beside the field.
    const draft = asked !== null && this.page.data !== null && asked !== this.page.payrollReadMonth;
    try {
      let reply = await this.read(page, query, month);
      if (!this.page.current(g) || (dayRefresh && !this.page.dayIdle)) return;
      this.checkReply(reply);
      const corrected = this.page.followups ? correctedFollowupPage(reply, page) : null;
      if (corrected !== null && corrected !== page) {
        // A page past the end of the list is read once more at its last page; never twice.
        reply = await this.read(corrected, query, month);
        if (!this.page.current(g) || (dayRefresh && !this.page.dayIdle)) return;
        this.checkReply(reply);
        page = corrected;
      }
      this.page.storageReady = false;
      let storageText: string | null = null;
      try {
        await this.page.pendingCommands.restore(this.page.commandBinding, this.page.pendingScope);
      } catch {
        storageText = financePageTexts.storage;
      }
      if (!this.page.current(g)) return;
      this.page.storageReady = storageText === null;
      this.adopt(reply, storageText, page, query, platform().clock.monotonic() - started);
      if (asked !== null) {
        const typed = financeLatin(this.page.payrollMonth.trim());
        this.page.payrollReadMonth = asked === "" ? typed : asked;
        // A refusal of the typed month stands until that month is read or typed anew.
        if (asked === typed || asked === "") this.page.payrollMonthError = null;
      }
      if (!dayRefresh) landedQuote = financeTakeLanded(this.page);
      this.page.receiptPicker.refreshPicker(g);
    } catch (error) {
      if (this.page.current(g)) this.readFailed(error, dayRefresh, page, query, draft);
    } finally {
      if (this.page.current(g)) {
        if (dayRefresh) this.page.day.refreshing = false;
        else this.page.busy = false;
        this.page.changed();
      }
      this.page.day.wake();
      this.page.chatTimeline.armChatRefresh();
      if (this.page.chat && this.page.current(g) && this.page.data !== null)
        void this.page.chatTimeline.restoreChatView();
    }
    // A quote confirmed while the page was away is shown over the read that followed the return.
    if (
      landedQuote !== null &&
      this.page.current(g) &&
      this.page.mayAct &&
      this.page.allowed(landedQuote.action)
    ) {
      void this.page.showQuoteResult(landedQuote.result);
    }
  }

  private adopt(
    reply: JsonObject,
    storageText: string | null,
    page: number,
    query: FinanceFollowupQuery,
    elapsedMs: number,
  ): void {
    if (storageText !== null) this.page.error = storageText;
    const binding = this.page.composerImageBinding;
    if (binding !== null) {
      const permissions = reply.permissions;
      const sendable = Array.isArray(permissions) && permissions.includes("message.send");
      if (binding !== financeImageBinding(reply, this.page) || !sendable) this.page.composerImage = null;
      this.page.composerImageBinding = null;
    }
    this.page.data = this.page.chatTimeline.loadAdopting(reply);
    this.page.pending = this.page.pendingCommands.find(this.page.pendingScope);
    if (this.page.followups) {
      this.page.failedFollowupRead = null;
      this.page.followupQuery = query;
      this.page.followupPage = page;
    }
    this.page.day.arm(reply, elapsedMs);
    if (this.page.payrollMonth.trim() === "") {
      const held = isJsonObject(reply.calculation) ? reply.calculation : reply.payroll;
      const month =
        (isJsonObject(held) ? financePayrollMonthOf(held) : null) ??
        [reply.month, reply.todayMonth].find((value) => isMatch(value, financePayrollMonthPattern));
      if (typeof month === "string") this.page.payrollMonth = month;
    }
  }

  private readFailed(
    error: unknown,
    dayRefresh: boolean,
    page: number,
    query: FinanceFollowupQuery,
    draft: boolean,
  ): void {
    const failure = error instanceof FinanceFailure ? error : null;
    if (failure !== null && (failure.status === 401 || failure.status === 403)) {
      this.page.clearRejectedAccess(failure);
      return;
    }
    if (draft) {
      // The payroll read stays; the typed month is refused beside its field.
      this.page.payrollMonthError = failure?.text ?? financePageTexts.readFailed;
      this.page.changed();
      return;
    }
    if (this.page.followups) {
      // The day-change refresh is the page's own read, not one the officer asked to repeat.
      const status = failure?.status ?? -1;
      const transient = status === 0 || status === 408 || status === 429 || (status >= 500 && status <= 599);
      this.page.failedFollowupRead = failure !== null && transient && !dayRefresh ? { page, query } : null;
    }
    if (dayRefresh) {
      if (error instanceof FinanceSwitchedOff || failure?.status === 404) {
        this.page.day.reset();
        this.page.data = null;
        this.page.error = failure!.text;
      } else {
        this.page.day.retry();
      }
    } else {
      this.page.data = null;
      this.page.error = failure?.text ?? financePageTexts.readFailed;
    }
    this.page.changed();
  }

  /** The user's refresh: the app-bar button, the pull and the load button; it reads what is shown. */
  retryRead(): Promise<void> {
    if (!this.page.mayAct) return Promise.resolve();
    const failed = this.page.followups ? this.page.failedFollowupRead : null;
    return failed === null
      ? this.load({ month: "last" })
      : this.load({ followupPage: failed.page, followupQuery: failed.query });
  }
}
