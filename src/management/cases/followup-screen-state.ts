import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import {
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import { platform, type AppLifecycle, type AppLifecycleState, type Clock } from "../../platform";
import type { AppIdentitySession } from "../../signin";

// What the case-record screens share: they act only while visible to a live supervisor session on
// a current route of an active, foreground workspace, and follow the lifecycle and realtime hints.

export const inBackground = (state: AppLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

export interface FollowupScreenEnvironment {
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
  readonly lifecycle?: AppLifecycle;
}

export interface FollowupScreenSource {
  readonly session: ValueNotifier<AppIdentitySession>;
  close(): void;
}

export abstract class _FollowupScreenState<S extends FollowupScreenSource> extends ChangeNotifier {
  source: S;
  synced = false;
  active = false;
  routeCurrent = true;
  backgrounded: boolean;
  expired = false;
  generation = 0;
  protected mounted = false;
  protected readonly clock: Clock;
  protected readonly frames: FrameScheduler;
  protected readonly lifecycle: AppLifecycle;
  protected stopSession: (() => void) | null = null;
  private realtime: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private fence: RouteVisibilityFence | null = null;
  private changes = 0;

  constructor(source: S, environment: FollowupScreenEnvironment) {
    super();
    this.source = source;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.backgrounded = inBackground(this.lifecycle.state);
  }

  getSnapshot = (): number => this.changes;

  get routeFence(): RouteVisibilityFence {
    this.fence ??= new RouteVisibilityFence(() => {
      if (this.mounted) this.update(() => this.syncActivity(this.active));
    }, this.frames);
    return this.fence;
  }

  protected get session(): AppIdentitySession {
    return this.source.session.value;
  }

  get visible(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      this.active &&
      this.routeCurrent &&
      this.routeFence.destinationActive &&
      this.routeFence.routesCurrent &&
      !this.backgrounded &&
      !this.expired &&
      session.role === "supervisor" &&
      this.clock.now() < session.expires
    );
  }

  abstract syncActivity(active: boolean): void;
  abstract sessionChanged(): void;
  abstract authorityChanged(): void;
  abstract armExpiry(): void;
  abstract load(): Promise<void>;
  /** Drops what the app's move to the background must not keep. */
  protected abstract backgroundClear(): void;

  attach(): () => void {
    this.mounted = true;
    this.stopSession = this.source.session.subscribe(() => this.sessionChanged());
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.backgrounded = inBackground(this.lifecycle.state);
    this.armExpiry();
    return () => this.detach();
  }

  /** Binds the route fence and moves the hint listener to the workspace's notifier. */
  protected bindScopes(position: ViewPosition, realtime: ValueNotifier<AppRealtimeHint | null> | null): void {
    this.routeFence.bind(position);
    if (realtime !== this.realtime) {
      this.stopRealtime?.();
      this.realtime = realtime;
      this.stopRealtime = realtime?.subscribe(() => this.authorityChanged()) ?? null;
    }
  }

  /** The latest hint of the workspace's stream. */
  protected get realtimeHint(): AppRealtimeHint | null {
    return this.realtime?.value ?? null;
  }

  /** The latest hint, when it reaches accounts and the page is shown. */
  protected accountHint(): boolean {
    const hint = this.realtime?.value ?? null;
    return this.mounted && hint !== null && hint.affects("account");
  }

  /** Takes `source` in place of the current one, which is closed. */
  protected adopt(source: S): void {
    this.stopSession?.();
    this.source.close();
    this.source = source;
    this.stopSession = this.mounted ? source.session.subscribe(() => this.sessionChanged()) : null;
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive" || !this.mounted) return;
    if (inBackground(state)) {
      if (this.backgrounded) return;
      this.update(() => {
        this.backgrounded = true;
        this.backgroundClear();
      });
      return;
    }
    if (!this.backgrounded) return;
    this.update(() => (this.backgrounded = false));
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      if (this.visible && this.generation === generation && this.active) this.resumeRead();
    });
    this.frames.scheduleFrame();
  }

  /** The read on the way back from the background. */
  protected resumeRead(): void {
    void this.load();
  }

  /** Stops every listener and closes the source; the page is gone. */
  protected detach(): void {
    this.mounted = false;
    this.generation++;
    this.fence?.dispose();
    this.stopRealtime?.();
    this.stopSession?.();
    this.stopLifecycle?.();
    this.stopRealtime = this.stopSession = this.stopLifecycle = null;
    this.realtime = null;
    this.source.close();
  }

  protected update(change: () => void): void {
    change();
    this.changes++;
    this.notifyListeners();
  }
}

/** A case-record screen whose controls each act only on the state they were drawn for. */
export abstract class _CaseRecordScreenState<S extends FollowupScreenSource> extends _FollowupScreenState<S> {
  /**
   * A control's callback that acts only on the state it was drawn for, or null when the control
   * is to be disabled now.
   */
  ownedAction(action: () => void | Promise<void>): (() => void) | null {
    if (!this.mayAct()) return null;
    const drawn = this.drawnValues();
    return () => {
      if (!this.mayAct()) return;
      const now = this.drawnValues();
      if (drawn.some((value, i) => value !== now[i])) return;
      void action();
    };
  }

  /** Whether a control may act now: the screen is visible and nothing is in flight. */
  protected abstract mayAct(): boolean;

  /** What a control is drawn for: once any of it moves, the control's callback does nothing. */
  protected abstract drawnValues(): readonly unknown[];
}
