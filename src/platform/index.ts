import { StateError } from "./errors";
import type { Clock } from "./clock";
import type { FileSystemPort } from "./files/file-system";
import type { BackButton } from "./history/back-button";
import type { PooledHttpClientFactory } from "./http/pooled-http-client";
import type { AppLifecycle } from "./lifecycle/app-lifecycle";
import type { ExclusiveLocks } from "./locks/exclusive-locks";
import type { RandomSource } from "./random";
import type { BackgroundWorker } from "./worker/background-worker";
import type { WebRtcStack } from "./webrtc/webrtc-stack";
import type { ImageCodec } from "./image/image-codec";
import type { FileOpenPort } from "./files/file-open";
import type { MemoryPressure } from "./memory-pressure";
import type { SystemSignal } from "./system-signal";
import type { TabScratch } from "./tab-scratch";

// The ports through which every feature reaches the platform. The app installs the browser's
// implementations at start, the test setup installs Node's, and a test may swap one port.

export interface Platform {
  clock: Clock;
  random: RandomSource;
  createPooledHttpClient: PooledHttpClientFactory;
  backgroundWorker: BackgroundWorker;
  /** The application support directory. */
  files: FileSystemPort;
  /** Exclusive locks shared with the app's other tabs and workers. */
  locks: ExclusiveLocks;
  lifecycle: AppLifecycle;
  backButton: BackButton;
  /** The audio path of calls; a platform without WebRTC answers every step as unavailable. */
  webRtc: WebRtcStack;
  /** Decoding and re-encoding pictures; Node has none until a test installs one. */
  imageCodec: ImageCodec;
  /** The chooser for opening one file; Node has none until a test installs one. */
  fileOpen: FileOpenPort;
  /** The system's warnings that memory runs short. */
  memoryPressure: MemoryPressure;
  /** The system's word that the network has come back after it was lost. */
  networkReturn: SystemSignal;
  /** Small values this tab keeps synchronously across a reload. */
  tabScratch: TabScratch;
}

let installed: Platform | null = null;

export function installPlatform(ports: Platform): void {
  installed = ports;
}

export function platform(): Platform {
  if (!installed) throw new StateError("Platform not installed");
  return installed;
}

/** Replaces some ports until the returned function is called. */
export function overridePlatform(ports: Partial<Platform>): () => void {
  const before = platform();
  installed = { ...before, ...ports };
  return () => {
    installed = before;
  };
}

export type { Clock, TimerHandle } from "./clock";
export { delay, maxTimerDelayMs, repeatEvery, systemClock } from "./clock";
export type { RandomSource } from "./random";
export { MemoryTabScratch, type TabScratch } from "./tab-scratch";
export { randomHex, randomUuidV4, toHex } from "./random";
export { digestPattern, isDigest, utf8Bytes } from "./digest";
export { createSha256, sha256Hex } from "./sha256";
export { fetchAheadOfUse, onFirstUse, type FirstUse, type FirstUseOptions } from "./first-use";
export { keepFileCopy, keptCopyAddress } from "./kept-file-copies";
export type {
  PooledHttpClient,
  PooledHttpClientFactory,
  PooledHttpClientOptions,
  TransportRequest,
  TransportUpload,
} from "./http/pooled-http-client";
export type { BackgroundWorker } from "./worker/background-worker";
export type { DecodedFrame, EncodedImage, ImageCodec } from "./image/image-codec";
export { unavailableImageCodec } from "./image/image-codec";
export { packagePictureAtWidth, type PictureQuality } from "./image/package-picture";
export type { FileOpenPort, FileOpenTypeGroup, OpenedFile } from "./files/file-open";
export { browserFileOpen, fileOpenAccept, unavailableFileOpen } from "./files/file-open";
export type { FileEntry, FileEntryKind, FileSink, FileSystemPort, SupportDirectory } from "./files";
export type { ExclusiveLocks } from "./locks/exclusive-locks";
export { inProcessLocks, LockUnavailableError } from "./locks/exclusive-locks";
export { diskFullCode, FileSystemError, parentPath, pathSegments } from "./files";
export type { DecodeTaskName } from "./worker/decode-tasks";
export { decodeBase64Text } from "./worker/decode-tasks";
export { decodeJsonBytes, decodeJsonText, maxJsonNesting } from "./worker/json-decode";
export { canonicalAvatarTask, fileDigestTask, verifyAvatarTask } from "./worker/decode-tasks";
export type { FileDigest } from "./worker/file-digest";
export type { HostArguments, HostChannelHandler } from "./host/host-channel";
export {
  callFromHost,
  HostChannel,
  HostChannelError,
  hostUnavailableCode,
  installHostChannel,
} from "./host/host-channel";
export type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from "./lifecycle/app-lifecycle";
export { ControlledAppLifecycle } from "./lifecycle/app-lifecycle";
export type { BackButton } from "./history/back-button";
export { ControlledBackButton } from "./history/back-button";
export { pdfMagic, startsAsPdf } from "./pdf/pdf-magic";
export type { MemoryPressure } from "./memory-pressure";
export { ControlledMemoryPressure, memoryPressureEvent } from "./memory-pressure";
export { ControlledSignal, type SystemSignal } from "./system-signal";
export { clipboard, overrideClipboard, type ClipboardPort } from "./clipboard";
export type {
  IceCandidateInit,
  LocalStream,
  LocalTrack,
  MicrophoneConstraints,
  OfferAnswerConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  SessionDescription,
  WebRtcStack,
} from "./webrtc/webrtc-stack";
export { unavailableWebRtc, WebRtcError, webRtcUnavailableCode } from "./webrtc/webrtc-stack";
export { avatarMaxPngBytes, avatarMaxSide, pngDimensions } from "./zlib/png-header";
export { hostVideoTexture } from "./host/web/social-video-textures";
