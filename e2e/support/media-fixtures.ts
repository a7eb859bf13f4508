import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { createHash, randomBytes } from "node:crypto";
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { mediaFixturesPath } from "./fixture-bytes";

// Real media files for the browser tests, made at test time by Debian's ffmpeg and ghostscript;
// none is committed. Test files run side by side in workers of their own, so a set is made in a
// temporary folder and renamed into place whole: whoever renames first wins, the others drop their
// own and use it. The folder's name holds a digest of the recipes, so a changed recipe makes a new
// set instead of reusing an old one.

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/** Where `mediaFixtures()` keeps its sets unless given another folder. */
export const mediaFixturesDir = path.join(repoRoot, "test-results", "media-fixtures");

/** The file name of each fixture, as the page and the file chooser see it. */
export const mediaFixtureNames = {
  /** 5 s of a 440 Hz sine at half of full scale, mono 48 kHz 16-bit: Chromium's fake microphone. */
  microphone: "microphone-440hz.wav",
  /** A 75 s AAC voice note in MPEG-4, mono at 24 kbps: far below a voice note's 4 MiB. */
  voiceNote: "voice-note-75s.m4a",
  /** One 1600 × 1200 test pattern in each picture format. */
  png: "picture-1600x1200.png",
  jpeg: "picture-1600x1200.jpg",
  webp: "picture-1600x1200.webp",
  /** Two 300 × 200 pt pages, filled blue and red. */
  pdf: "two-pages.pdf",
  /** HTML with a script, named as a picture. */
  htmlAsPng: "photo.png",
  /** The PDF under a name that does not say so. */
  pdfAsBin: "scan.bin",
  /** 13 s of a 640 × 360 test pattern in H.264, about 620 KB: three blocks of 256 KiB. */
  video: "clip-13s.mp4",
} as const;

export type MediaFixtureKind = keyof typeof mediaFixtureNames;

export interface MediaFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** SHA-256 of the file's bytes, lower-case hex. */
  readonly sha256: string;
}

export type MediaFixtures = { readonly dir: string } & { readonly [K in MediaFixtureKind]: MediaFile };

const hostileHtml =
  '<!doctype html><script>window.ran = true</script><img src="x" onerror="window.ran = true">';

const twoPagesPostScript = `%!PS
<< /PageSize [300 200] >> setpagedevice
0 0 1 setrgbcolor 20 20 260 160 rectfill showpage
1 0 0 setrgbcolor 20 20 260 160 rectfill showpage
`;

const installHint: Record<"ffmpeg" | "gs", string> = { ffmpeg: "ffmpeg", gs: "ghostscript" };

/** Runs `tool`, failing with its own words when it exits badly and with a hint when it is missing. */
function run(tool: "ffmpeg" | "gs", args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        return reject(
          new Error(
            `${tool} is not installed; the browser tests make their media with it ` +
              `(apt-get install -y --no-install-recommends ${installHint[tool]})`,
          ),
        );
      }
      reject(
        new Error(`${tool} ${args.join(" ")} failed (exit ${error.code}): ${stderr.trim().slice(-2000)}`),
      );
    });
  });
}

const ffmpeg = (...args: string[]) =>
  run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args]);
const words = (line: string) => line.split(" ");
const lavfi = (source: string) => ["-f", "lavfi", "-i", source];
// Without bit-exact output ffmpeg writes its version into every file.
const bitexact = words("-map_metadata -1 -fflags +bitexact -flags +bitexact");
const pattern = lavfi("testsrc=size=1600x1200:rate=1");
const onePicture = [...words("-frames:v 1 -update 1"), ...bitexact];

/** Makes every fixture in `dir`, an empty folder. */
async function makeSet(dir: string): Promise<void> {
  const out = (kind: MediaFixtureKind) => path.join(dir, mediaFixtureNames[kind]);
  const postScript = path.join(dir, "two-pages.ps");
  await writeFile(postScript, twoPagesPostScript);
  await Promise.all([
    // ffmpeg's sine has an amplitude of 1/8.
    ffmpeg(
      ...lavfi("sine=frequency=440:duration=5:sample_rate=48000"),
      ...words("-af volume=4 -ac 1 -c:a pcm_s16le"),
      ...bitexact,
      out("microphone"),
    ),
    ffmpeg(
      ...lavfi("sine=frequency=220:duration=75:sample_rate=24000"),
      ...words("-ac 1 -c:a aac -b:a 24k -movflags +faststart"),
      ...bitexact,
      out("voiceNote"),
    ),
    ffmpeg(...pattern, ...onePicture, out("png")),
    ffmpeg(...pattern, ...onePicture, ...words("-pix_fmt yuvj420p -q:v 4"), out("jpeg")),
    ffmpeg(...pattern, ...onePicture, ...words("-c:v libwebp -quality 80"), out("webp")),
    run("gs", [
      ...words("-q -dSAFER -dNOPAUSE -dBATCH -sDEVICE=pdfwrite"),
      `-sOutputFile=${out("pdf")}`,
      postScript,
    ]),
    writeFile(out("htmlAsPng"), hostileHtml),
    ffmpeg(
      ...lavfi("testsrc=size=640x360:rate=25"),
      ...words("-t 13 -c:v libx264 -pix_fmt yuv420p -b:v 2400k"),
      ...bitexact,
      out("video"),
    ),
  ]);
  await copyFile(out("pdf"), out("pdfAsBin"));
  await rm(postScript);
}

// This file's own text names the set: any change to its recipes makes a new folder.
const recipeKey = createHash("sha256")
  .update(readFileSync(fileURLToPath(import.meta.url)))
  .digest("hex")
  .slice(0, 16);

async function describeSet(dir: string): Promise<MediaFixtures> {
  const entries = await Promise.all(
    Object.entries(mediaFixtureNames).map(async ([kind, name]) => {
      const file = path.join(dir, name);
      const bytes = await readFile(file);
      const sha256 = createHash("sha256").update(bytes).digest("hex");
      return [kind, { path: file, name, size: bytes.length, sha256 }] as const;
    }),
  );
  return { dir, ...Object.fromEntries(entries) } as MediaFixtures;
}

const alreadyThere = (error: unknown) =>
  ["EEXIST", "ENOTEMPTY"].includes((error as NodeJS.ErrnoException).code ?? "");

async function madeIn(parent: string): Promise<MediaFixtures> {
  const dir = path.join(parent, `set-${recipeKey}`);
  try {
    return await describeSet(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const making = path.join(parent, `.making-${process.pid}-${randomBytes(4).toString("hex")}`);
  await mkdir(making, { recursive: true });
  try {
    await makeSet(making);
    await rename(making, dir);
    // Sets of earlier recipes are of no further use.
    const earlier = (await readdir(parent)).filter(
      (name) => /^set-/.test(name) && name !== path.basename(dir),
    );
    await Promise.all(earlier.map((name) => rm(path.join(parent, name), { recursive: true, force: true })));
  } catch (error) {
    if (!alreadyThere(error)) throw error;
  } finally {
    await rm(making, { recursive: true, force: true });
  }
  return describeSet(dir);
}

const sets = new Map<string, Promise<MediaFixtures>>();

/**
 * The media fixtures kept under `parent` (test-results/media-fixtures by default), made once by
 * whichever test file asks first and reused after; each file with its path, size and SHA-256.
 */
export function mediaFixtures(parent: string = mediaFixturesDir): Promise<MediaFixtures> {
  const key = path.resolve(parent);
  let set = sets.get(key);
  if (!set) {
    set = madeIn(key);
    // A failure is not kept: the next caller tries again and sees the cause itself.
    set.catch(() => sets.delete(key));
    sets.set(key, set);
  }
  return set;
}

/** Answers the page's requests for media fixtures (`fixtureBytes` in a harness) with these files. */
export async function serveMediaFixtures(page: Page, fixtures: MediaFixtures): Promise<void> {
  const byName = new Map(
    Object.values(mediaFixtureNames).map((name) => [name, path.join(fixtures.dir, name)]),
  );
  await page.route(`**${mediaFixturesPath}*`, (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop()!);
    const file = byName.get(name as (typeof mediaFixtureNames)[MediaFixtureKind]);
    return file
      ? route.fulfill({ path: file, contentType: "application/octet-stream" })
      : route.fulfill({ status: 404 });
  });
}
