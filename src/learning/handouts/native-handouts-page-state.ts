import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import {
  maxTimerDelayMs,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { createLearningAccount, type LearningLeaseFactory } from "../account/create-learning-account";
import type { NativeLearningAccount } from "../account/native-learning-account";
import type { LearningSessionNotifier } from "../transport/native-learning-transport";
import { HandoutsBrowseSelection } from "./handouts-browse-selection";
import { DeferredLifecycle } from "../host-lifecycle";

// The handouts destination's owner of the learning account. It keeps one account per student
// session and drops it the moment the session stops allowing it or the workspace ends. When the
// workspace or the app only pauses (away, a re-check, a lock) it keeps the library mounted but
// hidden, with its open folder and reader, showing it again only after a fresh catalogue read
// confirms access (retained); an account it cannot keep so goes, while the open folder is
// remembered until the old session's expiry (suspended). Every deferred step re-checks the generations, the account
// object and the access token, so superseded work never acts.

export interface NativeHandoutsInputs {
  readonly origin: string;
  readonly session: LearningSessionNotifier;
  readonly leaseFactory: LearningLeaseFactory;
}

/** Seams for tests; the platform's ports and the app's frames otherwise. */
export interface NativeHandoutsEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
}

/** What the host reads of the nearest activity scope above it. */
export interface HandoutsHostScope {
  /** The scope's active flag; true without a scope. */
  readonly active: boolean;
  readonly preservesSelection: boolean;
  readonly retainsWorkspace: boolean;
  /** Why the scope is not in use; only an end lets the account go with the library. */
  readonly reason: ActivityReason;
}

/** The released owner whose selection is remembered, until its session would have expired. */
export interface HandoutsSuspension {
  readonly expires: number;
  readonly accountId: string;
}

/** Who the library serves: the transport's account and origin. */
export interface HandoutsIdentity {
  readonly accountId: string | null;
  readonly origin: string;
}

export interface HandoutsReleaseOptions {
  readonly preserveBrowse?: boolean;
  readonly preserveSuspension?: boolean;
}

const studentRole = "student";

const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

function studentUnexpired(session: AppIdentitySession | null, now: number): session is AppIdentitySession {
  return session !== null && session.role === studentRole && now < session.expires;
}

export class NativeHandoutsPageState extends ChangeNotifier {
  account: NativeLearningAccount | null = null;
  boundSession: AppIdentitySession | null = null;
  selection = new HandoutsBrowseSelection();
  suspension: HandoutsSuspension | null = null;
  preserveRequested = false;
  resuming = false;
  lifecycleGeneration = 0;
  workspaceActive = true;
  foreground = true;
  retained = false;
  readScheduled = false;
  accessDenied = false;
  readGeneration = 0;
  /** The library's identity pair, made with the account so that it stays one object. */
  identity: HandoutsIdentity | null = null;

  private inputsValue: NativeHandoutsInputs;
  private scope: HandoutsHostScope = {
    active: true,
    preservesSelection: false,
    retainsWorkspace: false,
    reason: "in-use",
  };
  private scopeSeen = false;
  private expiryTimer: TimerHandle | null = null;
  private stopAccount: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly deferredLifecycle = new DeferredLifecycle();
  private mountedFlag = false;
  private startedFlag = false;
  private endedFlag = false;
  private version = 0;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;

  constructor(inputs: NativeHandoutsInputs, environment: NativeHandoutsEnvironment = {}) {
    super();
    this.inputsValue = inputs;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
  }

  getSnapshot = (): number => this.version;

  get inputs(): NativeHandoutsInputs {
    return this.inputsValue;
  }

  get mounted(): boolean {
    return this.mountedFlag && !this.endedFlag;
  }

  /** Set-up on the first mount; a remount in the same turn (strict mode) keeps the state. */
  mount(): void {
    if (this.endedFlag) return;
    this.mountedFlag = true;
    if (this.startedFlag) return;
    this.startedFlag = true;
    this.foreground = !inBackground(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleArrived(state));
    this.stopSession = this.session.subscribe(() => this.sessionChanged());
  }

  unmount(): void {
    this.mountedFlag = false;
    queueMicrotask(() => {
      if (!this.mountedFlag) this.end();
    });
  }

  /** Disposal: no observation, no account. */
  private end(): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopSession?.();
    this.stopSession = null;
    this.release();
    super.dispose();
  }

  override dispose(): void {
    this.mountedFlag = false;
    this.end();
  }

  /**
   * Dependency change: read at every build; the scope's flags moving (or the first reading) take
   * the new activity and reconcile.
   */
  updateScope(next: HandoutsHostScope): void {
    if (!this.mounted) return;
    const same =
      this.scopeSeen &&
      next.active === this.scope.active &&
      next.preservesSelection === this.scope.preservesSelection &&
      next.retainsWorkspace === this.scope.retainsWorkspace &&
      next.reason === this.scope.reason;
    this.scope = next;
    if (same) return;
    this.scopeSeen = true;
    this.workspaceActive = next.active;
    this.sync();
    this.rebuild();
  }

  /** Reconfiguration: another origin, session notifier or lease function starts over. */
  updateInputs(next: NativeHandoutsInputs): void {
    const previous = this.inputsValue;
    const same =
      next.origin === previous.origin &&
      next.session === previous.session &&
      next.leaseFactory === previous.leaseFactory;
    if (same || this.endedFlag) return;
    this.inputsValue = next;
    if (!this.startedFlag) return;
    this.stopSession?.();
    this.stopSession = next.session.subscribe(() => this.sessionChanged());
    this.release();
    this.sync();
    this.rebuild();
  }

  private get session(): LearningSessionNotifier {
    return this.inputsValue.session;
  }

  createAccount(): NativeLearningAccount {
    const { origin, session, leaseFactory } = this.inputsValue;
    return createLearningAccount(origin, session, leaseFactory);
  }

  /** The released owner may have its selection back: the same student, neither session expired. */
  get suspendedOwnerValid(): boolean {
    const suspension = this.suspension;
    const s = this.session.value;
    const now = this.clock.now();
    return (
      suspension !== null &&
      s !== null &&
      suspension.accountId === s.id &&
      s.role === studentRole &&
      now < suspension.expires &&
      now < s.expires
    );
  }

  /** The central reconciliation of the account with the session, the activity and the foreground. */
  sync(): void {
    const s = this.session.value;
    const now = this.clock.now();
    const preserves = this.scope.preservesSelection;
    if (this.workspaceActive && this.foreground && !this.resuming && studentUnexpired(s, now)) {
      if (this.suspension !== null) {
        if (this.suspendedOwnerValid && this.preserveRequested) {
          this.suspension = null;
          this.preserveRequested = false;
        } else {
          this.release();
        }
      }
      if (this.account === null) {
        this.accessDenied = false;
        const account = this.createAccount();
        this.account = account;
        this.identity = { accountId: account.transport.accountId, origin: account.transport.origin.origin };
        this.stopAccount = account.subscribe(() => this.authorityChanged());
      }
      this.boundSession = s;
      if (this.retained) this.scheduleWorkspaceRead();
      else this.account.transport.setActivityActive(true);
      this.armExpiry(s.expires - now);
      return;
    }
    // A pause keeps what the student had open, hidden until the re-check read; an end takes it.
    const ends = pageEnds(this.scope.reason);
    if ((this.scope.retainsWorkspace || !ends) && this.sameSessionBound(s, now)) {
      this.retained = true;
      this.readScheduled = false;
      this.readGeneration++;
      this.account!.transport.setActivityActive(false);
      return;
    }
    if (ends) {
      this.release();
      return;
    }
    const leaving =
      (this.foreground && !this.resuming && !preserves) || (!this.workspaceActive && !preserves);
    if (leaving) this.release();
    else this.suspendBrowse(preserves);
  }

  /** The bound account still fits the session exactly: same student, token, kind and lock. */
  private sameSessionBound(s: AppIdentitySession | null, now: number): boolean {
    const account = this.account;
    const bound = this.boundSession;
    return (
      account !== null &&
      account.connected &&
      bound !== null &&
      s !== null &&
      bound.id === s.id &&
      bound.access === s.access &&
      bound.studentKind === s.studentKind &&
      bound.alwaysLock === s.alwaysLock &&
      bound.role === studentRole &&
      s.role === studentRole &&
      now < bound.expires &&
      now < s.expires
    );
  }

  suspendBrowse(preserves: boolean): void {
    const s = this.session.value;
    const now = this.clock.now();
    const account = this.account;
    const bound = this.boundSession;
    const keepable =
      account !== null &&
      account.connected &&
      bound !== null &&
      s !== null &&
      bound.id === s.id &&
      bound.role === studentRole &&
      s.role === studentRole &&
      now < bound.expires &&
      now < s.expires;
    if (!keepable) {
      if (!this.suspendedOwnerValid) {
        this.release();
        return;
      }
      this.preserveRequested = this.preserveRequested || preserves;
      this.release({ preserveBrowse: true, preserveSuspension: true });
    } else {
      this.release({ preserveBrowse: true });
      this.suspension = { expires: bound.expires, accountId: bound.id };
      this.preserveRequested = preserves;
    }
    this.armExpiry(this.suspension!.expires - now);
  }

  release({ preserveBrowse = false, preserveSuspension = false }: HandoutsReleaseOptions = {}): void {
    this.readGeneration++;
    this.readScheduled = false;
    this.retained = false;
    this.accessDenied = false;
    this.selection = preserveBrowse ? this.selection.detached() : new HandoutsBrowseSelection();
    if (!preserveSuspension) {
      this.suspension = null;
      this.preserveRequested = false;
    }
    this.cancelExpiry();
    this.stopAccount?.();
    this.stopAccount = null;
    const account = this.account;
    this.account = null;
    this.boundSession = null;
    this.identity = null;
    account?.dispose();
  }

  /** The session notifier's listener, and the expiry timer's action. */
  sessionChanged(): void {
    if (!this.mounted) return;
    const s = this.session.value;
    const now = this.clock.now();
    const account = this.account;
    if (this.suspension === null && account !== null) {
      if (s !== null && account.transport.accountId === s.id && s.role === studentRole && now < s.expires) {
        // A renewed token of the same student: the account follows it by itself.
        this.boundSession = s;
        this.armExpiry(s.expires - now);
        return;
      }
      this.release();
    } else if (this.suspension !== null && !this.suspendedOwnerValid) {
      this.release();
    }
    this.sync();
    this.rebuild();
  }

  /** Every notification of the account. */
  authorityChanged(): void {
    const s = this.session.value;
    if (this.boundSession === null || s === null || this.boundSession.access !== s.access) return;
    if (this.account === null || !this.account.connected) {
      // A later account must not reopen a folder of a session whose access was refused.
      this.selection.closeFolder();
      this.suspension = null;
      this.preserveRequested = false;
    }
    this.scheduleWorkspaceRead();
  }

  /** The access re-check of a retained library: one catalogue read after the next frame. */
  scheduleWorkspaceRead(): void {
    if (!this.retained || this.readScheduled) return;
    if (!this.workspaceActive || !this.foreground || this.resuming) return;
    const account = this.account;
    if (account === null || !account.connected || account.busy) return;
    this.readScheduled = true;
    const generation = this.readGeneration;
    const token = this.session.value?.access ?? null;
    const current = () =>
      this.mounted &&
      this.workspaceActive &&
      this.foreground &&
      !this.resuming &&
      this.readGeneration === generation &&
      this.account === account &&
      (this.session.value?.access ?? null) === token;
    // A read that lost its turn lets the next re-check come at once when the host may still read
    // (a token renewed meanwhile), else the retry button.
    const abandon = () => {
      if (this.endedFlag || this.readGeneration !== generation) return;
      this.readScheduled = false;
      this.scheduleWorkspaceRead();
      this.rebuild();
    };
    this.frames.addPostFrameCallback(() => {
      if (!current()) return abandon();
      account.transport.setActivityActive(true);
      void account.loadHandouts().then(() => {
        if (!current()) return abandon();
        this.readScheduled = false;
        if (!account.connected) {
          this.release({ preserveBrowse: true });
          this.accessDenied = true;
        } else if (account.error !== null || account.handouts === null) {
          account.transport.setActivityActive(false);
        } else {
          this.retained = false;
        }
        this.rebuild();
      });
    });
    this.frames.scheduleFrame();
    this.rebuild();
  }

  // Taken in the view's next render, after the shell's answer to it (see DeferredLifecycle).
  private lifecycleArrived(state: AppLifecycleState): void {
    if (this.mounted && this.deferredLifecycle.arrive(state, this.foreground)) this.rebuild();
  }

  /** The view's turn: a lifecycle change that arrived since the last render. */
  takePendingLifecycle(): void {
    const state = this.deferredLifecycle.take();
    if (state !== null) this.lifecycleChanged(state);
  }

  /** The app's lifecycle: inactive changes nothing; coming back passes one frame of resuming. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const nowForeground = state === "resumed";
    if (nowForeground === this.foreground) return;
    const generation = ++this.lifecycleGeneration;
    this.foreground = nowForeground;
    this.resuming = nowForeground;
    this.sync();
    this.rebuild();
    if (!nowForeground) return;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || this.lifecycleGeneration !== generation || !this.foreground) return;
      this.resuming = false;
      this.workspaceActive = this.scope.active;
      this.sync();
      this.rebuild();
    });
    this.frames.scheduleFrame();
  }

  /** Runs `sessionChanged` after `delayMs`; a delay beyond the timers' range is reached in steps. */
  private armExpiry(delayMs: number): void {
    this.cancelExpiry();
    const due = this.clock.now() + Math.max(0, delayMs);
    const arm = (left: number) => {
      const timer = this.clock.setTimer(Math.min(left, maxTimerDelayMs), () => {
        if (this.expiryTimer !== timer) return;
        const rest = due - this.clock.now();
        if (rest > 0) return arm(rest);
        this.expiryTimer = null;
        this.sessionChanged();
      });
      this.expiryTimer = timer;
    };
    arm(due - this.clock.now());
  }

  private cancelExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  /** Whether an expiry timer is armed. */
  get expiryArmed(): boolean {
    return this.expiryTimer !== null;
  }

  private rebuild(): void {
    if (this.endedFlag) return;
    this.version++;
    this.notifyListeners();
  }
}
