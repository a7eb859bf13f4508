import {
  appUpdatesWebLayer,
  opfsUpdateFiles,
  webAppBuild,
  webUpdateFile,
} from "./host/web/app-updates-web-layer";
import { updateParentPath } from "./files/update-files";
import { createBrowserBackgroundWorker } from "./worker/browser-worker";

// The platform's heavy paths, for a benchmark or browser-test page to drive: a reply decoded in
// the background worker, and the web layer's check of a package stored in the private file system.
// Both are the browser's real implementations; nothing here times anything.

export interface PlatformBenchmark {
  /** Strict UTF-8 and JSON in the background worker, the value handed back as the app gets it. */
  decodeReplyJson(bytes: Uint8Array): Promise<unknown>;
  /** Stores `bytes` where the update download puts the package. */
  storeUpdatePackage(bytes: Uint8Array): Promise<void>;
  /**
   * The web layer's "verify" of the stored package against `bytes` and `sha256`; resolves when it
   * passes, rejects with the layer's `HostChannelError` when it does not.
   */
  verifyUpdatePackage(bytes: number, sha256: string): Promise<void>;
}

export function createPlatformBenchmark(storage: StorageManager = navigator.storage): PlatformBenchmark {
  const worker = createBrowserBackgroundWorker();
  const files = opfsUpdateFiles(storage, worker);
  const layer = appUpdatesWebLayer(files);
  return {
    decodeReplyJson: (bytes) => worker.run("tavik-response-json", bytes),
    async storeUpdatePackage(bytes) {
      await files.createDirectories(updateParentPath(webUpdateFile));
      await files.writeFile(webUpdateFile, bytes);
    },
    async verifyUpdatePackage(bytes, sha256) {
      await layer("verify", { versionCode: webAppBuild.versionCode + 1, bytes, sha256 });
    },
  };
}
