import { HostChannel } from "../../platform";
import { StateError } from "../../platform/errors";
import { anyText, isInteger, isJsonObject, isText } from "../json";
import type { AppRelease } from "./app-release";

export const appUpdatesChannel = "tavik/app_updates";

/** The host's answer about the installed build; values it did not give are null. */
export interface AndroidUpdateInfo {
  /** The installed build's version code when the host gave a whole number. */
  readonly versionCode: number | null;
  readonly version: string | null;
  /** The absolute path the package is downloaded to. */
  readonly updateFile: string | null;
}

/** The client of the host channel that knows the installed build and installs packages. */
export class AndroidUpdatePlatform {
  private readonly channel = new HostChannel(appUpdatesChannel);

  async info(): Promise<AndroidUpdateInfo> {
    const reply = await this.channel.invoke("info");
    if (!isJsonObject(reply) || Object.keys(reply).length === 0) throw new StateError("Empty update info");
    const { versionCode, version, updateFile } = reply;
    return {
      versionCode: isInteger(versionCode) ? versionCode : null,
      version: isText(version, anyText) ? version : null,
      updateFile: isText(updateFile, { ...anyText, min: 1 }) ? updateFile : null,
    };
  }

  /** Fails unless the downloaded file is this release and fit to install over this app. */
  async verify(release: AppRelease): Promise<void> {
    await this.channel.invoke("verify", { ...release.verification });
  }

  /** "permission" when the person must first allow installs; any other text: handed over. */
  async install(release: AppRelease): Promise<string> {
    const reply = await this.channel.invoke("install", { ...release.verification });
    if (!isText(reply, { ...anyText, min: 1 })) throw new StateError("Empty install reply");
    return reply;
  }
}
