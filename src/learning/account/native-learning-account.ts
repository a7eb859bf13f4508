import type { NativeLearningTransport } from "../transport/native-learning-transport";
import { AccountStage, LiveAccount } from "./live-account";

// The learning account bound to the identity session of its transport. A new access token always
// starts from empty learning data (once an operation under way has ended); the same token only
// wakes the pages, unless the session no longer fits, which drops the data too.

export class NativeLearningAccount extends LiveAccount {
  /** The access token of the session when the account last looked. */
  private _access: string | null;
  private readonly unsubscribe: () => void;
  /** A new token came while an operation ran: the data goes when it has ended. */
  private clearOwed = false;

  constructor(transport: NativeLearningTransport) {
    super(transport);
    this._access = transport.session.value?.access ?? null;
    this.stageValue = AccountStage.connected;
    transport.authorizationLost = () => this._authorizationLost();
    // The transport subscribed in its constructor, so it cancels its transfers before this runs.
    this.unsubscribe = transport.session.subscribe(() => this.changed());
  }

  /** Every change of the identity session. */
  changed(): void {
    if (this.disposed) return;
    const access = this.transport.session.value?.access ?? null;
    const tokenChanged = access !== this._access;
    this._access = access;
    // A session put aside by the reader's expiry may come back with a new token.
    if (tokenChanged) this.transport.forgotten = false;
    this.stageValue = AccountStage.connected;
    // The same student's session renewed or resumed while an operation runs: the write on its
    // way goes on, and its data is let go once it has ended.
    if (tokenChanged && this.transport.hasSession && this.busy) this.clearOwed = true;
    else if (tokenChanged || !this.transport.hasSession) {
      this.clearOwed = false;
      this.clearAll();
    }
    this.notify();
  }

  protected override operationEnded(): void {
    if (!this.clearOwed) return;
    this.clearOwed = false;
    this.clearAll();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.transport.authorizationLost = null;
    this.unsubscribe();
    super.dispose();
  }

  /** The service refused the session: drop everything; the running operation then moves to `password`. */
  private _authorizationLost(): void {
    this.clearAll();
    this.notify();
  }
}
