/*
 * Owns the lifetime of one MessengerOutbox: it is built once the support directory is known,
 * rebuilt when the inputs change and closed on dispose. Three guards keep slow asynchronous steps
 * from acting on a state that has moved on: the preparation number for building, the epoch for
 * consent and identity, and the pulse token for the pulse in flight. A pulse first renews or ends
 * a held continuation, then asks for work, then may start the runtime, and ticks last. Events such
 * as a revoked continuation or a new identity do not wait for a pulse; they raise the epoch and
 * suspend the outbox.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { BackgroundContinuation } from "../../core/session/background-continuation";
import {
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type SupportDirectory,
} from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { UnifiedConversation } from "../core/unified-conversation";
import { MessengerOutbox, type OutboxSession } from "./messenger-outbox";
import { OutboxRuntime } from "./outbox-runtime";

// The workspace's outbox and its 2 s pulse: each pulse ticks the outbox and, while a registered
// queue has background consent and is not empty, keeps background sending alive through the
// host's keep-alive lease and a background continuation. Every change of the app's lifecycle,
// the workspace's activity or the identity suspends the outbox.

export const outboxPulseMs = 2_000;

export const outboxBackgroundTexts = Object.freeze({
  ready: "آمادهٔ ادامه در پس‌زمینه؛ اعلان توقف فعال است.",
  notStarted: "پس‌زمینه فعال نشد؛ مجوز اعلان را بررسی کن. ارسال فقط با بازبودن برنامه ادامه دارد.",
  ended: "ارسال متوقف شد؛ صف محفوظ است. با بازگشت به برنامه دوباره بررسی می‌شود.",
});

export interface OutboxHostInputs {
  readonly origin: string;
  readonly stableSessionGeneration: string;
  readonly session: OutboxSession;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly legacyCheck: (conversation: UnifiedConversation) => Promise<boolean | null>;
}

export interface OutboxHostOptions {
  readonly lifecycle?: AppLifecycle;
  readonly supportDirectory?: () => Promise<SupportDirectory>;
  readonly repeat?: (ms: number, tick: () => void) => { cancel(): void };
  readonly makeOutbox?: (inputs: ConstructorParameters<typeof MessengerOutbox>[0]) => MessengerOutbox;
  readonly runtime?: OutboxRuntime;
}

/**
 * Compares by reference, so a caller that passes a fresh `legacyCheck` or `leaseFactory` closure
 * on every render would have its outbox closed and rebuilt every time.
 */
const sameHostInputs = (a: OutboxHostInputs, b: OutboxHostInputs) =>
  a.origin === b.origin &&
  a.session === b.session &&
  a.stableSessionGeneration === b.stableSessionGeneration &&
  a.leaseFactory === b.leaseFactory &&
  a.legacyCheck === b.legacyCheck;

export class MessengerOutboxHostState extends ChangeNotifier {
  outbox: MessengerOutbox | null = null;
  private timer: { cancel(): void } | null = null;
  active = false;
  resumed: boolean;
  continuationAllowed = false;
  private pulsing = false;
  backgroundBlocked = false;
  ended = false;
  /**
   * Raised when consent, identity or inputs change; a pulse compares it with the value it started
   * from and gives up on a mismatch.
   */
  private epoch = 0;
  private preparation = 0;
  /**
   * The preparation that built the current outbox. It starts at -1, which no preparation number
   * equals, so `hostCurrent` is false until an outbox is being made.
   */
  private outboxPreparation = -1;
  private pulseToken: object | null = null;
  private account: { id: string; role: string };
  continuation: BackgroundContinuation<AppIdentitySession> | null = null;
  readonly runtime: OutboxRuntime;
  private inPlace = true;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly supportDirectory: () => Promise<SupportDirectory>;
  private readonly repeat: (ms: number, tick: () => void) => { cancel(): void };
  private readonly makeOutbox: NonNullable<OutboxHostOptions["makeOutbox"]>;

  constructor(
    private inputs: OutboxHostInputs,
    options: OutboxHostOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.supportDirectory = options.supportDirectory ?? (() => platform().files.supportDirectory());
    this.repeat = options.repeat ?? ((ms, tick) => repeatEvery(platform().clock, ms, tick));
    this.makeOutbox = options.makeOutbox ?? ((outboxInputs) => new MessengerOutbox(outboxInputs));
    const session = inputs.session.value;
    this.account = { id: session.id, role: session.role };
    // A platform that has reported no state yet counts as being in the foreground.
    this.resumed = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(this.identityChanged);
    this.runtime = options.runtime ?? new OutboxRuntime();
    this.runtime.onEnded = () => this.runtimeEnded();
    void this.prepare();
  }

  private async prepare(): Promise<void> {
    const generation = ++this.preparation;
    let directory: SupportDirectory;
    try {
      directory = await this.supportDirectory();
    } catch {
      // Without a directory there is no outbox and no timer; `prepare` runs again only when
      // `updateInputs` brings different inputs.
      return;
    }
    // The inputs may have changed or the host been disposed during the await. If preparation 1 is
    // still waiting when `updateInputs` starts preparation 3, only 3 may build an outbox.
    if (!this.inPlace || generation !== this.preparation) return;
    const inputs = this.inputs;
    this.outboxPreparation = generation;
    this.outbox = this.makeOutbox({
      directory,
      stableSessionGeneration: inputs.stableSessionGeneration,
      origin: inputs.origin,
      session: inputs.session,
      hostCurrent: () => this.hostCurrent(),
      inBackground: () => (this.resumed ? !this.active : true),
      leaseFactory: inputs.leaseFactory,
      legacyCheck: inputs.legacyCheck,
    });
    this.notifyListeners();
    this.timer = this.repeat(outboxPulseMs, () => void this.pulse());
  }

  /**
   * Tells the outbox whether it may still work for this host. In the foreground, being active and
   * resumed is enough; otherwise a valid continuation is needed, and an inactive scope must also
   * allow it. Once `updateInputs` has raised the preparation number, the old outbox gets false
   * even before its successor exists.
   */
  hostCurrent(): boolean {
    if (!this.inPlace || this.outboxPreparation !== this.preparation || this.ended) return false;
    if (this.active && this.resumed) return true;
    return this.continuation !== null && this.continuation.valid && (this.active || this.continuationAllowed);
  }

  /** The activity scope's answer at the host's place. */
  activityChanged(active: boolean, continuationAllowed: boolean): void {
    if (active === this.active && continuationAllowed === this.continuationAllowed) return;
    this.continuationAllowed = continuationAllowed;
    if (!active) {
      this.epoch++;
      this.outbox?.suspend();
      // An inactive scope that still allows continuation keeps its background sending; the outbox
      // is suspended, but the continuation stays for later pulses to renew.
      if (!continuationAllowed) this.stopBackground();
    }
    this.active = active;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    const was = this.resumed;
    this.resumed = state === "resumed";
    if (!this.resumed) this.outbox?.suspend();
    // Merely leaving the foreground keeps the continuation, since background sending depends on
    // it; detaching ends it.
    if (state === "detached") {
      this.epoch++;
      this.stopBackground();
    }
    // Coming back to the foreground lifts the block and the ended mark, so the next pulse may try
    // to start the runtime again.
    if (this.resumed && !was) {
      this.epoch++;
      this.backgroundBlocked = false;
      this.ended = false;
    }
  }

  private readonly identityChanged = (): void => {
    this.epoch++;
    const session = this.inputs.session.value;
    // A block belongs to the account it was met under: a new id or role clears it, while a
    // refreshed session of the same account keeps it.
    if (session.id !== this.account.id || session.role !== this.account.role) {
      this.account = { id: session.id, role: session.role };
      this.backgroundBlocked = false;
      this.ended = false;
    }
    this.outbox?.suspend();
    this.stopBackground();
  };

  /**
   * After this, `pulse` returns at once and `hostCurrent` is false, even in the foreground, until
   * the app resumes, the account changes or, for a new account, the inputs do.
   */
  private runtimeEnded(): void {
    if (!this.inPlace) return;
    this.epoch++;
    this.backgroundBlocked = true;
    this.ended = true;
    if (this.outbox !== null) this.outbox.backgroundStatus.value = outboxBackgroundTexts.ended;
    this.stopBackground();
    this.outbox?.suspend();
  }

  private stopBackground(): void {
    this.continuation?.close();
    this.continuation = null;
    // The callers are synchronous, so the stop is not awaited and its failure is dropped.
    void this.runtime.stop().catch(() => {});
  }

  private readonly revoked = (): void => {
    this.epoch++;
    this.stopBackground();
    this.outbox?.suspend();
  };

  async pulse(): Promise<void> {
    if (!this.inPlace || this.pulsing || this.ended) return;
    const outbox = this.outbox;
    if (outbox === null || !((this.active && this.resumed) || this.continuation !== null)) return;
    this.pulsing = true;
    const token = {};
    this.pulseToken = token;
    const runtime = this.runtime;
    const session = this.inputs.session.value;
    const epoch = this.epoch;
    // Asked after the awaits below. It compares the access value as well as the account, so a
    // pulse begun under an earlier access value does nothing more.
    const current = () => {
      const now = this.inputs.session.value;
      return (
        this.inPlace &&
        this.pulseToken === token &&
        this.outbox === outbox &&
        this.runtime === runtime &&
        this.epoch === epoch &&
        !this.ended &&
        now.id === session.id &&
        now.role === session.role &&
        now.access === session.access
      );
    };
    try {
      if (this.continuation !== null) {
        // `renew` is not even called when the continuation has lost its validity or its consent;
        // that counts as a failed renewal.
        const renewed =
          this.continuation.valid && (this.active || this.continuationAllowed)
            ? await runtime.renew()
            : false;
        if (!current()) return;
        if (!renewed) {
          this.backgroundBlocked = true;
          this.stopBackground();
          outbox.suspend();
        }
      }
      const work = await outbox.hasBackgroundWork();
      if (!current()) return;
      if (!work && this.continuation !== null) this.stopBackground();
      if (work && this.continuation === null && this.active && this.resumed && !this.backgroundBlocked) {
        const started = await runtime.start();
        // A pause suspends the outbox without raising the epoch, so `active` and `resumed` are
        // checked here besides `current()`.
        if (!current() || !this.active || !this.resumed) {
          // Stops what was just started only while this pulse still owns the token; after
          // `updateInputs` a newer pulse may be using the same runtime.
          if (this.pulseToken === token) await runtime.stop();
          return;
        }
        if (started) {
          this.continuation = BackgroundContinuation.acquire(session, this.revoked);
          outbox.backgroundStatus.value = outboxBackgroundTexts.ready;
        } else {
          this.backgroundBlocked = true;
          outbox.backgroundStatus.value = outboxBackgroundTexts.notStarted;
        }
      }
      // Not awaited, so a long send does not hold back the next pulse and its renewal.
      if (current()) void outbox.tick().catch(() => {});
    } catch {
      if (current()) {
        this.stopBackground();
        outbox.suspend();
      }
    } finally {
      // `updateInputs` clears the token and lets a new pulse begin, so an older pulse that ends
      // late must not reset the newer one's flag.
      if (this.pulseToken === token) {
        this.pulseToken = null;
        this.pulsing = false;
      }
    }
  }

  updateInputs(inputs: OutboxHostInputs): void {
    if (!this.inPlace || sameHostInputs(inputs, this.inputs)) return;
    const old = this.inputs;
    this.inputs = inputs;
    this.epoch++;
    this.preparation++;
    this.pulseToken = null;
    this.pulsing = false;
    this.timer?.cancel();
    this.timer = null;
    this.stopBackground();
    this.outbox?.close();
    this.outbox = null;
    this.notifyListeners();
    if (old.session !== inputs.session) {
      this.stopSession();
      this.stopSession = inputs.session.subscribe(this.identityChanged);
    }
    const session = inputs.session.value;
    if (session.id !== this.account.id || session.role !== this.account.role) {
      this.backgroundBlocked = false;
      this.ended = false;
    }
    this.account = { id: session.id, role: session.role };
    void this.prepare();
  }

  override dispose(): void {
    if (!this.inPlace) return;
    // Cleared before anything is closed, so a late `runtimeEnded` or a second dispose returns at
    // once.
    this.inPlace = false;
    this.epoch++;
    this.preparation++;
    this.timer?.cancel();
    this.timer = null;
    this.stopBackground();
    this.runtime.close();
    this.outbox?.close();
    this.stopSession();
    this.stopLifecycle();
    super.dispose();
  }
}
