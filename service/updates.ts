import { createHash } from "node:crypto";
import { jsonReply, type ApiHandler, type ApiReply, type ApiRouter } from "./router";

// The release feed and the update package. The package is made-up bytes (no app inside): enough
// to download, resume and verify. Its feed always announces a build newer than any real one.

export const releaseFeedPath = "/app-downloads/design-latest.json";
export const packagePath = "/app-downloads/tavik-design-99.apk";
export const standInRelease = { version: "99.0.0", versionCode: 990_000 } as const;
const applicationId = "app.tavik.design";
const packageBytes = 262_144;

let made: { bytes: Buffer; sha256: string } | null = null;

/** The package's bytes, the same on every start. */
export function updatePackage(): { bytes: Buffer; sha256: string } {
  if (!made) {
    const bytes = Buffer.alloc(packageBytes);
    let seed = 0x2545f491;
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    made = { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
  }
  return made;
}

// The package address is on the stand-in's own origin, whatever Host the request names: a feed
// that echoed the Host header would point the client wherever a request's sender chose.
const feedHandler: ApiHandler = (request) => {
  const { bytes, sha256 } = updatePackage();
  return jsonReply(
    200,
    {
      schema: 1,
      package: applicationId,
      abi: "arm64-v8a",
      versionCode: standInRelease.versionCode,
      version: standInRelease.version,
      bytes: bytes.length,
      sha256,
      notes: "نسخهٔ نمایشی سرویس محلی؛ فقط برای آزمودن دریافت و بررسی فایل.",
      url: new URL(packagePath, request.origin).href,
    },
    { "cache-control": "no-store" },
  );
};

const rangePattern = /^bytes=(\d+)-(\d*)$/;

const packageHandler: ApiHandler = (request): ApiReply => {
  const { bytes } = updatePackage();
  const headers = {
    "content-type": "application/vnd.android.package-archive",
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  const range = request.headers.range;
  if (range === undefined) return { status: 200, headers, body: bytes };
  const match = rangePattern.exec(range);
  const start = match ? Number(match[1]) : NaN;
  const end = match && match[2] !== "" ? Math.min(Number(match[2]), bytes.length - 1) : bytes.length - 1;
  if (!match || start >= bytes.length || end < start) {
    return { status: 416, headers: { ...headers, "content-range": `bytes */${bytes.length}` } };
  }
  return {
    status: 206,
    headers: { ...headers, "content-range": `bytes ${start}-${end}/${bytes.length}` },
    body: bytes.subarray(start, end + 1),
  };
};

export function registerUpdateRoutes(router: ApiRouter): void {
  router.on("GET", releaseFeedPath, feedHandler).on("GET", packagePath, packageHandler);
}
