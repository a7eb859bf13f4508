import { HostChannel, platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { updateFiles } from "../../src/platform/files/update-files";
import {
  appUpdatesChannel,
  webAppBuild,
  webUpdateFile,
} from "../../src/platform/host/web/app-updates-web-layer";

// Every call the harness makes into the app, in one place, so a change of the app's API is met here.

export function installApp(): void {
  void installBrowserPlatform();
}

/** A large reply's bytes decoded to JSON, the way the network layer hands them to the worker. */
export function decodeReply(bytes: Uint8Array): Promise<unknown> {
  return platform().backgroundWorker.run("tavik-response-json", bytes);
}

/** Puts a downloaded package where the web update layer looks for it. */
export async function storePackage(bytes: Uint8Array): Promise<void> {
  await updateFiles().writeFile(webUpdateFile, bytes);
}

/** The web update layer's check of the stored package: its size and SHA-256. */
export async function verifyPackage(bytes: number, sha256: string): Promise<void> {
  await new HostChannel(appUpdatesChannel).invoke("verify", {
    versionCode: webAppBuild.versionCode + 1,
    bytes,
    sha256,
  });
}
