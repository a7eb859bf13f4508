import type { ValueNotifier } from "../../core/change-notifier";
import type { FrameScheduler, Navigator } from "../../core/navigation";
import type { AppLifecycle } from "../../platform";
import { StateError } from "../../platform/errors";
import type { CallTransport } from "../api/native-call-api";
import type { CallController } from "../controller/call-controller";
import type { AudioPeer } from "../peer/audio-peer";
import type { CallRuntime } from "../runtime/call-runtime";
import type { CallSession } from "../signalling/messenger-call-client";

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
export class PersistentVoiceCall {
  constructor(_options: PersistentVoiceCallOptions) {
    throw new StateError("PersistentVoiceCall is not built yet");
  }
  declare readonly calls: CallController;
  /** Completes once the presentation has closed and its route and bar are gone; never fails. */
  declare readonly completion: Promise<void>;
  show(): void {}
  minimize(): void {}
  end(): Promise<void> {
    return Promise.resolve();
  }
  close(): void {}
  refreshVisibility(): void {}
}
