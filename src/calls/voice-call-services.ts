import type { Listenable } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { PersistentVoiceCall, type PersistentVoiceCallOptions } from "./persistent/persistent-voice-call";
import { CallPresentation } from "./presentation/call-presentation";
import type { CallConversation } from "./incoming/messenger-incoming-host-state";
import {
  MessengerCallClient,
  type CallDescriptor,
  type CallSessionNotifier,
} from "./signalling/messenger-call-client";

// What a conversation page needs of the call subsystem to place a one-to-one voice call: the
// workspace's host when one serves the page, else the slot, a call client and a persistent call
// of the page's own.

/** The workspace's host of calls, which places a page's call on its own call client. */
export interface OutgoingCallHost {
  /** The descriptor is the conversation's parsed call descriptor. */
  start(descriptor: CallConversation, title: string, current: () => boolean, targetId: string): Promise<void>;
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
  readonly descriptor: CallDescriptor;
  readonly active: () => boolean;
  readonly origin: string;
  readonly session: CallSessionNotifier;
  readonly targetId: string;
  readonly canFinish: () => boolean;
}

/** A call's signalling client. */
export type CallClient = Pick<
  MessengerCallClient,
  "hasContinuation" | "request" | "currentSession" | "dispose"
>;

/** One placed call: its screen shown again by `show`, `completion` once it was closed. */
export type VoiceCall = Pick<PersistentVoiceCall, "show" | "completion" | "close"> &
  Partial<Pick<PersistentVoiceCall, "refreshVisibility">>;

export interface VoiceCallServices {
  readonly presentation: CallPresentationSlot;
  createCallClient(options: CallClientOptions): CallClient;
  createVoiceCall(options: PersistentVoiceCallOptions): VoiceCall;
}

export const voiceCallServices: VoiceCallServices = {
  presentation: CallPresentation satisfies CallPresentationSlot,
  createCallClient: (o) =>
    new MessengerCallClient(o.lease, o.descriptor, o.active, o.origin, o.session, o.targetId, {
      canFinish: o.canFinish,
    }),
  createVoiceCall: (options) => new PersistentVoiceCall(options),
};

export { WorkspaceOutgoingCalls } from "./incoming/workspace-outgoing-calls";
