import { FormatError } from "../../platform/errors";
import {
  anyText,
  isJsonObject,
  requireDigest,
  requireInteger,
  requireMatch,
  requireText,
  type TextBounds,
} from "../json";
import { baseApplicationId, buildApplicationId } from "./application-id";
import { safeHttps } from "./safe-https";

// A release of the app as the release feed announces it. Only a feed that names exactly this
// app, this device type and a package beside the feed itself is taken.

export { baseApplicationId, buildApplicationId };
const knownApplicationIds: readonly string[] = [baseApplicationId, buildApplicationId];

export const releaseAbi = "arm64-v8a";
export const maxReleaseVersionCode = 2_100_000_000;
/** 150 MiB. */
export const maxPackageBytes = 157_286_400;
export const maxReleaseNotesLength = 2000;
const versionPattern = /^[0-9A-Za-z.+-]{1,64}$/;
const notesBounds: TextBounds = { min: 0, max: maxReleaseNotesLength, forbidden: null };

const invalidFeed = "Invalid release feed";
const invalidMetadata = "Invalid release metadata";

/** What the host checks the downloaded file against, in this key order. */
export interface AppReleaseVerification {
  readonly versionCode: number;
  readonly bytes: number;
  readonly sha256: string;
}

export class AppRelease {
  private constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly url: URL,
    readonly bytes: number,
    readonly sha256: string,
    readonly notes: string,
  ) {}

  get verification(): AppReleaseVerification {
    return { versionCode: this.versionCode, bytes: this.bytes, sha256: this.sha256 };
  }

  /** Reads the decoded feed read from `feedAddress`, for the app `applicationId`. */
  static parse(feedAddress: URL | null, value: unknown, applicationId: string): AppRelease {
    if (!safeHttps(feedAddress) || !isJsonObject(value) || !knownApplicationIds.includes(applicationId)) {
      throw new FormatError(invalidFeed);
    }
    const feed = feedAddress!;
    if (value.schema !== 1 || value.package !== applicationId || value.abi !== releaseAbi) {
      throw new FormatError(invalidMetadata);
    }
    const versionCode = requireInteger(
      value.versionCode,
      { min: 1, max: maxReleaseVersionCode },
      invalidMetadata,
    );
    const bytes = requireInteger(value.bytes, { min: 1, max: maxPackageBytes }, invalidMetadata);
    const sha256 = requireDigest(value.sha256, invalidMetadata);
    const version = requireMatch(value.version, versionPattern, invalidMetadata);
    const notes = requireText(value.notes, notesBounds, invalidMetadata);
    const url = packageUrl(requireText(value.url, anyText, invalidMetadata), feed);
    if (url === null) throw new FormatError(invalidMetadata);
    return new AppRelease(version, versionCode, url, bytes, sha256, notes);
  }
}

/** The package address when it lies in the feed's own folder on the feed's origin, else null. */
function packageUrl(text: string, feed: URL): URL | null {
  // The text as written is judged, not its parse, which would forgive blanks around it.
  if (!safeHttps(text)) return null;
  const url = new URL(text);
  if (url.protocol !== feed.protocol || url.host !== feed.host) return null;
  const folder = new URL(".", feed).pathname;
  const path = url.pathname;
  if (!path.startsWith(folder) || !path.endsWith(".apk") || path.includes("%")) return null;
  // The parser resolves dot segments, backslashes and stray tabs away, so the text as written
  // must already be the path that is fetched; only then do its segments say what they are.
  if (rawPath(text) !== path) return null;
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return null;
  return url;
}

/** The path of an absolute address as written: from the first "/" after the authority. */
function rawPath(text: string): string {
  const afterScheme = text.indexOf("//");
  if (afterScheme < 0) return "";
  const rest = text.slice(afterScheme + 2);
  const end = rest.search(/[/\\?#]/);
  return end < 0 ? "" : rest.slice(end);
}
