import type { FrameScheduler, PopupRoute } from "../../core/navigation";
import { isCancelled } from "../../platform/errors";
import { AdvisorFollowupFailure } from "../http-advisor-followup-source";
import {
  followupRequestId,
  followupTexts,
  type CallAnswer,
  type FollowupCommand,
  type FollowupDialogOpening,
  type FollowupPageSource,
  type FollowupRow,
} from "./advisor-followup-page-model";

// The follow-up desk's writes: a call or review becomes one command kept in memory until the
// service gives its receipt, resent with its own request id, and a failure says what became of it.

/** What the commands need of the page state. */
export interface FollowupCommandHost {
  readonly mounted: boolean;
  readonly allowed: boolean;
  readonly standing: boolean;
  readonly visible: boolean;
  /** A press taken while paused, sent once when the desk is back. */
  sendOnReturn: boolean;
  readonly source: FollowupPageSource;
  readonly frames: FrameScheduler;
  readonly openDialogs: readonly unknown[];
  generation: number;
  busy: boolean;
  pending: FollowupCommand | null;
  sentOnce: boolean;
  message: string;
  accessRejected: boolean;
  data: Readonly<Record<string, unknown>> | null;
  offset: number;
  canOpen(): boolean;
  scopesActive(): boolean;
  rebuild(): void;
  load(): Promise<void>;
  notice(text: string): void;
  jumpToTop(): void;
  dismissDialog(): void;
  guardedDialog<T>(
    content: (route: PopupRoute<T>, opening: FollowupDialogOpening) => unknown,
  ): Promise<T | undefined>;
}

export class FollowupCommands {
  /**
   * The outcome and note of a call the service refused outright, for the next call dialog of that
   * student to open with: what was typed is not lost with the dropped command.
   */
  private refusedCall: {
    readonly studentId: string;
    readonly outcome: string;
    readonly note: string;
  } | null = null;
  /** The command in flight; its generation moves on with a renewal that keeps it. */
  private flight: { generation: number } | null = null;

  constructor(
    private readonly host: FollowupCommandHost,
    private readonly randomBytes: (length: number) => Uint8Array,
  ) {}

  /**
   * A renewal of the same person while a command is in flight: the client keeps its exchange, so
   * the desk keeps waiting for that answer instead of sending the command again.
   */
  holdThroughRenewal(): boolean {
    const flight = this.flight;
    if (flight === null) return false;
    flight.generation = this.host.generation;
    this.host.busy = true;
    this.host.message = "";
    this.host.rebuild();
    return true;
  }

  forgetRefusedCall(): void {
    this.refusedCall = null;
  }

  /** The first five keys of a command for `row`. */
  base(row: FollowupRow, op: "call" | "review"): Record<string, string | number> {
    return {
      op,
      requestId: followupRequestId(this.randomBytes(16)),
      studentId: row.id,
      bindingId: row.bindingId,
      assignmentRevision: row.assignmentRevision,
    };
  }

  /** The call dialog's answer as the command it sends, its fields in the wire's order. */
  callCommand(row: FollowupRow, answer: CallAnswer): FollowupCommand {
    return {
      ...this.base(row, "call"),
      outcome: answer.outcome,
      occurredAt: answer.occurredAt,
      note: answer.note.trim(),
    };
  }

  reviewCommand(row: FollowupRow, report: { date: string; revision: number }): FollowupCommand {
    return { ...this.base(row, "review"), date: report.date, reportRevision: report.revision };
  }
  /** Sends a new command, or resends the pending one with `null`. */
  async submit(command: FollowupCommand | null): Promise<void> {
    if (!this.host.standing || this.host.busy) return;
    if (command !== null) {
      if (this.host.pending !== null) return;
      this.host.pending = Object.freeze({ ...command });
      this.host.sentOnce = false;
    }
    const sending = this.host.pending;
    if (sending === null) return;
    if (!this.host.allowed) {
      // Pressed as the desk paused: kept, and sent once when it is back.
      this.host.sendOnReturn = true;
      this.host.rebuild();
      return;
    }
    this.host.sendOnReturn = false;
    const flight = { generation: ++this.host.generation };
    this.flight = flight;
    const resend = this.host.sentOnce;
    this.host.busy = true;
    this.host.sentOnce = true;
    this.host.message = "";
    this.host.rebuild();
    // Taken when it lands, paused or not: only an end (which raises the generation) drops it.
    const current = () => this.host.standing && flight.generation === this.host.generation;
    let cut = false;
    try {
      await this.host.source.command(sending);
      if (current()) {
        this.host.pending = null;
        this.host.sentOnce = false;
        this.host.offset = 0;
        this.host.notice(sending.op === "review" ? followupTexts.reviewDone : followupTexts.callDone);
      }
    } catch (error) {
      // Cut by the client, not refused by the service: it goes again, once, when the desk may send.
      cut = current() && isCancelled(error);
      if (cut) {
        this.host.sendOnReturn = true;
        this.host.message = followupTexts.commandUnclear;
      } else if (current()) this.commandFailed(error, resend);
    }
    if (this.flight === flight) this.flight = null;
    const generation = flight.generation;
    if (this.host.mounted && generation === this.host.generation) {
      this.host.busy = false;
      this.host.rebuild();
    }
    // A first send the client cut goes again at once; a second waits for the desk's next return.
    if (cut && !resend && this.host.allowed && generation === this.host.generation) void this.host.load();
    else if (this.host.allowed && this.host.pending === null && this.host.message === "")
      void this.host.load();
    else if (this.host.mounted && this.host.allowed && generation === this.host.generation)
      this.jumpToMessage(generation);
  }

  /**
   * After the frame that draws a command's failure: the row that sent it may stand far below,
   * with its controls disabled, so the list goes to its top, where the reason and the way on are.
   */
  private jumpToMessage(generation: number): void {
    this.host.frames.addPostFrameCallback(() => {
      if (!this.host.mounted || !this.host.allowed || generation !== this.host.generation) return;
      if (!this.host.canOpen() || this.host.openDialogs.length > 0) return;
      this.host.jumpToTop();
    });
    this.host.frames.scheduleFrame();
  }

  private commandFailed(error: unknown, resend: boolean): void {
    const status = error instanceof AdvisorFollowupFailure ? error.status : null;
    if (status === 401 || status === 403) {
      this.host.dismissDialog();
      this.host.message = followupTexts.commandAccess;
      this.host.accessRejected = true;
      this.host.data = null;
    } else if ((status === 400 || status === 422) && !resend) {
      this.host.message = followupTexts.commandRefused;
      const refused = this.host.pending;
      if (refused?.op === "call") {
        this.refusedCall = {
          studentId: String(refused.studentId),
          outcome: String(refused.outcome),
          note: String(refused.note),
        };
      }
      this.host.pending = null;
      this.host.sentOnce = false;
      this.host.data = null;
      this.host.offset = 0;
    } else if (status === 409) {
      this.host.message = followupTexts.commandConflict;
      this.host.data = null;
      this.host.offset = 0;
    } else {
      this.host.message = followupTexts.commandUnclear;
    }
  }

  get canRetryPending(): boolean {
    return this.host.allowed && !this.host.busy && this.host.pending !== null;
  }

  retryPending(): void {
    if (!this.canRetryPending || !this.host.visible || !this.host.canOpen() || !this.host.scopesActive())
      return;
    void this.submit(null);
  }

  /** Records a call: the dialog's answer becomes a command sent once. */
  async call(
    row: FollowupRow,
    dialog: (route: PopupRoute<CallAnswer>, opening: FollowupDialogOpening) => unknown,
  ): Promise<void> {
    const generation = this.host.generation;
    const answer = await this.host.guardedDialog(dialog);
    // A pause in the same moment as the answer keeps it for the return; only an end drops it.
    if (answer === undefined || !this.host.standing || this.host.generation !== generation) return;
    this.refusedCall = null;
    void this.submit(this.callCommand(row, answer));
  }

  /** What the call dialog of `row` opens with: a refused call's outcome and note, else none. */
  callDraft(row: FollowupRow): { readonly outcome: string; readonly note: string } | null {
    const refused = this.refusedCall;
    return refused !== null && refused.studentId === row.id ? refused : null;
  }

  /** Confirms a report's review: yes sends the review command once. */
  async review(
    row: FollowupRow,
    report: { date: string; revision: number },
    dialog: (route: PopupRoute<boolean>, opening: FollowupDialogOpening) => unknown,
  ): Promise<void> {
    const generation = this.host.generation;
    const answer = await this.host.guardedDialog(dialog);
    if (answer !== true || !this.host.standing || this.host.generation !== generation) return;
    void this.submit(this.reviewCommand(row, report));
  }
}
