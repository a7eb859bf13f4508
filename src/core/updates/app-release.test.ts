import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { AppRelease, baseApplicationId, buildApplicationId } from "./app-release";
import { safeHttps } from "./safe-https";

describe("safeHttps", () => {
  it.each([
    ["https://tavik.example/app-downloads/design-latest.json", true],
    ["https://tavik.example:443/app-downloads/design-latest.json", true],
    ["https://tavik.example:8443/app-downloads/design-latest.json", false],
    ["https://tavik.example/feed.json?", false],
    ["https://tavik.example/feed.json?v=1", false],
    ["https://tavik.example/feed.json#", false],
    ["https://me:secret@tavik.example/feed.json", false],
    ["https://me@tavik.example/feed.json", false],
    ["http://tavik.example/feed.json", false],
    ["/app-downloads/design-latest.json", false],
    ["", false],
  ])("%s → %s", (address, safe) => {
    expect(safeHttps(address)).toBe(safe);
    if (URL.canParse(address)) expect(safeHttps(new URL(address))).toBe(safe);
  });
  // The parser trims or drops these and yields a safe address; the text as written is refused.
  it.each([
    " https://tavik.example/feed.json",
    "https://tavik.example/feed.json ",
    "\thttps://tavik.example/feed.json\t",
    "https://tavik.example/feed\n.json",
    "https://tavik.ex\tample/feed.json",
    "\u0000https://tavik.example/feed.json",
    "https://tavik.example/feed.json\u001f",
  ])("refuses %j", (address) => {
    expect(safeHttps(new URL(address))).toBe(true);
    expect(safeHttps(address)).toBe(false);
  });
  it.each([
    "https://tavik.example/feed.json\u0085",
    "https://tavik.example/feed\u00a0.json",
    "\ufeffhttps://tavik.example/f",
  ])("refuses %j, a control or blank the parser would encode", (address) =>
    expect(safeHttps(address)).toBe(false),
  );
  it("refuses nothing given", () => expect(safeHttps(null)).toBe(false));
});

const feedUrl = new URL("https://tavik.example/app-downloads/design-latest.json");
const sha = "a".repeat(64);
const good = {
  schema: 1,
  package: buildApplicationId,
  abi: "arm64-v8a",
  versionCode: 42,
  bytes: 1000,
  sha256: sha,
  version: "4.2.0+b1",
  notes: "یادداشت",
  url: "https://tavik.example/app-downloads/tavik-42.apk",
  extra: "ignored",
};

describe("AppRelease.parse", () => {
  it("reads a good feed", () => {
    const release = AppRelease.parse(feedUrl, good, buildApplicationId);
    expect(release.url.href).toBe(good.url);
    expect(Object.keys(release.verification)).toEqual(["versionCode", "bytes", "sha256"]);
  });

  it.each([
    ["an unsafe feed address", new URL("https://tavik.example:8443/x.json"), good, buildApplicationId],
    ["a value that is no object", feedUrl, [good], buildApplicationId],
    ["an unknown application id", feedUrl, { ...good, package: "other.app" }, "other.app"],
  ])("refuses the feed for %s", (_name, address, value, id) => {
    expect(() => AppRelease.parse(address, value, id)).toThrow(new FormatError("Invalid release feed"));
  });

  it("accepts the base application id too", () => {
    expect(
      AppRelease.parse(feedUrl, { ...good, package: baseApplicationId }, baseApplicationId).versionCode,
    ).toBe(42);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["notes of 2000 characters", { notes: "x".repeat(2000) }, true],
    ["notes of 2001 characters", { notes: "x".repeat(2001) }, false],
    ["157286400 bytes", { bytes: 157_286_400 }, true],
    ["157286401 bytes", { bytes: 157_286_401 }, false],
    ["schema 2", { schema: 2 }, false],
    ["another package", { package: baseApplicationId }, false],
    ["another abi", { abi: "armeabi-v7a" }, false],
    ["version code 0", { versionCode: 0 }, false],
    ["version code 2100000001", { versionCode: 2_100_000_001 }, false],
    ["a fractional size", { bytes: 10.5 }, false],
    ["an upper-case digest", { sha256: "A".repeat(64) }, false],
    ["a version with a space", { version: "4 2" }, false],
    ["no url", { url: undefined }, false],
    ["a url on another host", { url: "https://other.example/app-downloads/t.apk" }, false],
    ["a url on another port", { url: "https://tavik.example:8443/app-downloads/t.apk" }, false],
    ["a url in another folder", { url: "https://tavik.example/other/t.apk" }, false],
    ["a url ending in upper-case APK", { url: "https://tavik.example/app-downloads/t.APK" }, false],
    ["a percent-encoded character", { url: "https://tavik.example/app-downloads/t%20x.apk" }, false],
    ["a dot segment", { url: "https://tavik.example/app-downloads/./t.apk" }, false],
    [
      "a dot-dot segment back into the folder",
      { url: "https://tavik.example/app-downloads/x/../t.apk" },
      false,
    ],
    ["a backslash", { url: "https://tavik.example/app-downloads\\t.apk" }, false],
    ["a url with a query", { url: "https://tavik.example/app-downloads/t.apk?x" }, false],
    ["a url with a blank before it", { url: " https://tavik.example/app-downloads/t.apk" }, false],
    ["a url with a tab after it", { url: "https://tavik.example/app-downloads/t.apk\t" }, false],
    ["a url in a subfolder", { url: "https://tavik.example/app-downloads/v42/t.apk" }, true],
  ])("%s", (_name, change, accepted) => {
    const parse = () => AppRelease.parse(feedUrl, { ...good, ...change }, buildApplicationId);
    if (accepted) expect(parse()).toBeInstanceOf(AppRelease);
    else expect(parse).toThrow(new FormatError("Invalid release metadata"));
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.string().map((url) => ({ ...good, url })),
        ),
        (value) => {
          try {
            AppRelease.parse(feedUrl, value, buildApplicationId);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });
});
