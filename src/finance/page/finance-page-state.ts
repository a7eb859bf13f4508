import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import {
  PageRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { FinanceChatTimeline, type FinanceComposerSelection } from "../chat/finance-chat-timeline";
import { FinanceCommandBinding } from "../finance-command-journal";
import { FinanceFailure } from "../finance-failure";
import { financeLatin } from "../finance-money";
import { FinancePendingCommands } from "../finance-pending-commands";
import type { FinancePickerIntent } from "../finance-picker-intent";
import { HttpFinanceSource } from "../http-finance-source";
import {
  FinanceCommandRoundTrip,
  type FinanceCommandPage,
  type FinanceLandedResult,
} from "./finance-command-round-trip";
import { FinanceDayFreshness } from "./finance-day-freshness";
import {
  FinancePageDialogs,
  type FinanceFormDialogArgs,
  type FinanceImageArgs,
  type FinanceProofPhotoArgs,
  type FinanceQuoteDialogArgs,
  type FinancePrivateInput,
} from "./finance-page-dialogs";
import {
  FinancePageLifecycle,
  financeChoiceOf,
  financePageActive,
  financePageReason,
  financeSessionLive,
  type FinanceClearOptions,
  type FinancePageContext,
  type FinancePageParams,
} from "./finance-page-lifecycle";
import { FinancePageReads, type FinanceMonthSource } from "./finance-page-reads";
import type { FinanceFormOptions } from "./finance-form-fields";
import {
  FinanceReceiptPicker,
  financeImageBinding,
  type FinancePhotoSource,
} from "../chat/finance-receipt-picker";
import { _FinanceNavigationBinding } from "./finance-navigation-binding";
import {
  financeCommandScope,
  financeIsManager,
  financeIsStaff,
  financeOwnerOf,
  financePageMode,
  financeSalary,
  financeTarget,
  type FinancePageChoice,
  type FinancePageMode,
} from "./finance-page-mode";
import type { FinanceFollowupQuery } from "./finance-followup-page";
import {
  financeShowQuoteResult,
  type FinanceProofPhotoAnswer,
  type FinanceQuoteArgs,
} from "./finance-coverages";
import {
  adjustPayroll,
  calculatePayroll,
  openPayrollReviewMonth,
  payrollBlockingStep,
  payrollSettlementCurrent,
  settlePayroll,
} from "../payroll/payroll-commands";
import { mayFinalizePayrollMonth, payrollSelectionMatches } from "../payroll/payroll-desk";
import { normalizePayroll, type FinanceNormalizeDialogArgs } from "../payroll/payroll-normalize";
import { financeNormalizeView, type FinancePayrollReviewDecision } from "../payroll/payroll-normalize-dialog";
import type { FinancePayrollReviewCase } from "../payroll/payroll-review-case";
import { payrollDossierPanel } from "../payroll/payroll-dossier-panel";
import { financePayrollMonthPattern } from "./finance-reply-check";
import type { FinanceText } from "../finance-text";

// The one state of every finance page. It reads only while it is active (mounted, in use, in the
// foreground, its session, owner and opener unchanged and unexpired), checks each reply whole, and
// drops every answer that arrives after the page moved on: each wait is followed by a test of the
// generation it captured.

export interface FinancePageSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  /** The page's own registry when no command scope is above it. */
  readonly localCommands?: FinancePendingCommands;
  /** Builds the route content that owns a nested page. */
  readonly ownedRoute?: (binding: _FinanceNavigationBinding, params: FinancePageParams) => Route;
  /** Draws the form dialog in the popup that carries it. */
  readonly formDialog?: (route: Route<Record<string, string>>, props: FinanceFormDialogArgs) => unknown;
  /** Draws an attached image in the popup that carries it. */
  readonly imageDialog?: (route: Route, args: FinanceImageArgs) => unknown;
  /** Draws the quote dialog; its route ends with true to register. */
  readonly quoteDialog?: (route: Route<boolean>, args: FinanceQuoteDialogArgs) => unknown;
  /** Draws the question whether a proof goes with a photo. */
  readonly proofPhotoDialog?: (route: Route<FinanceProofPhotoAnswer>, args: FinanceProofPhotoArgs) => unknown;
  /** Draws the day-share decision dialog; its route ends with the confirmed decision. */
  readonly normalizeDialog?: (
    route: Route<FinancePayrollReviewDecision>,
    args: FinanceNormalizeDialogArgs,
  ) => unknown;
  /** The photo chooser of receipt picks. */
  readonly photos?: () => FinancePhotoSource;
}

export type {
  FinanceFormDialogArgs,
  FinanceImageArgs,
  FinancePrivateInput,
  FinanceProofPhotoArgs,
  FinanceQuoteDialogArgs,
} from "./finance-page-dialogs";

export type { FinanceFollowupQuery } from "./finance-followup-page";

export type { FinancePageContext, FinancePageParams } from "./finance-page-lifecycle";

const noQuery: FinanceFollowupQuery = { from: null, search: "", to: null };

export class _FinancePageState extends ChangeNotifier implements FinanceCommandPage {
  params: FinancePageParams;
  source: HttpFinanceSource;
  sourceCreated = false;
  owner: string;
  sessionRejected = false;
  rejectedSession: AppIdentitySession | null = null;
  ownerChanged = false;
  navigationRevoked = false;
  destinationActive = true;
  workspaceActive = false;
  workspaceReason: ActivityReason = "in-use";
  preservesSelection = false;
  foreground: boolean;
  resuming = false;
  lifecycleGeneration = 0;
  deactivated = false;
  mounted = true;
  readonly childBindings = new Set<_FinanceNavigationBinding>();
  readonly localPendingCommands: FinancePendingCommands;
  pendingCommands: FinancePendingCommands;
  pendingScope: string;
  pending: JsonObject | null = null;
  storageReady = false;
  data: JsonObject | null = null;
  busy = false;
  error: FinanceText | null = null;
  notice: string | null = null;
  lastFailure: FinanceFailure | null = null;
  /** A command's outcome that landed while the page was away, for the read once back. */
  landed: FinanceLandedResult | null = null;
  commandFailures = 0;
  generation = 0;
  readonly activeNotifier = new ValueNotifier(false);
  /** Why the page is not in use, published with `activeNotifier`. */
  readonly reasonNotifier = new ValueNotifier<ActivityReason>("in-use");
  /**
   * Rises with every read but the one that follows a pause, a re-read or a lock: a flow begun on
   * what the page showed is void once the page read anew for another cause.
   */
  basisEpoch = 0;
  readonly revisionNotifier = new ValueNotifier(0);
  expiryTimer: TimerHandle | null = null;
  readonly day: FinanceDayFreshness;
  readonly privateControllers = new Set<FinancePrivateInput>();
  route: Route | null = null;
  navigator: Navigator | null = null;
  entitlementRefresh: (() => void) | null = null;
  // The composer's unsent text and photo; the chat Parts draw them.
  composerText = "";
  composerTooLong = false;
  /** The composer's selection as last seen; remembered with its text. */
  composerSelection: FinanceComposerSelection | null = null;
  composerSelectionPlaced = 0;
  composerImage: unknown = null;
  /** The chat a composer photo kept across a clear belongs to. */
  composerImageBinding: string | null = null;
  /** Staff: the message also goes to the work stream; kept across clears. */
  workNotice = false;
  pickerIntent: FinancePickerIntent | null = null;
  followupQuery: FinanceFollowupQuery = noQuery;
  followupPage = 0;
  followupSearch = "";
  followupFrom = "";
  followupTo = "";
  failedFollowupRead: { page: number; query: FinanceFollowupQuery } | null = null;
  /** The payroll desk's month field, as typed. */
  readonly payrollMonthField = new ValueNotifier("");
  /** The month the last payroll read asked for and was answered; a return reads it again. */
  payrollReadMonth: string | null = null;
  /** Why the typed month could not be read; shown beside the month field. */
  payrollMonthError: FinanceText | null = null;
  /** How many earlier months the payroll desk's blocking card lists. */
  blockingVisible = payrollBlockingStep;
  /** The month to come back to after a blocked month was opened from the desk. */
  returnMonth: string | null = null;
  readonly commands: FinanceCommandRoundTrip;
  readonly chatTimeline: FinanceChatTimeline;
  readonly receiptPicker: FinanceReceiptPicker;
  private readonly frames: FrameScheduler;
  private readonly ownedRoute: FinancePageSeams["ownedRoute"];
  private readonly dialogs: FinancePageDialogs;
  private readonly lifecycle: FinancePageLifecycle;
  private changes = 0;

  constructor(params: FinancePageParams, seams: FinancePageSeams = {}) {
    super();
    this.params = params;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.ownedRoute = seams.ownedRoute;
    this.dialogs = new FinancePageDialogs(this, {
      formDialog: seams.formDialog,
      imageDialog: seams.imageDialog,
      quoteDialog: seams.quoteDialog,
      proofPhotoDialog: seams.proofPhotoDialog,
      normalizeDialog: seams.normalizeDialog ?? financeNormalizeView,
    });
    this.localPendingCommands = seams.localCommands ?? new FinancePendingCommands();
    this.pendingCommands = this.localPendingCommands;
    this.day = new FinanceDayFreshness({
      mounted: () => this.mounted,
      dayEligible: () => this.dayEligible,
      dayIdle: () => this.dayIdle,
      refreshDay: () => void this.load({ dayRefresh: true }),
      changed: () => this.changed(),
    });
    this.commands = new FinanceCommandRoundTrip(this);
    this.chatTimeline = new FinanceChatTimeline(this, this.frames);
    this.receiptPicker = new FinanceReceiptPicker(this, this.frames, seams.photos);
    this.owner = financeOwnerOf(params.session.value);
    this.source = this.createSource();
    this.pendingScope = this.commandScope();
    this.pending = this.pendingCommands.find(this.pendingScope);
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.lifecycle = new FinancePageLifecycle(this, lifecycle, this.frames);
    this.lifecycle.start();
  }

  getSnapshot = (): number => this.changes;

  changed(): void {
    if (this.disposed) return;
    this.changes++;
    this.notifyListeners();
  }

  // Roles, modes and tests -------------------------------------------------------------------

  get session(): AppIdentitySession {
    return this.params.session.value;
  }

  get choice(): FinancePageChoice {
    return financeChoiceOf(this.params);
  }

  get mode(): FinancePageMode {
    return financePageMode(this.choice, this.session);
  }

  get role(): string {
    return this.session.role;
  }

  get staff(): boolean {
    return financeIsStaff(this.session);
  }

  get manager(): boolean {
    return financeIsManager(this.session);
  }

  get salary(): boolean {
    return financeSalary(this.choice, this.session);
  }

  get followups(): boolean {
    return this.mode === "followups";
  }

  get chat(): boolean {
    return this.params.chat ?? false;
  }

  get target(): string | null {
    return financeTarget(this.choice, this.session);
  }

  get routeCurrent(): boolean {
    return this.route === null || this.route.isCurrent;
  }

  private get sessionLive(): boolean {
    return financeSessionLive(this);
  }

  /** False until the page has read the scopes above it once. */
  get contextSeen(): boolean {
    return this.lifecycle.seen;
  }

  get active(): boolean {
    return financePageActive(this);
  }

  /** Why the page is not in use: the workspace's reason with the page's own. */
  get reason(): ActivityReason {
    return financePageReason(this);
  }

  current(generation: number): boolean {
    return this.active && this.generation === generation;
  }

  /**
   * Rises when the page ends what it showed (another account or student, a lost authority), not
   * when it pauses: a dialog opened under it stands through a pause and acts again after it.
   */
  standing = 0;

  get mayAct(): boolean {
    return this.active && !this.busy && !this.day.refreshing && this.routeCurrent;
  }

  allowed(action: string): boolean {
    const permissions = this.data?.permissions;
    return this.active && Array.isArray(permissions) && permissions.includes(action);
  }

  get dayEligible(): boolean {
    return !this.chat && !this.salary && (this.target !== null || this.followups);
  }

  get dayIdle(): boolean {
    return (
      this.active &&
      this.dayEligible &&
      this.data !== null &&
      !this.busy &&
      this.pending === null &&
      this.pendingCommands.find(this.pendingScope) === null &&
      this.privateControllers.size === 0 &&
      this.pickerIntent === null &&
      this.routeCurrent
    );
  }

  /**
   * The account-security page opened from here is still this page's: a pause, a re-read, a lock,
   * a renewal or a 401 keep it; another account, a lost authority or an end of the page do not.
   */
  get accountSecurityOwned(): boolean {
    return (
      this.mounted &&
      !this.disposed &&
      !this.ownerChanged &&
      !this.navigationRevoked &&
      !this.deactivated &&
      (this.params.binding?.value ?? true) &&
      financeOwnerOf(this.session) === this.owner &&
      !pageEnds(this.workspaceReason)
    );
  }

  /** The account-security page may be offered; a 401 alone does not withdraw it. */
  get accountSecurityActive(): boolean {
    return (
      this.mounted &&
      this.workspaceActive &&
      this.destinationActive &&
      this.foreground &&
      !this.resuming &&
      !this.ownerChanged &&
      !this.navigationRevoked &&
      !this.deactivated &&
      !this.disposed &&
      (this.params.binding?.value ?? true) &&
      this.sessionLive
    );
  }

  commandScope(): string {
    return financeCommandScope(this.params.origin, this.choice, this.session);
  }

  get commandBinding(): FinanceCommandBinding {
    const session = this.session;
    return new FinanceCommandBinding(this.params.origin, session.id, session.role);
  }

  createSource(): HttpFinanceSource {
    this.sourceCreated = true;
    const lease = this.params.leaseClient?.() ?? null;
    return new HttpFinanceSource(lease, () => this.active, this.params.origin, this.params.session);
  }

  publishActive(): void {
    this.activeNotifier.value = this.active;
    if (!this.disposed) this.reasonNotifier.value = this.reason;
  }

  // Lifecycle -------------------------------------------------------------------------------

  armExpiry(): void {
    this.lifecycle.armExpiry();
  }

  contextChanged(context: FinancePageContext): void {
    this.lifecycle.contextChanged(context);
  }

  sessionChanged(): void {
    this.lifecycle.sessionChanged();
  }

  /** The parent rebuilt the page with new parameters. */
  updateParams(next: FinancePageParams): void {
    this.lifecycle.updateParams(next);
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.lifecycle.lifecycleChanged(state);
  }

  deactivate(): void {
    this.deactivated = true;
    this.chatTimeline.pauseChatRefresh();
  }

  activate(): void {
    this.deactivated = false;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.revokeChildNavigation();
    this.day.reset();
    this.chatTimeline.resetChatFreshness();
    this.discardPick();
    this.generation++;
    this.standing++;
    this.revisionNotifier.value = this.generation;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.lifecycle.stop();
    this.mounted = false;
    this.source.close();
    this.localPendingCommands.clear();
    this.activeNotifier.dispose();
    this.reasonNotifier.dispose();
    this.revisionNotifier.dispose();
  }

  // Reads -----------------------------------------------------------------------------------

  private readonly reads = new FinancePageReads(this);

  /** Whole-reply rules, then the page's own: switched on, and about the asked student. */
  checkReply(reply: JsonObject): void {
    this.reads.checkReply(reply);
  }

  load({
    returning = false,
    ...options
  }: {
    dayRefresh?: boolean;
    followupPage?: number;
    followupQuery?: FinanceFollowupQuery;
    /** Which month a payroll read asks for: the typed one unless told. */
    month?: FinanceMonthSource;
    /** The read that gives the page back after a pause, a re-read or a lock. */
    returning?: boolean;
  } = {}): Promise<void> {
    if (!returning) this.basisEpoch++;
    // A return reads what was read last, never a month still being typed.
    return this.reads.load(returning ? { ...options, month: "last" } : options);
  }

  /** The user's refresh: the app-bar button, the pull and the load button. */
  retryRead(): Promise<void> {
    this.basisEpoch++;
    return this.reads.retryRead();
  }

  clearRejectedAccess(failure: FinanceFailure): void {
    const locked = failure.status === 401;
    if (locked) {
      this.sessionRejected = true;
      this.rejectedSession = this.session;
      this.pendingCommands.clear();
    }
    this.revokeChildNavigation();
    this.discardPick();
    // A 401 locks the page until the account's session is restored: a lock, not an end, so what
    // was typed stands out of sight. A 403 is a refusal that no restore lifts.
    this.clear(locked ? { drafts: false, preserveChatView: true } : {});
    this.error = failure.text;
    this.changed();
  }

  clear({
    drafts = true,
    preserveChatView = false,
    preserveImage = false,
    preservePending = false,
    preserveFollowups = false,
  }: FinanceClearOptions = {}): void {
    this.storageReady = false;
    if (drafts) this.chatTimeline.releaseChatView();
    if (drafts && !preserveChatView) this.pendingCommands.forgetChatViews(this.pendingScope);
    this.chatTimeline.resetChatFreshness();
    this.generation++;
    this.revisionNotifier.value = this.generation;
    this.receiptPicker.focusToken++;
    this.day.reset();
    if (preserveImage && this.composerImage !== null) {
      this.composerImageBinding ??= financeImageBinding(this.data, this);
    } else {
      this.composerImageBinding = null;
    }
    if (!preserveImage || this.composerImageBinding === null) this.composerImage = null;
    this.data = null;
    this.failedFollowupRead = null;
    this.error = null;
    this.notice = null;
    this.busy = false;
    if (drafts) {
      this.composerText = "";
      this.composerTooLong = false;
      if (!preserveFollowups) {
        this.followupSearch = "";
        this.followupQuery = noQuery;
        this.followupPage = 0;
      }
      this.blockingVisible = payrollBlockingStep;
      this.returnMonth = null;
      this.payrollMonthError = null;
      if (!preserveFollowups) {
        this.standing++;
        for (const input of this.privateControllers) input.clear();
      }
    }
    if (!preservePending) this.pending = null;
    this.publishActive();
  }

  discardPick(): void {
    const intent = this.pickerIntent;
    if (intent === null) return;
    this.receiptPicker.forget();
    this.pickerIntent = null;
    intent.revoke();
    this.day.wake();
  }

  /** A dialog's unsent input ended: automatic refreshes may run again. */
  unregisterPrivateControllers(inputs: Iterable<FinancePrivateInput>): void {
    for (const input of inputs) this.privateControllers.delete(input);
    this.day.wake();
    this.chatTimeline.armChatRefresh();
  }

  // Dialogs (finance-page-dialogs.ts) ------------------------------------------------------

  /**
   * Asks for typed input in the page's form dialog. Null when the page may not act, a command is
   * pending, a photo pick is open (unless allowed), on cancel, or when the page moved meanwhile.
   */
  form(
    title: FinanceText,
    fields: Readonly<Record<string, string>>,
    options: FinanceFormOptions = {},
  ): Promise<Record<string, string> | null> {
    return this.dialogs.form(title, fields, options);
  }

  /** Shows an attached image while the page, its identity and its conversation stay the same. */
  attachment(descriptor: unknown): Promise<void> {
    return this.dialogs.attachment(descriptor);
  }

  /** Shows a confirmed quote; true when the user registers it from a dialog still current. */
  askQuote(args: FinanceQuoteArgs): Promise<boolean> {
    return this.dialogs.askQuote(args);
  }

  /** Asks whether a proof goes with a receipt photo; null when cancelled. */
  askProofPhoto(): Promise<FinanceProofPhotoAnswer> {
    return this.dialogs.askProofPhoto();
  }

  /** Shows the day-share dialog over the page; null unless it ends with a confirmed decision. */
  askNormalization(
    args: FinanceNormalizeDialogArgs,
    built: (route: Route) => void,
  ): Promise<FinancePayrollReviewDecision | null> {
    return this.dialogs.askNormalization(args, built);
  }

  showQuoteResult(result: JsonObject): Promise<void> {
    return financeShowQuoteResult(this, result);
  }

  // Nested pages ----------------------------------------------------------------------------

  /** Opens a nested finance page; returns after it closed and this page read again. */
  async open(choice: Partial<FinancePageChoice> = {}): Promise<void> {
    const navigator = this.navigator;
    if (!this.mayAct || this.pickerIntent !== null || navigator === null) return;
    const g = this.generation;
    const typed = financeLatin(this.payrollMonth.trim());
    const month = this.salary && financePayrollMonthPattern.test(typed) ? typed : null;
    const binding = new _FinanceNavigationBinding();
    this.childBindings.add(binding);
    const params: FinancePageParams = {
      origin: this.params.origin,
      session: this.params.session,
      leaseClient: this.params.leaseClient,
      studentId: choice.studentId ?? null,
      participantId: choice.participantId ?? null,
      chat: choice.chat ?? false,
      payroll: choice.payroll ?? false,
      binding,
    };
    try {
      const route = this.ownedRoute?.(binding, params) ?? new PageRoute(() => null);
      await navigator.push(route);
    } catch {
      // A refused push ends like a closed page.
    } finally {
      this.childBindings.delete(binding);
      binding.revoke();
    }
    if (!this.current(g)) return;
    if (month !== null) this.payrollMonth = month;
    await this.load({ month: month !== null ? "typed" : "last" });
  }

  revokeChildNavigation(): void {
    const bindings = [...this.childBindings];
    this.childBindings.clear();
    for (const binding of bindings) binding.revoke();
  }

  /** This nested page lost its opener's authority: it forgets what it showed, for good. */
  revokeNavigation(): void {
    if (this.navigationRevoked) return;
    this.navigationRevoked = true;
    this.standing++;
    this.chatTimeline.forgetClaimedView();
    this.chatTimeline.resetChatFreshness();
    this.revokeChildNavigation();
    this.generation++;
    this.revisionNotifier.value = this.generation;
    this.day.reset();
    this.discardPick();
    this.data = null;
    this.failedFollowupRead = null;
    this.composerImage = null;
    this.composerImageBinding = null;
    this.pending = null;
    this.busy = false;
    this.notice = null;
    this.error = null;
    // Closing the client aborts whatever it still has in flight.
    if (this.sourceCreated) this.source.close();
    this.publishActive();
    this.changed();
  }

  /** The revoked view is shown: typed input goes with it. */
  presentNavigationRevocation(): void {
    if (!this.mounted || !this.navigationRevoked) return;
    this.composerText = "";
    this.composerTooLong = false;
    this.followupSearch = "";
    for (const input of this.privateControllers) input.clear();
    this.activeNotifier.value = false;
    this.changed();
  }

  // Commands --------------------------------------------------------------------------------

  // The payroll desk ------------------------------------------------------------------------

  get payrollMonth(): string {
    return this.payrollMonthField.value;
  }

  set payrollMonth(text: string) {
    this.payrollMonthField.value = text;
  }

  /** The month field's text changed; the loaded payroll stays until the next load. */
  typePayrollMonth(text: string): void {
    this.payrollMonth = text;
    this.payrollMonthError = null;
    this.changed();
  }

  showMoreBlockingMonths(): void {
    this.blockingVisible += payrollBlockingStep;
    this.changed();
  }

  payrollSelectionMatches(month: string | null): boolean {
    return payrollSelectionMatches(this, month);
  }

  get mayFinalizePayrollMonth(): boolean {
    return mayFinalizePayrollMonth(this);
  }

  payrollSettlementCurrent(payroll: Readonly<Record<string, unknown>>): boolean {
    return payrollSettlementCurrent(this, payroll);
  }

  calculatePayroll(): Promise<void> {
    return calculatePayroll(this);
  }

  settlePayroll(payroll: Readonly<Record<string, unknown>>): Promise<void> {
    return settlePayroll(this, payroll);
  }

  adjustPayroll(
    row: Readonly<Record<string, unknown>>,
    month: string | null,
    snapshotId: unknown,
  ): Promise<void> {
    return adjustPayroll(this, row, month, snapshotId);
  }

  openPayrollReviewMonth(month: string, options: { returnTo?: string | null } = {}): Promise<void> {
    return openPayrollReviewMonth(this, month, options);
  }

  normalizePayroll(reviewCase: FinancePayrollReviewCase, month: string | null): Promise<void> {
    return normalizePayroll(this, reviewCase, month);
  }

  payrollDossierPanel(
    payroll: Readonly<Record<string, unknown>>,
    month: string | null,
  ): ReturnType<typeof payrollDossierPanel> {
    return payrollDossierPanel(this, payroll, month);
  }

  send(action: string, payload: JsonObject): Promise<JsonObject | null> {
    return this.commands.send(action, payload);
  }

  retryCommand({ initial = false }: { initial?: boolean } = {}): Promise<JsonObject | null> {
    return this.commands.retryCommand({ initial });
  }
}
