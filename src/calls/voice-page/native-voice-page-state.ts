import { ChangeNotifier } from "../../core/change-notifier";
import { NativeCallApi, type CallTransport } from "../api/native-call-api";
import { CallController } from "../controller/call-controller";
import type { AudioPeer } from "../peer/audio-peer";
import { WebRtcAudioPeer } from "../peer/web-rtc-audio-peer";
import type { CallRuntime } from "../runtime/call-runtime";
import { AndroidCallRuntime } from "../runtime/android-call-runtime";

// The call of a bound advisor conversation's voice page: the page owns it, over the conversation's
// own call transport, and gives it up for good once the conversation it was built for changes.

export interface NativeVoicePageConfig {
  /** The conversation's call transport; one stable function per conversation. */
  readonly transport: CallTransport;
  /** The conversation's two participants. */
  readonly identities: ReadonlySet<string> | readonly string[];
  readonly peerName: string;
  readonly autoDial: boolean;
}

export interface NativeVoicePageParts {
  readonly runtime?: () => CallRuntime;
  readonly createPeer?: () => AudioPeer;
}

const sameSet = (a: ReadonlySet<string>, b: Iterable<string>) => {
  const other = new Set(b);
  return other.size === a.size && [...other].every((id) => a.has(id));
};

export class NativeVoicePageState extends ChangeNotifier {
  readonly identities: ReadonlySet<string>;
  readonly calls: CallController;
  private releasedFlag = false;
  private readonly stopListening: () => void;

  constructor(
    readonly initial: NativeVoicePageConfig,
    parts: NativeVoicePageParts = {},
  ) {
    super();
    this.identities = new Set(initial.identities);
    this.calls = new CallController(
      new NativeCallApi(initial.transport),
      this.identities,
      parts.runtime?.() ?? new AndroidCallRuntime(),
      { createPeer: parts.createPeer ?? (() => new WebRtcAudioPeer()) },
    );
    this.stopListening = this.calls.subscribe(() => this.notifyListeners());
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  /** The page was built again: another transport or another pair of identities ends the call. */
  configure(next: Pick<NativeVoicePageConfig, "transport" | "identities">): void {
    if (next.transport !== this.initial.transport || !sameSet(this.identities, next.identities)) {
      this.releaseCalls();
    }
  }

  /** Disposes the controller (which ends a running call with the service), at most once. */
  releaseCalls(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.stopListening();
    this.calls.dispose();
    this.notifyListeners();
  }

  override dispose(): void {
    this.releaseCalls();
    super.dispose();
  }
}
