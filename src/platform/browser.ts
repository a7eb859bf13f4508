import { installPlatform } from ".";
import { systemClock } from "./clock";
import { createOpfsFileSystem } from "./files/opfs-file-system";
import { createBrowserBackButton } from "./history/back-button";
import { capacitorChannel } from "./host/capacitor-bridge";
import { installHostChannel, type HostChannelHandler } from "./host/host-channel";
import { appAuthVaultChannel, appAuthVaultWebLayer } from "./host/web/app-auth-vault-web-layer";
import { appUpdatesChannel, appUpdatesWebLayer, opfsUpdateFiles } from "./host/web/app-updates-web-layer";
import {
  domesticNotificationsChannel,
  domesticNotificationsWebLayer,
} from "./host/web/domestic-notifications-web-layer";
import { examStoreChannel, examStoreWebLayer } from "./host/web/exam-store-web-layer";
import { createFetchPooledHttpClient } from "./http/fetch-pooled-http-client";
import { createBrowserAppLifecycle } from "./lifecycle/browser-app-lifecycle";
import { secureRandom } from "./random";
import { createBrowserBackgroundWorker } from "./worker/browser-worker";

/** Our own answers to the host channels, used where no native plugin serves them. */
function webLayers(): Record<string, HostChannelHandler> {
  return {
    [examStoreChannel]: examStoreWebLayer(indexedDB, secureRandom),
    [appAuthVaultChannel]: appAuthVaultWebLayer(indexedDB),
    [domesticNotificationsChannel]: domesticNotificationsWebLayer(),
    [appUpdatesChannel]: appUpdatesWebLayer(opfsUpdateFiles(navigator.storage)),
  };
}

export function installBrowserPlatform(): void {
  installPlatform({
    clock: systemClock,
    random: secureRandom,
    createPooledHttpClient: createFetchPooledHttpClient,
    backgroundWorker: createBrowserBackgroundWorker(),
    files: createOpfsFileSystem(),
    lifecycle: createBrowserAppLifecycle(),
    backButton: createBrowserBackButton(),
  });
  for (const [name, layer] of Object.entries(webLayers())) {
    installHostChannel(name, capacitorChannel(name) ?? layer);
  }
}
