export {
  voiceCallServices,
  WorkspaceOutgoingCalls,
  type CallClient,
  type CallClientOptions,
  type CallPresentationSlot,
  type OutgoingCallHost,
  type VoiceCall,
  type VoiceCallServices,
} from "./voice-call-services";
export { WebRtcAudioPeer } from "./peer/web-rtc-audio-peer";
export { AndroidCallRuntime, callRuntimeChannel } from "./runtime/android-call-runtime";
export { NativeCallApi, type CallTransport } from "./api/native-call-api";
export {
  callAccessChangedText,
  callPeerBusyText,
  callRefusedText,
  callStateChangedText,
  callTimedOutText,
  MessengerCallClient,
  type CallDescriptor,
  type CallInput,
  type CallReply,
  type CallSession,
  type CallSessionNotifier,
  type MessengerCallClientOptions,
} from "./signalling/messenger-call-client";
export {
  CallController,
  VoicePhase,
  type CallControllerOptions,
  type VoicePhaseName,
} from "./controller/call-controller";
export { callTexts } from "./controller/call-controller-texts";
export { CallPresentation, type CallPresentationToken } from "./presentation/call-presentation";
export {
  IncomingRingtone,
  ringRenewalMs,
  ringRequestLimitMs,
  ringWindowMs,
} from "./presentation/incoming-ringtone";
export { VoiceCallPage } from "./screen/voice-call-page";
export {
  VoiceCallPageState,
  type VoiceCallPageHost,
  type VoiceCallPageProps,
} from "./screen/voice-call-page-state";
export {
  CallAction,
  PhoneCallSurface,
  type CallActionProps,
  type PhoneCallSurfaceProps,
} from "./screen/phone-call-surface";
export { CallIdentityOrbit } from "./screen/call-identity-orbit";
export {
  callDurationText,
  callSurfaceModel,
  type CallControls,
  type CallSurfaceModel,
  type CallSurfaceSource,
} from "./screen/phone-call-surface-rules";
export { voiceCallTexts } from "./screen/voice-call-texts";
export { NativeVoicePage, nativeVoiceTexts, type NativeVoicePageProps } from "./voice-page/native-voice-page";
export {
  PersistentVoiceCall,
  type PersistentVoiceCallOptions,
  type ReturnBarBuilder,
} from "./persistent/persistent-voice-call";
export {
  MessengerIncomingHost,
  incomingHostTexts,
  useWorkspaceCallScope,
  type MessengerIncomingHostProps,
} from "./incoming/messenger-incoming-host";
export {
  MessengerIncomingHostState,
  type CallConversation,
  type IncomingDirectory,
  type IncomingDirectoryFactory,
} from "./incoming/messenger-incoming-host-state";
export { type WorkspaceCallScopeValue } from "./incoming/workspace-outgoing-calls";
