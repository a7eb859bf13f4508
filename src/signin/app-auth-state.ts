import { platform } from "../platform";
import type { AppEntryKind } from "./app-entry-kind";
import type { AppEntryStep } from "./app-entry-step";
import type { AppIdentitySession } from "./app-identity-session";
import type { OfflineAccountProfile } from "./offline-account-store";

// What the sign-in controller and its parts read and change together. Every operation runs under
// the attempt that was current when it started; whatever it finishes after the attempt moved
// changes nothing.

export interface OperationHandle {
  readonly done: Promise<void>;
  finish(): void;
}

export class AppAuthState {
  step: AppEntryStep = "loading";
  busy = false;
  error: string | null = null;
  session: AppIdentitySession | null = null;
  offlineProfile: OfflineAccountProfile | null = null;
  entryKind: AppEntryKind | null = null;
  resettingPassword = false;
  passwordAvailable = true;
  alwaysLock = false;
  device: string | null = null;
  /** Whether this device's stored record has been read once, whatever it held. */
  deviceRead = false;
  attempt = 0;
  operation: OperationHandle | null = null;
  disposed = false;
  foreground = true;
  reauthAccount: string | null = null;
  reauthGeneration: string | null = null;

  /** `changed` tells the screens; it is never called once disposed. */
  constructor(private readonly changed: () => void) {}

  now(): number {
    return platform().clock.now();
  }

  current(attempt: number): boolean {
    return !this.disposed && this.foreground && attempt === this.attempt;
  }

  canStart(): boolean {
    return !this.busy && this.operation === null && !this.disposed && this.foreground;
  }

  notify(): void {
    if (!this.disposed) this.changed();
  }

  /** A check that failed before any request: the message, the step unchanged. */
  inputError(message: string): void {
    if (this.disposed || this.busy || !this.foreground) return;
    this.error = message;
    this.notify();
  }
}
