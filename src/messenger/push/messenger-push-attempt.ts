import { platform } from "../../platform";
import type { PushAttemptHandle } from "./messenger-push-scope";
import { type PushClient } from "./messenger-push-inputs";

// One registration or disable attempt: its operation id, the native operation it owns, and the
// cancel that rejects every step still waiting on it.

export type JsonMap = Record<string, unknown>;

// An attempt step that lost ownership; never shown.
export class PushRetired extends Error {
  override readonly name = "PushRetired";
}

// One counter numbers the operations and the tap claims of every host.
let pushCounter = 0;
export const nextCount = () => ++pushCounter;
export const microsNow = () => Math.floor(platform().clock.now() * 1000);

export class PushAttempt implements PushAttemptHandle {
  readonly operationId = `push-${microsNow()}-${nextCount()}`;
  operation: JsonMap | null = null;
  private cancelHook: (() => void) | null = null;
  private signalled = false;
  private fail!: (error: Error) => void;
  readonly cancelled: Promise<never> = new Promise<never>((_, reject) => (this.fail = reject));

  constructor(
    readonly generation: number,
    readonly client: PushClient,
  ) {
    this.cancelled.catch(() => undefined);
  }

  bindRequest(hook: () => void): void {
    this.cancelHook = hook;
    if (this.signalled) hook();
  }

  cancel(): void {
    this.cancelHook?.();
    if (this.signalled) return;
    this.signalled = true;
    this.fail(new PushRetired("attempt cancelled"));
  }
}

export const isMap = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);
