import { installPlatform } from ".";
import { systemClock } from "./clock";
import { createNodeFileSystem } from "./files/node-file-system";
import { ControlledBackButton } from "./history/back-button";
import { undiciPooledHttpClientFactory, type UndiciClientSettings } from "./http/undici-pooled-http-client";
import { ControlledAppLifecycle } from "./lifecycle/app-lifecycle";
import { ControlledMemoryPressure } from "./memory-pressure";
import { ControlledSignal } from "./system-signal";
import { MemoryTabScratch } from "./tab-scratch";
import { inProcessLocks } from "./locks/exclusive-locks";
import { secureRandom } from "./random";
import { createNodeBackgroundWorker } from "./worker/node-worker";
import { unavailableImageCodec } from "./image/image-codec";
import { unavailableFileOpen } from "./files/file-open";
import { unavailableWebRtc } from "./webrtc/webrtc-stack";

export interface NodePlatformSettings extends UndiciClientSettings {
  /** The folder that stands for the application support directory; a fresh temporary one by default. */
  filesRoot?: string;
}

/** Node's ports, for tests and tools. */
export function installNodePlatform(settings: NodePlatformSettings = {}): void {
  const backgroundWorker = createNodeBackgroundWorker();
  installPlatform({
    clock: systemClock,
    random: secureRandom,
    createPooledHttpClient: undiciPooledHttpClientFactory(settings),
    backgroundWorker,
    files: createNodeFileSystem(settings.filesRoot, backgroundWorker),
    locks: inProcessLocks(),
    lifecycle: new ControlledAppLifecycle(),
    backButton: new ControlledBackButton(),
    // Node has no WebRTC; tests that need one install a scripted stack.
    webRtc: unavailableWebRtc,
    imageCodec: unavailableImageCodec,
    fileOpen: unavailableFileOpen,
    memoryPressure: new ControlledMemoryPressure(),
    networkReturn: new ControlledSignal(),
    tabScratch: new MemoryTabScratch(),
  });
}
