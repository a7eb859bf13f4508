import type { ActivityReason } from "../../core/activity";
import { base64 } from "@scure/base";
import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { PopupRoute, type Navigator, type Route } from "../../core/navigation";
import type { AppIdentitySession } from "../../signin";
import { financeChatTexts } from "../chat/finance-chat-texts";
import type { FinanceChatTimeline } from "../chat/finance-chat-timeline";
import { FinanceFailure } from "../finance-failure";
import { financeWhenBack, type FinanceBackPage } from "./finance-command-round-trip";
import { financeOwnerOf } from "./finance-page-mode";
import type { HttpFinanceSource } from "../http-finance-source";
import type { FinanceNormalizeDialogArgs } from "../payroll/payroll-normalize";
import type { FinancePayrollReviewDecision } from "../payroll/payroll-normalize-dialog";
import type { FinanceProofPhotoAnswer, FinanceQuoteArgs } from "./finance-coverages";
import type { FinanceDayFreshness } from "./finance-day-freshness";
import { financeFormBinding, type FinanceFormOptions, type FinanceFormSpec } from "./finance-form-fields";
import type { FinanceText } from "../finance-text";

// The dialogs a finance page shows over itself: the typed form, an attached image, a quote, the
// proof-photo question and the day-share decision. Each is a popup on the page's own navigator,
// and an answer counts only while the page that asked is still where it was.

/** What the image dialog is handed: the verified bytes and the test that keeps it showing them. */
export interface FinanceImageArgs {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly listenables: readonly Listenable[];
  readonly valid: () => boolean;
  /** The page is locked: the image stays, out of sight. */
  readonly locked?: () => boolean;
}

/** What the form dialog is handed besides its own closing. */
export interface FinanceQuoteDialogArgs extends FinanceQuoteArgs {
  readonly listenables: readonly Listenable[];
  /** The page is locked: the quote stays, hidden under the locked title. */
  readonly locked?: () => boolean;
}

export interface FinanceProofPhotoArgs {
  readonly activeNotifier: ValueNotifier<boolean>;
}

export interface FinanceFormDialogArgs {
  readonly spec: FinanceFormSpec;
  readonly activeNotifier: ValueNotifier<boolean>;
  readonly binding: Listenable;
  /** The page may take the answer now: in use, and still what it was when the dialog opened. */
  readonly valid: () => boolean;
  /** The page is still what it was when the dialog opened, paused or not; false for good. */
  readonly owned: () => boolean;
  /** The page is locked: what was typed stays, out of sight under the locked texts. */
  readonly locked?: () => boolean;
  readonly registerControllers: (controllers: readonly FinancePrivateInput[]) => void;
  readonly unregisterControllers: (controllers: readonly FinancePrivateInput[]) => void;
}

/** Unsent text of an open dialog, wiped when the page loses its authority. */
export interface FinancePrivateInput {
  clear(): void;
}

/** What the dialogs need of the page state. */
export interface FinanceDialogsPage extends FinanceBackPage {
  readonly params: {
    readonly session: ValueNotifier<AppIdentitySession>;
    readonly participantId?: string | null;
  };
  readonly source: HttpFinanceSource;
  readonly target: string | null;
  readonly navigator: Navigator | null;
  readonly pendingScope: string;
  readonly pending: JsonObject | null;
  readonly pickerIntent: object | null;
  readonly mounted: boolean;
  readonly deactivated: boolean;
  readonly disposed: boolean;
  readonly mayAct: boolean;
  readonly active: boolean;
  readonly generation: number;
  readonly standing: number;
  readonly reason: ActivityReason;
  readonly activeNotifier: ValueNotifier<boolean>;
  readonly reasonNotifier: ValueNotifier<ActivityReason>;
  readonly revisionNotifier: ValueNotifier<number>;
  readonly privateControllers: Set<FinancePrivateInput>;
  readonly day: FinanceDayFreshness;
  readonly chatTimeline: FinanceChatTimeline;
  busy: boolean;
  error: FinanceText | null;
  current(generation: number): boolean;
  changed(): void;
  clearRejectedAccess(failure: FinanceFailure): void;
  unregisterPrivateControllers(inputs: Iterable<FinancePrivateInput>): void;
}

/** How each dialog is drawn in the popup that carries it; the page's seams. */
export interface FinanceDialogViews {
  readonly formDialog?: (route: Route<Record<string, string>>, props: FinanceFormDialogArgs) => unknown;
  readonly imageDialog?: (route: Route, args: FinanceImageArgs) => unknown;
  readonly quoteDialog?: (route: Route<boolean>, args: FinanceQuoteDialogArgs) => unknown;
  readonly proofPhotoDialog?: (route: Route<FinanceProofPhotoAnswer>, args: FinanceProofPhotoArgs) => unknown;
  readonly normalizeDialog: (
    route: Route<FinancePayrollReviewDecision>,
    args: FinanceNormalizeDialogArgs,
  ) => unknown;
}

export class FinancePageDialogs {
  constructor(
    private readonly page: FinanceDialogsPage,
    private readonly views: FinanceDialogViews,
  ) {}

  /** Pushes a popup dialog; undefined when it closed without a result or the push was refused. */
  private async dialog<T>(
    navigator: Navigator,
    content: (route: Route<T>) => unknown,
  ): Promise<T | undefined> {
    const route: PopupRoute<T> = new PopupRoute(() => content(route), "dialog", false);
    try {
      return await navigator.push(route);
    } catch {
      return undefined;
    }
  }

  /**
   * Asks for typed input in the page's form dialog. Null when the page may not act, a command is
   * pending, a photo pick is open (unless allowed), on cancel, or when the page moved meanwhile.
   */
  async form(
    title: FinanceText,
    fields: Readonly<Record<string, string>>,
    options: FinanceFormOptions = {},
  ): Promise<Record<string, string> | null> {
    const navigator = this.page.navigator;
    if (!this.page.mayAct || this.page.pending !== null || navigator === null) return null;
    if (this.page.pickerIntent !== null && options.allowPicker !== true) return null;
    // A pause of the page leaves the dialog standing with what was typed; only the page's end
    // takes it.
    const standing = this.page.standing;
    const owned = () => !this.page.disposed && this.page.standing === standing;
    const valid = () => this.page.active && owned();
    const args: FinanceFormDialogArgs = {
      spec: { ...options, title, fields },
      activeNotifier: this.page.activeNotifier,
      binding: financeFormBinding(
        this.page.activeNotifier,
        financeFormBinding(this.page.revisionNotifier, this.page.reasonNotifier),
      ),
      valid,
      owned,
      locked: () => this.page.reason === "locked",
      registerControllers: (inputs) => {
        for (const input of inputs) this.page.privateControllers.add(input);
      },
      unregisterControllers: (inputs) => this.page.unregisterPrivateControllers(inputs),
    };
    const result = await this.dialog<Record<string, string>>(
      navigator,
      (route) => this.views.formDialog?.(route, args) ?? null,
    );
    if (result === undefined || !owned()) return null;
    // Confirmed as the page paused: the answer is the page's once it is back.
    if (!valid() && !(await financeWhenBack(this.page, standing))) return null;
    return owned() ? result : null;
  }

  /**
   * Shows an attached image: fetched through the account's attachment cache, shown only while the
   * page, its account and its conversation stay the same. A pause, a re-read or a renewal keeps it
   * open (out of sight under a lock); only the page's end takes it. The page is busy until it is in.
   */
  async attachment(descriptor: unknown): Promise<void> {
    if (!this.page.mayAct) return;
    const g = this.page.generation;
    const standing = this.page.standing;
    const { source, target, navigator } = this.page;
    const notifier = this.page.params.session;
    const session = notifier.value;
    const account = financeOwnerOf(session);
    const participant = this.page.params.participantId ?? null;
    const scope = this.page.pendingScope;
    const owned = () =>
      this.page.mounted &&
      !this.page.deactivated &&
      !this.page.disposed &&
      this.page.standing === standing &&
      this.page.source === source &&
      this.page.params.session === notifier &&
      financeOwnerOf(notifier.value) === account &&
      this.page.target === target &&
      (this.page.params.participantId ?? null) === participant &&
      this.page.pendingScope === scope;
    const attachmentCurrent = () => owned() && this.page.current(g) && notifier.value === session;
    this.page.busy = true;
    this.page.changed();
    try {
      const image = await source.attachmentWithMetadata(descriptor);
      if (attachmentCurrent() && navigator !== null) {
        const args: FinanceImageArgs = {
          bytes: base64.decode(image.base64),
          mime: image.mime,
          listenables: [this.page.activeNotifier, this.page.revisionNotifier, this.page.reasonNotifier],
          valid: owned,
          locked: () => this.page.reason === "locked",
        };
        const route: PopupRoute = new PopupRoute(
          () => this.views.imageDialog?.(route, args) ?? null,
          "dialog",
          true,
        );
        await navigator.push(route);
      }
    } catch (error) {
      if (this.page.current(g)) {
        const failure = error instanceof FinanceFailure ? error : null;
        if (failure !== null && (failure.status === 401 || failure.status === 403)) {
          this.page.clearRejectedAccess(failure);
        } else {
          this.page.error = financeChatTexts.attachmentFailed;
        }
      }
    } finally {
      if (this.page.current(g)) {
        this.page.busy = false;
        this.page.changed();
      }
      this.page.day.wake();
      this.page.chatTimeline.armChatRefresh();
    }
  }

  /** Shows a confirmed quote; true when the user registers it from a dialog still current. */
  async askQuote(args: FinanceQuoteArgs): Promise<boolean> {
    const navigator = this.page.navigator;
    if (navigator === null) return false;
    const dialogArgs: FinanceQuoteDialogArgs = {
      ...args,
      listenables: [this.page.activeNotifier, this.page.revisionNotifier, this.page.reasonNotifier],
      locked: () => this.page.reason === "locked",
    };
    const result = await this.dialog<boolean>(
      navigator,
      (route) => this.views.quoteDialog?.(route, dialogArgs) ?? null,
    );
    return result === true;
  }

  /** Asks whether a proof goes with a receipt photo; null when cancelled. */
  async askProofPhoto(): Promise<FinanceProofPhotoAnswer> {
    const navigator = this.page.navigator;
    if (navigator === null) return null;
    const result = await this.dialog<FinanceProofPhotoAnswer>(
      navigator,
      (route) => this.views.proofPhotoDialog?.(route, { activeNotifier: this.page.activeNotifier }) ?? null,
    );
    return result ?? null;
  }

  /** Shows the day-share dialog over the page; null unless it ends with a confirmed decision. */
  async askNormalization(
    args: FinanceNormalizeDialogArgs,
    built: (route: Route) => void,
  ): Promise<FinancePayrollReviewDecision | null> {
    const navigator = this.page.navigator;
    if (navigator === null) return null;
    const result = await this.dialog<FinancePayrollReviewDecision>(navigator, (route) => {
      built(route);
      return this.views.normalizeDialog(route, args);
    });
    return result ?? null;
  }
}
