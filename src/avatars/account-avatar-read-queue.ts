import { ValueNotifier } from "../core/change-notifier";
import { platform } from "../platform";
import type { AccountAvatarProfile } from "./account-avatar-records";
import type { LeagueAvatarSelector } from "./league-avatar-selector";

// Lists and boards may ask for dozens of avatars at once. The queue runs at most three reads and
// keeps at most 24 waiting; a read whose caller no longer wants it is dropped before it runs, and
// its result is discarded when it finishes late. Every admitted read ends exactly once.

export const maxRunningAvatarReads = 3;
export const maxWaitingAvatarReads = 24;

/** The queue dropped the read: its caller left, the queue's epoch moved or it closed. */
export class AvatarReadCancelled extends Error {
  override name = "AvatarReadCancelled";
}

/** 24 reads still wait after the stale ones were purged. */
export class AvatarReadSaturated extends Error {
  override name = "AvatarReadSaturated";
}

class _AvatarReadJob<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly result = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(
    readonly work: () => Promise<T>,
    readonly check: () => boolean,
  ) {}
}

export class AccountAvatarReadQueue {
  private readonly waiting: _AvatarReadJob<unknown>[] = [];
  private running = 0;
  private epoch = 0;
  private closed = false;

  /** The result of `work`, or `AvatarReadCancelled` / `AvatarReadSaturated`. */
  run<T>(work: () => Promise<T>, check: () => boolean): Promise<T> {
    const epoch = this.epoch;
    const jobCheck = () => {
      if (this.closed || this.epoch !== epoch) return false;
      let wanted: boolean;
      try {
        wanted = check();
      } catch {
        wanted = false;
      }
      return wanted && !this.closed && this.epoch === epoch;
    };
    if (!jobCheck()) return Promise.reject(new AvatarReadCancelled());
    if (this.waiting.length >= maxWaitingAvatarReads) {
      for (const job of [...this.waiting]) {
        if (job.check()) continue;
        this.waiting.splice(this.waiting.indexOf(job), 1);
        job.reject(new AvatarReadCancelled());
      }
      if (!jobCheck()) return Promise.reject(new AvatarReadCancelled());
    }
    if (this.waiting.length >= maxWaitingAvatarReads) return Promise.reject(new AvatarReadSaturated());
    const job = new _AvatarReadJob(work, jobCheck);
    this.waiting.push(job as _AvatarReadJob<unknown>);
    this._pump();
    return job.result;
  }

  /** How many reads wait and run; for tests and diagnostics. */
  get counts(): { waiting: number; running: number } {
    return { waiting: this.waiting.length, running: this.running };
  }

  cancelPending(): void {
    this.epoch++;
    for (const job of this.waiting.splice(0)) job.reject(new AvatarReadCancelled());
  }

  dispose(): void {
    this.closed = true;
    this.cancelPending();
  }

  private _pump(): void {
    while (!this.closed && this.running < maxRunningAvatarReads && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      if (!job.check()) {
        job.reject(new AvatarReadCancelled());
        continue;
      }
      this.running++;
      void this.execute(job).finally(() => {
        this.running--;
        this._pump();
      });
    }
  }

  private async execute(job: _AvatarReadJob<unknown>): Promise<void> {
    try {
      const result = await job.work();
      if (job.check()) job.resolve(result);
      else job.reject(new AvatarReadCancelled());
    } catch (error) {
      job.reject(error);
    }
  }
}

/** One grant for a page of league rows: each of the selector's students, with a profile or none. */
export class LeagueAvatarBatch {
  constructor(
    readonly selector: LeagueAvatarSelector,
    readonly grant: string,
    readonly expiresAt: number,
    readonly profiles: ReadonlyMap<string, AccountAvatarProfile | null>,
  ) {
    Object.freeze(this);
  }

  get expired(): boolean {
    return platform().clock.now() >= this.expiresAt;
  }
}

/** One batch request shared by every caller that asks for the same selector. */
export class _LeagueBatchFlight {
  readonly retired = new ValueNotifier(false);
  readonly result: Promise<LeagueAvatarBatch>;

  constructor(request: (flight: _LeagueBatchFlight) => Promise<LeagueAvatarBatch>) {
    this.result = request(this);
    this.result.catch(() => undefined);
  }

  retire(): void {
    this.retired.value = true;
  }
}
