import { ValueNotifier } from "../../core/change-notifier";
import { OverlayEntry, PageRoute, sharedFrameScheduler } from "../../core/navigation";
import type { FrameScheduler, Navigator } from "../../core/navigation";
import { BackgroundContinuation } from "../../core/session/background-continuation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { NativeCallApi, type CallTransport } from "../api/native-call-api";
import { CallController, VoicePhase } from "../controller/call-controller";
import type { AudioPeer } from "../peer/audio-peer";
import { WebRtcAudioPeer } from "../peer/web-rtc-audio-peer";
import { AndroidCallRuntime } from "../runtime/android-call-runtime";
import type { CallRuntime } from "../runtime/call-runtime";
import type { CallSession } from "../signalling/messenger-call-client";
import type { PersistentCallPresenter } from "./persistent-call-presenter";
import { hostedReturnBar, overlayReturnBar, persistentCallRoute } from "./persistent-voice-call-view";
import { returnBarState, sameReturnBarState, type ReturnBarState } from "./return-bar-state";

// A call that outlives the page that started it: it owns the controller, pushes the call page as
// a route of its own, turns into a return-to-call bar when minimised and ends its presentation
// once the call is over or an outside condition (enablement, lifecycle) takes it away. While the
// host keeps the call running in the background it holds a continuation of the session, so the
// shell keeps the workspace for it and a revoked session hangs it up.

/** Draws the return-to-call bar: a React node, returned as unknown so that logic stays free of React. */
export type ReturnBarBuilder = () => unknown;

export interface PersistentVoiceCallOptions {
  /** The account may hold a call at all; the call closes when it turns false. */
  readonly enabled: ValueNotifier<boolean>;
  /** Whether the call may be shown now. */
  readonly mayPresent: () => boolean;
  /** Whether the call client holds a valid continuation lease. */
  readonly hasContinuation: () => boolean;
  readonly currentSession: () => CallSession | null;
  /** The two account ids of the conversation. */
  readonly participants: Iterable<string>;
  /** The call page's title, also shown after the bar's status. */
  readonly title: string;
  /** The stack the call route is pushed on, in whose overlay the bar may be drawn. */
  readonly navigator: Navigator;
  /** Told whether the call can go on in the background. */
  readonly onBackground: (continuing: boolean) => void;
  /** Told whether the call page is on screen. */
  readonly onExpanded: (expanded: boolean) => void;
  readonly transport: CallTransport;
  readonly session: CallSession;
  /** Dial as soon as the controller has signed in; false for incoming calls. Default true. */
  readonly autoDial?: boolean;
  /** When given, the bar is handed to the owner (null: nothing to draw) instead of the overlay. */
  readonly onReturnBarChanged?: ((bar: ReturnBarBuilder | null) => void) | null;
  readonly runtime?: () => CallRuntime;
  readonly createPeer?: () => AudioPeer;
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** One call's controller and presentation, which outlive the page that started the call. */
export class PersistentVoiceCall implements PersistentCallPresenter {
  readonly calls: CallController;
  /** Completes once the presentation has closed and its route and bar are gone; never fails. */
  readonly completion: Promise<void>;
  readonly participants: ReadonlySet<string>;
  readonly title: string;
  readonly visible = new ValueNotifier(true);

  private readonly options: PersistentVoiceCallOptions;
  private readonly navigator: Navigator;
  private readonly frames: FrameScheduler;
  private readonly autoDial: boolean;
  private readonly onReturnBarChanged: ((bar: ReturnBarBuilder | null) => void) | null;
  private readonly stopCalls: () => void;
  private readonly stopEnabled: () => void;
  private readonly stopLifecycle: () => void;
  private complete!: () => void;
  private completed = false;

  private _closed = false;
  private _started = false;
  private _minimizing = false;
  private _endRequested = false;
  private _barShown = false;
  private _refreshScheduled = false;
  private _route: PageRoute | null = null;
  private _overlayEntry: OverlayEntry | null = null;
  private _lastBar: ReturnBarState | null = null;
  private _background = false;
  private _continuation: BackgroundContinuation<CallSession> | null = null;

  constructor(options: PersistentVoiceCallOptions) {
    this.options = options;
    this.participants = new Set(options.participants);
    this.title = options.title;
    this.navigator = options.navigator;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.autoDial = options.autoDial ?? true;
    this.onReturnBarChanged = options.onReturnBarChanged ?? null;
    this.completion = new Promise<void>((resolve) => (this.complete = resolve));
    this.calls = new CallController(
      new NativeCallApi(options.transport),
      this.participants,
      options.runtime?.() ?? new AndroidCallRuntime(),
      { createPeer: options.createPeer ?? (() => new WebRtcAudioPeer()) },
    );
    this.stopCalls = this.calls.subscribe(() => this._changed());
    this.stopEnabled = options.enabled.subscribe(() => this._activityChanged());
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.stopLifecycle = lifecycle.subscribe((state) => this._lifecycleChanged(state));
  }

  get closed(): boolean {
    return this._closed;
  }

  mayPresent(): boolean {
    return this.options.mayPresent();
  }

  /** Brings the call page on screen; the first time also starts the call. */
  show(): void {
    if (this._closed || this._route !== null) return;
    if (!this.options.enabled.value || !this.mayPresent() || !this.navigator.mounted) return;
    this._removeBar();
    this.visible.value = true;
    this._minimizing = false;
    const route = new PageRoute(() => persistentCallRoute(this));
    this._route = route;
    this.options.onExpanded(true);
    void this.navigator.push(route).then(() => this._routeCompleted(route));
    if (!this._started) {
      this._started = true;
      void this._start();
    }
  }

  /** Leaves the call page for the return bar, or closes when there is no call to return to. */
  minimize(): void {
    const route = this._route;
    if (this._closed || route === null || !route.isCurrent || !this.navigator.mounted) return;
    const c = this.calls;
    if (c.callId === null && c.audioPeer === null && !c.busy && !c.tearingDown && !c.needsRecovery) {
      this.close();
      return;
    }
    this._minimizing = true;
    this.navigator.pop();
  }

  /** Ends the call; completes after the controller's hang-up. */
  async end(): Promise<void> {
    this._endRequested = true;
    await this.calls.hangup();
  }

  /** @internal The bar's end button. */
  async endFromBar(): Promise<void> {
    if (this._closed) return;
    await this.end();
    if (!this._closed && !this.calls.needsRecovery && !this.calls.tearingDown) this.close();
  }

  /** Ends the presentation for good; the route and the bar leave after the current frame. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.options.onExpanded(false);
    this.stopEnabled();
    this.stopLifecycle();
    this.stopCalls();
    this._continuation?.close();
    this._continuation = null;
    this.calls.dispose();
    this.options.onBackground(false);
    this.frames.addPostFrameCallback(() => {
      this._removeBar();
      const route = this._route;
      this._route = null;
      if (route !== null && route.isActive && this.navigator.mounted) this.navigator.removeRoute(route);
      if (!this.completed) {
        this.completed = true;
        this.complete();
      }
    });
    this.frames.scheduleFrame();
  }

  /** Asks may-present again after the current frame; several asks in one frame are one. */
  refreshVisibility(): void {
    if (this._closed || this._refreshScheduled) return;
    this._refreshScheduled = true;
    this.frames.addPostFrameCallback(() => {
      this._refreshScheduled = false;
      if (this._closed) return;
      const mayPresent = this.mayPresent();
      this.visible.value = mayPresent;
      const state = returnBarState(this.calls, mayPresent);
      if (!this._barShown || sameReturnBarState(state, this._lastBar)) return;
      this._lastBar = state;
      this._overlayEntry?.markNeedsBuild();
      this.onReturnBarChanged?.(mayPresent ? this._hostedBar() : null);
    });
    this.frames.scheduleFrame();
  }

  private async _start(): Promise<void> {
    const c = this.calls;
    await c.login();
    if (this._closed || this._endRequested || !this.options.enabled.value || !this.mayPresent()) return;
    // An incoming call is found by the controller's own poll; the page answers or declines it.
    if (!this.autoDial) return;
    const idle = c.phase === VoicePhase.idle || c.phase === VoicePhase.ended;
    if (
      c.foreground &&
      c.error === null &&
      c.selfId !== null &&
      c.callId === null &&
      c.audioPeer === null &&
      idle
    ) {
      await c.call();
    }
  }

  private _routeCompleted(route: PageRoute): void {
    if (this._route === route) {
      this._route = null;
      this.options.onExpanded(false);
    }
    if (this._closed) return;
    if (this._minimizing) {
      this._minimizing = false;
      this._showBar();
    } else {
      // Taken away by anything but minimising: the presentation is over.
      this.close();
    }
  }

  private _showBar(): void {
    if (this._closed || this._barShown || !this.navigator.mounted) return;
    this._barShown = true;
    const state = returnBarState(this.calls, this.mayPresent());
    this._lastBar = state;
    if (this.onReturnBarChanged === null) {
      const entry = new OverlayEntry(() => this._buildReturnBar(true));
      this._overlayEntry = entry;
      this.navigator.insertOverlay(entry);
    } else {
      this.onReturnBarChanged(state.mayPresent ? this._hostedBar() : null);
    }
  }

  private _removeBar(): void {
    if (this._barShown) this.onReturnBarChanged?.(null);
    this._barShown = false;
    this._lastBar = null;
    const entry = this._overlayEntry;
    this._overlayEntry = null;
    entry?.dispose();
  }

  // A new builder every time it is handed over, so that a host keeping it in its state draws again.
  private _hostedBar(): ReturnBarBuilder {
    return () => this._buildReturnBar(false);
  }

  private _buildReturnBar(overlay: boolean): unknown {
    if (this._closed || !this.mayPresent()) return null;
    return overlay ? overlayReturnBar(this) : hostedReturnBar(this);
  }

  private _changed(): void {
    if (this._closed) return;
    const ready = this.calls.backgroundReady;
    if (ready !== this._background) {
      this._background = ready;
      this._continuation?.close();
      this._continuation = null;
      if (ready) {
        this._continuation = BackgroundContinuation.acquire(
          this.options.session,
          () => void this.calls.hangup(),
          { scopedValid: this.options.hasContinuation, currentSession: this.options.currentSession },
        );
      }
      this.options.onBackground(ready);
    }
    this.refreshVisibility();
  }

  private _activityChanged(): void {
    if (!this.options.enabled.value) this.close();
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    if (this._closed) return;
    switch (state) {
      case "detached":
        this.close();
        return;
      case "hidden":
      case "paused":
        void this.calls.suspend();
        break;
      case "resumed":
        this.calls.resume();
        break;
      case "inactive":
        break;
    }
    this.refreshVisibility();
  }
}
