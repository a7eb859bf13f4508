import { installPlatform } from ".";
import { systemClock } from "./clock";
import { createOpfsFileSystem } from "./files/opfs-file-system";
import { createBrowserBackButton } from "./history/back-button";
import { capacitorChannel, insideNativeApp } from "./host/capacitor-bridge";
import { installHostChannel, type HostChannelHandler } from "./host/host-channel";
import { appAuthVaultWebLayer } from "./host/web/app-auth-vault-web-layer";
import { appUpdatesWebLayer, opfsUpdateFiles } from "./host/web/app-updates-web-layer";
import {
  accountAvatarChannel,
  advisorEventCalendarChannel,
  advisorStudentDialerChannel,
  appAuthVaultChannel,
  appUpdatesChannel,
  callRuntimeChannel,
  chatMediaChannel,
  domesticNotificationsChannel,
  examAnalysisExportChannel,
  examAssetsChannel,
  examStoreChannel,
  messengerPushChannel,
  outboxRuntimeChannel,
  scopedSyncStoreChannel,
  socialVideoChannel,
  voiceWakeChannel,
  planPdfChannel,
} from "./host/web/web-channels";
import { createFetchPooledHttpClient } from "./http/fetch-pooled-http-client";
import { createBrowserAppLifecycle } from "./lifecycle/browser-app-lifecycle";
import { windowMemoryPressure } from "./memory-pressure";
import { inProcessLocks, webLocks } from "./locks/exclusive-locks";
import { secureRandom } from "./random";
import type { BackgroundWorker } from "./worker/background-worker";
import { createBrowserBackgroundWorker } from "./worker/browser-worker";
import { createBrowserWebRtc } from "./webrtc/browser-webrtc";
import { browserFileOpen } from "./files/file-open";
import { whenScreenFree } from "./first-screen";

/**
 * A layer whose code is fetched by its channel's first call; a failed fetch is tried again. With
 * `early` the fetch also starts once the first screen is up, for layers a tap must not wait on.
 */
function onFirstCall(
  load: () => Promise<HostChannelHandler>,
  { early = false }: { early?: boolean } = {},
): HostChannelHandler {
  let layer: Promise<HostChannelHandler> | null = null;
  const loaded = (): Promise<HostChannelHandler> => {
    const loading = (layer ??= load());
    loading.catch(() => {
      if (layer === loading) layer = null;
    });
    return loading;
  };
  if (early) whenFirstScreenIsUp(() => void loaded().catch(() => {}));
  return async (method, args) => (await loaded())(method, args);
}

function whenFirstScreenIsUp(start: () => void): void {
  const later = () => setTimeout(() => whenScreenFree(start), 1_000);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

/**
 * Our own answers to the host channels, used where no native plugin serves them. The device vault
 * decides the first screen and the update layer installs the update files, so both come with the
 * app; the others arrive when first called.
 */
function webLayers(worker: BackgroundWorker, vault: HostChannelHandler): Record<string, HostChannelHandler> {
  return {
    [examStoreChannel]: onFirstCall(() =>
      import("./host/web/exam-store-web-layer").then((m) => m.examStoreWebLayer(indexedDB, secureRandom)),
    ),
    [appAuthVaultChannel]: vault,
    [scopedSyncStoreChannel]: onFirstCall(() =>
      import("./host/web/scoped-sync-store-web-layer").then((m) =>
        m.scopedSyncStoreWebLayer(indexedDB, secureRandom),
      ),
    ),
    [domesticNotificationsChannel]: onFirstCall(() =>
      import("./host/web/domestic-notifications-web-layer").then((m) => m.domesticNotificationsWebLayer()),
    ),
    [messengerPushChannel]: onFirstCall(() =>
      import("./host/web/messenger-push-web-layer").then((m) =>
        m.messengerPushWebLayer({
          origin: location.origin,
          notifications: typeof Notification === "undefined" ? null : Notification,
          random: secureRandom,
        }),
      ),
    ),
    [examAnalysisExportChannel]: onFirstCall(() =>
      import("./host/web/exam-analysis-export-web-layer").then((m) => m.examAnalysisExportWebLayer()),
    ),
    [examAssetsChannel]: onFirstCall(() =>
      import("./host/web/exam-assets-web-layer").then((m) =>
        m.examAssetsWebLayer({
          factory: indexedDB,
          fetch: (url, init) => fetch(url, init),
          clock: systemClock,
          random: secureRandom,
        }),
      ),
    ),
    // A file pick or a recording may begin offline, and the tap must answer at once.
    [chatMediaChannel]: onFirstCall(
      () => import("./host/web/chat-media-web-layer").then((m) => m.chatMediaWebLayer(navigator.storage)),
      { early: true },
    ),
    [outboxRuntimeChannel]: onFirstCall(() =>
      import("./host/web/outbox-runtime-web-layer").then((m) => m.outboxRuntimeWebLayer()),
    ),
    [advisorEventCalendarChannel]: onFirstCall(() =>
      import("./host/web/advisor-event-calendar-web-layer").then((m) => m.advisorEventCalendarWebLayer()),
    ),
    [planPdfChannel]: onFirstCall(() =>
      import("./host/web/plan-pdf-web-layer").then((m) => m.planPdfWebLayer({ random: secureRandom })),
    ),
    [advisorStudentDialerChannel]: onFirstCall(() =>
      import("./host/web/advisor-student-dialer-web-layer").then((m) => m.advisorStudentDialerWebLayer()),
    ),
    [voiceWakeChannel]: onFirstCall(() =>
      import("./host/web/voice-wake-web-layer").then((m) => m.voiceWakeWebLayer()),
    ),
    // A ring must answer within 2 s, so the tones come once the first screen is up.
    [callRuntimeChannel]: onFirstCall(
      () => import("./host/web/call-runtime-web-layer").then((m) => m.callRuntimeWebLayer()),
      { early: true },
    ),
    // The chooser opens within the tap, so the layer is fetched before the first one.
    [accountAvatarChannel]: onFirstCall(
      () => import("./host/web/account-avatar-web-layer").then((m) => m.accountAvatarWebLayer()),
      { early: true },
    ),
    // A video pick opens its chooser within the tap.
    [socialVideoChannel]: onFirstCall(
      () =>
        import("./host/web/social-video-web-layer").then((m) =>
          m.socialVideoWebLayer({ random: secureRandom }),
        ),
      { early: true },
    ),
    // Installs the update files the download writes to, so it comes with the app.
    [appUpdatesChannel]: appUpdatesWebLayer(opfsUpdateFiles(navigator.storage, worker)),
  };
}

export interface EarlyReads {
  /** Support-directory files the first screen reads. */
  readonly files?: readonly string[];
  /** The device vault's record, when our own layer serves it. */
  readonly vault?: boolean;
}

/**
 * Installs the browser's ports and host channel layers. `early` names what the first screen will
 * read, so it is read now, beside the loading of the rest of the app; the promise settles when
 * those reads have.
 */
export function installBrowserPlatform(early: EarlyReads = {}): Promise<void> {
  const backgroundWorker = createBrowserBackgroundWorker();
  const files = createOpfsFileSystem(navigator.storage, early.files, backgroundWorker);
  // Inside the app a native plugin keeps the record, and our layer is not the one asked.
  const vault = appAuthVaultWebLayer(indexedDB, undefined, {
    readAhead: early.vault === true && !insideNativeApp(),
  });
  installPlatform({
    clock: systemClock,
    random: secureRandom,
    createPooledHttpClient: createFetchPooledHttpClient,
    backgroundWorker,
    files,
    // Every browser we serve has Web Locks; without them one tab still excludes its own work,
    // and the locks of other tabs cannot be seen.
    locks: webLocks() ?? inProcessLocks({ unseenHolders: true }),
    lifecycle: createBrowserAppLifecycle(),
    backButton: createBrowserBackButton(),
    webRtc: createBrowserWebRtc(),
    // Fetched by the first picture that is opened.
    imageCodec: {
      open: (bytes) => import("./image/browser-image-codec").then((m) => m.browserImageCodec.open(bytes)),
    },
    fileOpen: browserFileOpen(),
    memoryPressure: windowMemoryPressure(window),
  });
  for (const [name, layer] of Object.entries(webLayers(backgroundWorker, vault))) {
    installHostChannel(name, capacitorChannel(name, layer));
  }
  return Promise.all([files.readAhead, vault.readAhead]).then(() => undefined);
}
