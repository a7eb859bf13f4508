/*
 * Runs the picture preview against a real temporary directory, so the media store reads and checks
 * files as they lie on disk. A test writes an attachment's file, renders the preview as the first
 * page of a navigator with a recording decoder, and then follows it through verification,
 * decoding, enlarging and closing. The decoder, the frames and the lifecycle are replaced, which
 * lets a test see the widths asked for and decide when the app pauses or a frame is drawn.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle, type SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ChatAttachment } from "../core/chat-attachment";
import { attachmentDamagedText, ChatMediaStore } from "../media/chat-media-store";
import type { ChatPicture, ChatPictureDecoder } from "../media/decode-chat-picture";
import { ChatImagePreview } from "./chat-image-preview";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const enlarge = "بزرگ‌نمایی تصویر";
const unavailable = "پیش‌نمایش تصویر در دسترس نیست؛ فایل را می‌توانی ذخیره کنی.";

let root: string;
let directory: SupportDirectory;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-preview-view-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes the content under media, named by its digest, and returns the attachment that describes
 * it. With `tamper` the file holds the upper-case text while name, digest and length still
 * describe the original: "picture" and "PICTURE" are both 7 bytes, so the length alone would not
 * show the change.
 */
async function stored(content: string, tamper = false): Promise<ChatAttachment> {
  const bytes = new TextEncoder().encode(content);
  await mkdir(path.join(root, "media"), { recursive: true });
  await writeFile(path.join(root, "media", sha(bytes)), tamper ? content.toUpperCase() : bytes);
  return ChatAttachment.of({
    digest: sha(bytes),
    name: "photo.png",
    bytes: bytes.length,
    voice: false,
    durationMs: 0,
  });
}

/** A decoder that records the widths asked for and fails for the bytes "broken". */
function recordingDecoder() {
  const widths: (number | null)[] = [];
  const decode: ChatPictureDecoder = async (file, width) => {
    // Recorded before the file is read, so a decode that fails later still counts as asked for.
    widths.push(width);
    const bytes = await file.directory.readFile(file.path);
    if (new TextDecoder().decode(bytes!) === "broken") throw new Error("not a picture");
    const picture: ChatPicture = { width: 1600, height: 1200, draw: () => undefined, close: () => undefined };
    return picture;
  };
  return { widths, decode };
}

function show(attachment: ChatAttachment, decode: ChatPictureDecoder) {
  // The callback passed here does nothing; the foreground test draws its frame itself with
  // drawFrame.
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const store = new ChatMediaStore(directory, "media");
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <ChatImagePreview
          attachment={attachment}
          store={store}
          isActive={() => true}
          decodePicture={decode}
          stateOptions={{ frames, lifecycle }}
        />
      )),
    ],
  });
  const view = render(<NavigatorView navigator={navigator} />);
  return { view, frames, lifecycle, navigator };
}

describe("ChatImagePreview", () => {
  test("a verified picture is shown at its decode width and enlarges to full resolution", async () => {
    const { widths, decode } = recordingDecoder();
    const { navigator } = show(await stored("picture"), decode);
    const button = await screen.findByRole("button", { name: enlarge });
    expect(await screen.findByRole("img", { name: "photo.png" })).toBeTruthy();
    // No layout in this environment: an unknown width decodes at 480.
    expect(widths).toEqual([480]);
    fireEvent.click(button);
    const dialog = await screen.findByRole("dialog", { name: "photo.png" });
    // The dialog is there before its own decode ends; the zoom surface is drawn only once the
    // picture is ready, so this has to wait.
    await waitFor(() => expect(dialog.querySelector("[data-zoom-scale='1']")).not.toBeNull());
    // null asks for full resolution. The exact list also shows that enlarging did not decode the
    // inline picture again.
    expect(widths).toEqual([480, null]);
    fireEvent.click(screen.getByRole("button", { name: enlarge }));
    // The page and one enlarged view: a second tap while it is open must not push another.
    expect(navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "بستن" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.routes).toHaveLength(1);
  });

  test("the tile asks the view which attachments it previews", () => {
    const of = (name: string, voice: boolean) =>
      ChatAttachment.of({ digest: "a".repeat(64), name, bytes: 1, voice, durationMs: voice ? 1 : 0 });
    // The ending is matched in upper case too, HEIC is not previewed, and a voice note is refused
    // even when its name ends in .png.
    expect(
      [of("A.JPEG", false), of("a.heic", false), of("a.png", true)].map(ChatImagePreview.supports),
    ).toEqual([true, false, false]);
  });

  test("a file that fails verification says so in its place, with nothing to enlarge or decode", async () => {
    const { widths, decode } = recordingDecoder();
    show(await stored("picture", true), decode);
    expect(await screen.findByText(attachmentDamagedText)).toBeTruthy();
    expect(screen.queryByRole("button", { name: enlarge })).toBeNull();
    // The view that calls the decoder is rendered only for a verified file, so no width is
    // recorded.
    expect(widths).toEqual([]);
  });

  test("a picture that cannot be decoded shows the text in its place, inline and enlarged", async () => {
    const { decode } = recordingDecoder();
    show(await stored("broken"), decode);
    expect(await screen.findByText(unavailable)).toBeTruthy();
    // The button stays because the file itself passed verification; enlarging decodes again in
    // full and fails the same way.
    fireEvent.click(screen.getByRole("button", { name: enlarge }));
    const dialog = await screen.findByRole("dialog");
    await waitFor(() => expect(dialog.textContent).toContain(unavailable));
  });

  test("leaving the foreground closes the enlarged view after the next frame", async () => {
    const { decode } = recordingDecoder();
    const { frames, lifecycle } = show(await stored("picture"), decode);
    fireEvent.click(await screen.findByRole("button", { name: enlarge }));
    await screen.findByRole("dialog");
    act(() => lifecycle.set("paused"));
    act(() => frames.drawFrame());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Back in front, the redrawn picture opens it again.
    act(() => lifecycle.set("resumed"));
    fireEvent.click(screen.getByRole("button", { name: enlarge }));
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });
});
