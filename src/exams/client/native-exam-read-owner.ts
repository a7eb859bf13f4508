import { AccountFailure } from "../../core/network";
import { examTexts } from "./exam-failures";

/** What the owner cancels: one read of the exam client in flight. */
export interface ExamReadTransfer {
  cancel(): void;
}

// The owner of one page's exam reads. Browsers carry no asynchronous context, so a page hands its
// owner to each read explicitly; commands are never given one, so they outlive the page's load.
export class NativeExamReadOwner {
  private cancelled = false;
  private readonly transfers = new Set<ExamReadTransfer>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Runs `body` with this owner for its reads; refused at once once the owner is cancelled. */
  async run<T>(body: (owner: NativeExamReadOwner) => Promise<T>): Promise<T> {
    this.check();
    return body(this);
  }

  /** Cancels every registered read, once. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const transfers = [...this.transfers];
    this.transfers.clear();
    for (const transfer of transfers) transfer.cancel();
  }

  /** Fails with the page's cancellation once the owner is cancelled. */
  check(): void {
    if (this.cancelled) throw new AccountFailure(examTexts.readCancelled, 0);
  }

  /** The exam client's side: a read joins and leaves its owner. */
  register(transfer: ExamReadTransfer): void {
    this.check();
    this.transfers.add(transfer);
  }

  unregister(transfer: ExamReadTransfer): void {
    this.transfers.delete(transfer);
  }
}
