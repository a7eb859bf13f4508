import type { CallRuntime } from "../../src/calls/runtime/call-runtime";
import { ScriptedOutcomes } from "./scripted-outcomes";

// A host call runtime that logs every request and answers from a script (operation names
// "start", "ring", "stopRing", "ringback", "stopRingback", "renew", "release"); without a script
// it answers as a browser does: no background running, renewals confirmed, releases confirmed.

export class FakeCallRuntime implements CallRuntime {
  onEnded: (() => void) | null = null;
  readonly outcomes = new ScriptedOutcomes();
  /** Every request in order; a release is logged as "release:<n>" for the n-th retired lease. */
  readonly log: string[] = [];
  /** The default answer of "start". */
  startAnswer = false;
  /** The default answer of "renew". */
  renewAnswer = true;
  retired = 0;
  /** The retired leases whose release succeeded. */
  readonly released: number[] = [];

  start(): Promise<boolean> {
    return this.answer("start", () => this.startAnswer);
  }

  ring(): Promise<void> {
    return this.answer("ring", () => undefined);
  }

  stopRing(): Promise<void> {
    return this.answer("stopRing", () => undefined);
  }

  ringback(): Promise<void> {
    return this.answer("ringback", () => undefined);
  }

  stopRingback(): Promise<void> {
    return this.answer("stopRingback", () => undefined);
  }

  renew(): Promise<boolean> {
    return this.answer("renew", () => this.renewAnswer);
  }

  retire(): () => Promise<void> {
    const lease = ++this.retired;
    this.log.push("retire");
    return async () => {
      this.log.push(`release:${lease}`);
      await this.outcomes.take("release", () => undefined);
      this.released.push(lease);
    };
  }

  /** The host ended the current lease's call, from its notification say. */
  endFromHost(): void {
    this.onEnded?.();
  }

  /** How many times `method` was asked. */
  count(method: string): number {
    return this.log.filter((entry) => entry === method).length;
  }

  private answer<T>(method: string, fallback: () => T): Promise<T> {
    this.log.push(method);
    return this.outcomes.take(method, fallback);
  }
}
