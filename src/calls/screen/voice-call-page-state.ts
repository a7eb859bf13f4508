import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { platform, type AppLifecycleState } from "../../platform";
import type { CallController } from "../controller/call-controller";
import { VoicePhase } from "../controller/call-controller";

// The call page's own state: whether the leave dialog is open, whether the app left the
// foreground or the user hung up (either blocks an automatic start), and a count of actions that
// lets a start attempt overtaken by a hang-up or a confirmed leave stop instead of dialling.
// Everything the screen shows comes from the controller, which belongs to the page's owner.

export interface VoiceCallPageProps {
  readonly controller: CallController;
  readonly peerName: string;
  /** Start the outgoing call right after the login. */
  readonly autoDial: boolean;
  /** When set, going back minimises the call instead of leaving it. */
  readonly onMinimize?: (() => void) | null;
  /** When set, the hang-up button calls it instead of the controller's hang-up. */
  readonly onHangup?: (() => void) | null;
  /** The owner handles the app's lifecycle and the start. */
  readonly hosted: boolean;
}

/** What the page's view does for the state. */
export interface VoiceCallPageHost {
  /** Takes the page's route off its stack. */
  pop(): void;
  /** Shows the leave dialog; true when the user chose to end the call and leave. */
  confirmLeave(): Promise<boolean>;
}

export class VoiceCallPageState {
  private _leaving = false;
  private _backgrounded = false;
  private _actions = 0;
  private _mounted = false;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly props: () => VoiceCallPageProps,
    private readonly host: VoiceCallPageHost,
    private readonly frames: FrameScheduler = sharedFrameScheduler,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  get backgrounded(): boolean {
    return this._backgrounded;
  }

  private get controller(): CallController {
    return this.props().controller;
  }

  /** The page came on screen: unless hosted, it follows the app's lifecycle and starts itself. */
  attach(): void {
    this._mounted = true;
    if (this.props().hosted) return;
    this.unsubscribeLifecycle = platform().lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.frames.addPostFrameCallback(() => {
      if (this._mounted && !this.controller.busy) void this.prepareCall(this.props().autoDial);
    });
    this.frames.scheduleFrame();
  }

  dispose(): void {
    this._mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /** Logs in when needed, then dials when `dial` and nothing stands against it. */
  async prepareCall(dial: boolean): Promise<void> {
    const n = ++this._actions;
    const c = this.controller;
    const needLogin = c.selfId === null;
    if (needLogin) await c.login();
    if (!this._mounted || this._actions !== n) return;
    const mayDial =
      !this._backgrounded &&
      c.foreground &&
      (!needLogin || c.error === null) &&
      dial &&
      c.selfId !== null &&
      c.callId === null &&
      c.audioPeer === null &&
      (c.phase === VoicePhase.idle || c.phase === VoicePhase.ended);
    if (mayDial) await c.call();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const c = this.controller;
    switch (state) {
      case "detached":
        this._backgrounded = true;
        void c.hangup();
        return;
      case "paused":
      case "hidden":
        this._backgrounded = true;
        void c.suspend();
        return;
      case "resumed":
        this._backgrounded = false;
        c.resume();
        return;
      case "inactive":
        return;
    }
  }

  /** No call to lose and nothing to minimise: the route may pop by itself. */
  get mayPop(): boolean {
    const { controller: c, onMinimize } = this.props();
    return !onMinimize && !this.holdsCall(c);
  }

  /** The back button and every refused pop: minimise, leave a page without a call, or ask. */
  back(): void {
    const { controller: c, onMinimize } = this.props();
    if (onMinimize) onMinimize();
    else if (!this.holdsCall(c)) this.host.pop();
    else void this.leave();
  }

  /** The leave dialog, one at a time; a confirmed leave hangs up and then leaves the page. */
  async leave(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    let confirmed: boolean;
    try {
      confirmed = await this.host.confirmLeave();
    } finally {
      this._leaving = false;
    }
    if (!confirmed) return;
    this._actions++;
    await this.controller.hangup();
    if (this._mounted) this.host.pop();
  }

  hangup(): void {
    this._actions++;
    this._backgrounded = true;
    const { controller, onHangup } = this.props();
    if (onHangup) onHangup();
    else void controller.hangup();
  }

  retry(): void {
    this._backgrounded = false;
    void this.prepareCall(true);
  }

  private holdsCall(c: CallController): boolean {
    return c.callId !== null || c.audioPeer !== null || c.busy;
  }
}
