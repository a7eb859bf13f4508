import { installPlatform } from ".";
import { fetchAheadOfUse, onFirstUse } from "./first-use";
import { systemClock } from "./clock";
import { createOpfsFileSystem } from "./files/opfs-file-system";
import { createBrowserBackButton } from "./history/back-button";
import { capacitorChannel, insideNativeApp } from "./host/capacitor-bridge";
import { installHostChannel, type HostArguments, type HostChannelHandler } from "./host/host-channel";
import { appAuthVaultWebLayer } from "./host/web/app-auth-vault-web-layer";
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
import { deferredPooledHttpClient } from "./http/deferred-pooled-http-client";
import { createBrowserAppLifecycle } from "./lifecycle/browser-app-lifecycle";
import { CodeUnavailable } from "./errors";
import { memoryPressureEvent } from "./memory-pressure";
import { windowSignal } from "./system-signal";
import type { ExclusiveLocks } from "./locks/exclusive-locks";
import { secureRandom } from "./random";
import type { BackgroundWorker } from "./worker/background-worker";
import type { WebRtcStack } from "./webrtc/webrtc-stack";
import { installUpdateFiles, type UpdateFiles } from "./files/update-files";
import type { FileOpenPort } from "./files/file-open";
import { afterFirstContent, whenScreenFree } from "./first-screen";
import { storageTabScratch } from "./tab-scratch";

/**
 * A layer whose code is fetched by its channel's first call, or ahead of it (see `onFirstUse`);
 * a call whose layer could not come fails with `CodeUnavailable`, and `ready` tells when it has.
 */
function onFirstCall(
  load: () => Promise<HostChannelHandler>,
  options: { ahead?: boolean } = {},
): HostChannelHandler {
  const loaded = onFirstUse(load, options);
  const layer = async (what: string): Promise<HostChannelHandler> => {
    try {
      return await loaded();
    } catch (error) {
      throw new CodeUnavailable(`The layer that answers ${what} could not be fetched`, { cause: error });
    }
  };
  return Object.assign(async (method: string, args: HostArguments) => (await layer(method))(method, args), {
    ready: async () => void (await layer("its channel")),
    readyNow: () => loaded.current !== null,
  });
}

/**
 * The locks shared with the app's other tabs, whose code comes ahead of the first lock taken: a
 * save kept for later takes one while offline. Every browser we serve has Web Locks; without them
 * one tab still excludes its own work, and the locks of other tabs cannot be seen.
 */
function browserLocks(): ExclusiveLocks {
  const loaded = onFirstUse(
    () =>
      import("./locks/exclusive-locks").then(
        (m) => m.webLocks() ?? m.inProcessLocks({ unseenHolders: true }),
      ),
    { ahead: true },
  );
  return {
    run: async (name, action) => (await loaded()).run(name, action),
    tryRun: async (name, action) => (await loaded()).tryRun(name, action),
    hold: async (name) => (await loaded()).hold(name),
    held: async () => (await loaded()).held(),
  };
}

/** The file chooser, whose code comes ahead of its first opening: a pick may begin offline. */
function browserFileChooser(): FileOpenPort {
  const loaded = onFirstUse(() => import("./files/file-open").then((m) => m.browserFileOpen()), {
    ahead: true,
  });
  return { open: async (group) => (await loaded()).open(group) };
}

/**
 * The background worker: its code comes ahead of the first task, which may come offline; the
 * worker itself starts with that task.
 */
function browserBackgroundWorker(): BackgroundWorker {
  const loaded = onFirstUse(
    () => import("./worker/browser-worker").then((m) => m.createBrowserBackgroundWorker()),
    { ahead: true },
  );
  return { run: async (task, input) => (await loaded()).run(task, input) };
}

/** The audio path of calls, fetched ahead of its first use: a ring must not wait for it. */
function browserWebRtc(): WebRtcStack {
  const loaded = onFirstUse(() => import("./webrtc/browser-webrtc").then((m) => m.createBrowserWebRtc()), {
    ahead: true,
  });
  return {
    openMicrophone: async (constraints) => (await loaded()).openMicrophone(constraints),
    createPeerConnection: async (configuration) => (await loaded()).createPeerConnection(configuration),
    setSpeakerphoneOn: async (on) => (await loaded()).setSpeakerphoneOn(on),
  };
}

/**
 * The update layer and the update files it checks, over the origin's private file system. Their
 * code is fetched ahead of the first call of either, which may come offline: checking a package
 * already downloaded sends no request.
 */
function browserUpdates(worker: BackgroundWorker): { layer: HostChannelHandler; files: UpdateFiles } {
  const loaded = onFirstUse(
    () =>
      import("./host/web/app-updates-web-layer").then((m) => {
        const files = m.opfsUpdateFiles(navigator.storage, worker);
        return { files, layer: m.appUpdatesWebLayer(files) };
      }),
    { ahead: true },
  );
  const files = async () => (await loaded()).files;
  return {
    layer: async (method, args) => (await loaded()).layer(method, args),
    files: {
      kind: async (path) => (await files()).kind(path),
      size: async (path) => (await files()).size(path),
      readPrefix: async (path, maxBytes) => (await files()).readPrefix(path, maxBytes),
      read: (path) => ({
        async *[Symbol.asyncIterator]() {
          yield* (await files()).read(path);
        },
      }),
      createDirectories: async (path) => (await files()).createDirectories(path),
      remove: async (path) => (await files()).remove(path),
      rename: async (from, to) => (await files()).rename(from, to),
      writeFile: async (path, bytes) => (await files()).writeFile(path, bytes),
      openSink: async (path, append) => (await files()).openSink(path, append),
    },
  };
}

/**
 * Runs `start` once the page has loaded; with `firstScreen`, a second later, once the first screen
 * is in the page and drawn, and once no awaited screen is on its way, so that it never competes
 * with the screen the person waits for (on a slow phone the load comes long before that screen).
 */
function afterPageLoad(start: () => void, firstScreen: boolean): void {
  const later = firstScreen
    ? () => setTimeout(() => afterFirstContent(() => whenScreenFree(start)), 1_000)
    : start;
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

/**
 * Our own answers to the host channels, used where no native plugin serves them. The device vault
 * decides the first screen, so it comes with the app; the others arrive when first called.
 */
function webLayers(
  vault: HostChannelHandler,
  updates: HostChannelHandler,
): Record<string, HostChannelHandler> {
  return {
    // A stored exam, a kept sync change and a message written while offline need these stores
    // after the connection has gone: their code comes ahead of the first use.
    [examStoreChannel]: onFirstCall(
      () =>
        import("./host/web/exam-store-web-layer").then((m) => m.examStoreWebLayer(indexedDB, secureRandom)),
      { ahead: true },
    ),
    [appAuthVaultChannel]: vault,
    [scopedSyncStoreChannel]: onFirstCall(
      () =>
        import("./host/web/scoped-sync-store-web-layer").then((m) =>
          m.scopedSyncStoreWebLayer(indexedDB, secureRandom),
        ),
      { ahead: true },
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
      { ahead: true },
    ),
    [outboxRuntimeChannel]: onFirstCall(
      () => import("./host/web/outbox-runtime-web-layer").then((m) => m.outboxRuntimeWebLayer()),
      { ahead: true },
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
      { ahead: true },
    ),
    // The chooser opens within the tap, so the layer is fetched before the first one.
    [accountAvatarChannel]: onFirstCall(
      () => import("./host/web/account-avatar-web-layer").then((m) => m.accountAvatarWebLayer()),
      { ahead: true },
    ),
    // A video pick opens its chooser within the tap.
    [socialVideoChannel]: onFirstCall(
      () =>
        import("./host/web/social-video-web-layer").then((m) =>
          m.socialVideoWebLayer({ random: secureRandom }),
        ),
      { ahead: true },
    ),
    [appUpdatesChannel]: updates,
  };
}

export interface EarlyReads {
  /** Support-directory files the first screen reads. */
  readonly files?: readonly string[];
  /** The device vault's record, when our own layer serves it. */
  readonly vault?: boolean;
}

export interface PageStart {
  /**
   * The page draws a first screen the person waits for (the app's sign-in form or home). Without
   * it (a page of parts), the code fetched ahead of its use comes as soon as the page has loaded.
   */
  readonly firstScreen?: boolean;
}

/**
 * Installs the browser's ports and host channel layers. `early` names what the first screen will
 * read, so it is read now, beside the loading of the rest of the app; the promise settles when
 * those reads have. The code an offline action needs is fetched ahead of its use
 * (`fetchAheadOfUse`); with `firstScreen` it waits for that screen: the sign-in form starts it
 * itself once drawn, and it comes a second after the page's load at the latest, once no awaited
 * screen is on its way (a stored session's home).
 */
export function installBrowserPlatform(
  early: EarlyReads = {},
  { firstScreen = false }: PageStart = {},
): Promise<void> {
  const backgroundWorker = browserBackgroundWorker();
  const files = createOpfsFileSystem(navigator.storage, early.files, backgroundWorker);
  // Inside the app a native plugin keeps the record, and our layer is not the one asked.
  const vault = appAuthVaultWebLayer(indexedDB, undefined, {
    readAhead: early.vault === true && !insideNativeApp(),
  });
  installPlatform({
    clock: systemClock,
    random: secureRandom,
    // The first screen sends nothing: the transport's code comes with the first request.
    createPooledHttpClient: deferredPooledHttpClient(() =>
      import("./http/fetch-pooled-http-client").then((m) => m.createFetchPooledHttpClient),
    ),
    backgroundWorker,
    files,
    locks: browserLocks(),
    lifecycle: createBrowserAppLifecycle(),
    backButton: createBrowserBackButton(),
    webRtc: browserWebRtc(),
    // Fetched by the first picture that is opened.
    imageCodec: {
      open: (bytes) => import("./image/browser-image-codec").then((m) => m.browserImageCodec.open(bytes)),
    },
    fileOpen: browserFileChooser(),
    memoryPressure: windowSignal(window, memoryPressureEvent),
    networkReturn: windowSignal(window, "online"),
    tabScratch: storageTabScratch(() => window.sessionStorage),
  });
  // The update download writes to these files; the layer checks the finished package in them.
  const updates = browserUpdates(backgroundWorker);
  installUpdateFiles(updates.files);
  for (const [name, layer] of Object.entries(webLayers(vault, updates.layer))) {
    installHostChannel(name, capacitorChannel(name, layer));
  }
  afterPageLoad(fetchAheadOfUse, firstScreen);
  return Promise.all([files.readAhead, vault.readAhead]).then(() => undefined);
}
