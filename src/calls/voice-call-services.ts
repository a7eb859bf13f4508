import type { Listenable, ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { StateError } from "../platform/errors";
import { CallPresentation } from "./presentation/call-presentation";

// What a conversation page needs of the call subsystem to place a one-to-one voice call, and the
// stand-ins that hold their place until that subsystem is built:
// notYetBuilt("WorkspaceOutgoingCalls"), notYetBuilt("MessengerCallClient") and
// notYetBuilt("PersistentVoiceCall"). While they stand, `voiceCallServices.built` is false and no
// screen offers a call. The call slot itself is the real one.

/** The workspace's host of calls, which places a page's call on its own call client. */
export interface OutgoingCallHost {
  /** The descriptor is the conversation's parsed call descriptor. */
  start(descriptor: unknown, title: string, current: () => boolean, targetId: string): Promise<void>;
  /** Ends the host's call of that conversation, when it holds one (access was refused). */
  revoke(kind: string, targetId: string): void;
}

/** The app-wide slot of the one call view there may be. */
export interface CallPresentationSlot {
  /** A lease when no call view holds the slot, else null. */
  acquire(): object | null;
  release(lease: object): void;
  setExpanded(lease: object, expanded: boolean): void;
  readonly expanded: Listenable & { readonly value: boolean };
}

export interface CallClientOptions {
  readonly lease: HttpClient | null;
  readonly descriptor: unknown;
  readonly active: () => boolean;
  readonly origin: string;
  readonly session: ValueNotifier<unknown>;
  readonly targetId: string;
  readonly canFinish: () => boolean;
}

/** A call's signalling client. */
export interface CallClient {
  readonly hasContinuation: boolean;
  readonly request: unknown;
  readonly currentSession: unknown;
  dispose(): void;
}

export interface VoiceCallOptions {
  readonly activity: ValueNotifier<boolean>;
  readonly mayPresent: () => boolean;
  readonly continuation: () => boolean;
  readonly currentSession: () => unknown;
  readonly participants: readonly string[];
  readonly title: string;
  readonly rootNavigator: Navigator | null;
  readonly live: (continuation: boolean) => void;
  readonly expanded: (expanded: boolean) => void;
  readonly request: unknown;
  readonly session: unknown;
}

/** One placed call: its screen shown again by `show`, `done` once it was closed. */
export interface VoiceCall {
  show(): void;
  readonly done: Promise<void>;
  close(): void;
}

export interface VoiceCallServices {
  /** False while the call subsystem's stand-ins are in place. */
  readonly built: boolean;
  readonly presentation: CallPresentationSlot;
  createCallClient(options: CallClientOptions): CallClient;
  createVoiceCall(options: VoiceCallOptions): VoiceCall;
}

const notBuilt = (name: string) => new StateError(`${name} is not built yet`);

export const voiceCallServices: VoiceCallServices = {
  built: false,
  presentation: CallPresentation satisfies CallPresentationSlot,
  createCallClient: () => {
    throw notBuilt("MessengerCallClient");
  },
  createVoiceCall: () => {
    throw notBuilt("PersistentVoiceCall");
  },
};

export const WorkspaceOutgoingCalls = {
  /** The workspace's host for this origin and session notifier; none while calls are not built. */
  maybeOf(_origin: string, _session: unknown): OutgoingCallHost | null {
    return null;
  },
};
