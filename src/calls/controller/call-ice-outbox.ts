import type { IceCandidateMap } from "../peer/audio-peer";
import { accessDenied, isTransient } from "./call-failures";

// This side's ICE candidates on their way to the service: queued as the peer finds them and sent
// one at a time, in order, once the call has an id and its remote description. A transient failure
// waits a growing step before the next send; a refusal of access or a lasting failure ends the
// call through the host.

/** Candidate sends wait this long times the failures so far after a transient failure. */
export const callIceRetryStepMs = 2000;
const maxIceFailures = 3;

/** What the outbox needs of the call controller. */
export interface CallIceHost {
  generation(): number;
  callId(): string | null;
  /** The call may send candidates: its remote description is applied. */
  ready(): boolean;
  disposed(): boolean;
  /** Generation `g` is still the controller's, and it may act. */
  valid(g: number): boolean;
  now(): number;
  post(callId: string, candidate: IceCandidateMap): Promise<unknown>;
  /** The service refused the session's access. */
  accessEnded(): Promise<void>;
  /** The link is unstable (true), or steady again after being so (false). */
  unstable(unstable: boolean): void;
  /** Sending failed for good. */
  failed(): Promise<void>;
}

export class CallIceOutbox {
  private queue: IceCandidateMap[] = [];
  private flushInFlight: number | null = null;
  private failures = 0;
  private retryAt: number | null = null;

  constructor(private readonly host: CallIceHost) {}

  /** Queues a candidate the peer found under generation `g`, and sends. */
  add(g: number, candidate: IceCandidateMap): void {
    if (!this.host.valid(g)) return;
    this.queue.push({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
    this.flush();
  }

  /** Drops the queue and the failures of a call that ended. */
  clear(): void {
    this.failures = 0;
    this.retryAt = null;
    this.queue = [];
  }

  /** Sends the queued local candidates one at a time, in order; started without waiting. */
  flush(): void {
    const host = this.host;
    const g = host.generation();
    const callId = host.callId();
    if (this.flushInFlight === g || !host.ready() || callId === null || host.disposed()) return;
    if (this.retryAt !== null && this.retryAt > host.now()) return;
    this.flushInFlight = g;
    void this.send(g, callId).finally(() => {
      if (this.flushInFlight === g) this.flushInFlight = null;
    });
  }

  private async send(g: number, callId: string): Promise<void> {
    const host = this.host;
    while (this.queue.length > 0 && host.valid(g) && host.ready()) {
      try {
        await host.post(callId, this.queue[0]!);
      } catch (error) {
        if (!host.valid(g)) return;
        if (accessDenied(error)) {
          await host.accessEnded();
          return;
        }
        if (isTransient(error) && ++this.failures < maxIceFailures) {
          this.retryAt = host.now() + callIceRetryStepMs * this.failures;
          host.unstable(true);
          return;
        }
        await host.failed();
        return;
      }
      if (!host.valid(g)) return;
      this.queue.shift();
      this.failures = 0;
      this.retryAt = null;
      host.unstable(false);
    }
  }
}
