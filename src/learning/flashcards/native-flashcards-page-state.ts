import { createLearningAccount, type LearningLeaseFactory } from "../account/create-learning-account";
import type { NativeLearningAccount } from "../account/native-learning-account";
import type { LearningSessionNotifier } from "../transport/native-learning-transport";

// The flashcards host owns one learning account per set of inputs. It does not look at the
// session itself: the account's binding and the flashcards page decide what a missing or expired
// session shows.

export interface NativeFlashcardsInputs {
  readonly origin: string;
  readonly session: LearningSessionNotifier;
  readonly leaseFactory: LearningLeaseFactory;
}

const sameInputs = (a: NativeFlashcardsInputs, b: NativeFlashcardsInputs) =>
  a.origin === b.origin && a.session === b.session && a.leaseFactory === b.leaseFactory;

export class NativeFlashcardsPageState {
  private accountValue: NativeLearningAccount | null = null;
  private inputsValue: NativeFlashcardsInputs;
  private disposedFlag = false;
  private mounted = false;

  constructor(inputs: NativeFlashcardsInputs) {
    this.inputsValue = inputs;
  }

  get inputs(): NativeFlashcardsInputs {
    return this.inputsValue;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The host's account, made on first use. */
  get account(): NativeLearningAccount {
    this.accountValue ??= this.createAccount();
    return this.accountValue;
  }

  /** The host was built again: other inputs replace the account at once; a reminder id alone does not. */
  update(next: NativeFlashcardsInputs): void {
    if (this.disposedFlag || sameInputs(next, this.inputsValue)) return;
    this.inputsValue = next;
    const old = this.account;
    old.dispose();
    this.accountValue = this.createAccount();
  }

  mount(): void {
    this.mounted = true;
  }

  /** The view left; a remount in the same turn (strict mode) keeps the account. */
  unmount(): void {
    this.mounted = false;
    queueMicrotask(() => {
      if (!this.mounted) this.dispose();
    });
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.account.dispose();
  }

  private createAccount(): NativeLearningAccount {
    const { origin, session, leaseFactory } = this.inputsValue;
    return createLearningAccount(origin, session, leaseFactory);
  }
}
