/*
 * Exercises the attachment tile as a file row, a picture and a voice note, against a store held in
 * memory and a host channel that records every call. Clicks on the tile lead to host methods whose
 * names and order are then compared, while the tests play the host's part by sending events back.
 * The recorded calls and the channel handler are set up afresh for each test and undone after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { callFromHost, installHostChannel, type HostArguments, type SupportDirectory } from "../../platform";
import { ChatAttachment } from "../core/chat-attachment";
import {
  attachmentOpenFailedText,
  type LoadWithProgress,
  type TileMediaStore,
} from "../media/chat-attachment-tile-state";
import { ChatAttachmentTile } from "./chat-attachment-tile";

/**
 * Shared by the store's file path and by the attachments, so both speak of the same content.
 */
const digest = "a".repeat(64);

/** A store holding one file whose first bytes are `head`; verification always passes. */
function storeWith(head: string): TileMediaStore {
  // Only readChunks is supplied; the cast hides the absence of the rest of SupportDirectory, so a
  // tile that used more of it would fail here.
  const directory = {
    async *readChunks() {
      yield new TextEncoder().encode(head);
    },
  } as unknown as SupportDirectory;
  const file = { directory, path: `chat-media-v1/${digest}`, absolutePath: `/chat-media-v1/${digest}` };
  return {
    // Retaining returns a release function, which has nothing to undo in this store.
    retain: () => () => undefined,
    verifiedFile: async () => file,
    verifiedFileForScope: async () => file,
  };
}

/**
 * Builds a plain file of 2048 bytes, shown as 2 KB, unless a test gives another size.
 */
const attachment = (name: string, bytes = 2048) =>
  ChatAttachment.of({ digest, name, bytes, voice: false, durationMs: 0 });

/**
 * Host calls in order of arrival, including those that are then refused or never answered.
 */
let calls: { method: string; args: HostArguments }[];
let undo: () => void;
beforeEach(() => {
  calls = [];
  undo = installHostChannel("tavik/chat_media", async (method, args) => {
    calls.push({ method, args });
    // Export is the one method that fails, which lets the save test reach the error text.
    if (method === "export") throw new Error("refused");
    // A note plays until the test ends; readiness comes from the host's event.
    if (method === "play" || method === "playbackStatus") return new Promise(() => undefined);
    return null;
  });
});
// Unmounting comes before the handler is removed, so calls made by a tile on its way out still
// reach this channel.
afterEach(() => {
  cleanup();
  undo();
});

describe("file row", () => {
  test("shows the name, size and type, and a tap hands a PDF to the viewer", async () => {
    render(
      <ChatAttachmentTile
        attachment={attachment("scan.bin", 1_572_864)}
        store={storeWith("%PDF-1.7")}
        isActive={() => true}
      />,
    );
    expect(screen.getByText("scan.bin")).toBeTruthy();
    // 1,572,864 bytes divided by 1,048,576 is 1.5 MB, and BIN comes from the name's extension.
    expect(screen.getByText("1.5 MB، BIN")).toBeTruthy();
    fireEvent.click(screen.getByText("scan.bin"));
    // The name ends in .bin, yet the file goes to the document viewer, because its content begins
    // with %PDF.
    await waitFor(() =>
      expect(calls.map((call) => call.method)).toEqual(["prepareDocument", "openDocument"]),
    );
  });

  test("save in the menu goes to export, and its failure is told as written", async () => {
    render(
      <ChatAttachmentTile
        attachment={attachment("report.pdf")}
        store={storeWith("%PDF-1.7")}
        isActive={() => true}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "گزینه‌های فایل" }));
    fireEvent.click(await screen.findByText("ذخیره یک کپی در گوشی"));
    // Saving goes straight to export, with no document prepared or opened first.
    await waitFor(() => expect(calls.map((call) => call.method)).toEqual(["export"]));
    expect(await screen.findByText(attachmentOpenFailedText)).toBeTruthy();
  });

  test("while downloading: receiving text, then sizes, and the stop button cancels", async () => {
    // Filled in when the tile starts loading, so that the test can report progress by hand.
    let progress: (received: number, total: number) => void = () => undefined;
    let cancelled = 0;
    const loadWithProgress: LoadWithProgress = ({ bindCancel, onProgress }) => {
      progress = onProgress;
      bindCancel(() => cancelled++);
      // The download never finishes by itself; only the stop button can end it.
      return new Promise(() => undefined);
    };
    render(
      <ChatAttachmentTile
        attachment={attachment("report.pdf")}
        loadWithProgress={loadWithProgress}
        isActive={() => true}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "باز کردن فایل" }));
    expect(await screen.findByText("در حال دریافت و آماده‌سازی…")).toBeTruthy();
    // With no progress reported yet the bar is indeterminate and carries no value.
    expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBeNull();
    expect((screen.getByRole("button", { name: "گزینه‌های فایل" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => progress(512, 2048));
    // 512 bytes is half a kilobyte but reads as 1 KB, while the bar uses the exact ratio: 512 /
    // 2048 = 25 percent.
    expect(screen.getByText("1 KB / 2 KB")).toBeTruthy();
    expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBe("25");
    fireEvent.click(screen.getByRole("button", { name: "توقف دریافت" }));
    expect(cancelled).toBe(1);
    // After the stop the row returns to its resting line of size and type, even though the load
    // promise is still pending.
    expect(await screen.findByText("2 KB، PDF")).toBeTruthy();
  });
});

describe("picture", () => {
  test("an image shows its verified preview above the file row; another file shows none", async () => {
    render(
      <ChatAttachmentTile
        attachment={attachment("photo.JPG")}
        store={storeWith("x")}
        isActive={() => true}
      />,
    );
    // The capital letters in .JPG do not prevent the preview.
    const enlarge = await screen.findByRole("button", { name: "بزرگ‌نمایی تصویر" });
    const name = screen.getByText("photo.JPG");
    // compareDocumentPosition sets this bit when the name comes after the picture in the document.
    expect(enlarge.compareDocumentPosition(name) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Removes the first tile, so the queries below can only find the second one.
    cleanup();
    render(
      <ChatAttachmentTile
        attachment={attachment("scan.heic")}
        store={storeWith("x")}
        isActive={() => true}
      />,
    );
    expect(screen.getByText("scan.heic")).toBeTruthy();
    // Both tiles read the same bytes, so the name alone makes the difference here.
    expect(screen.queryByRole("button", { name: "بزرگ‌نمایی تصویر" })).toBeNull();
  });
});

describe("voice note", () => {
  // Each call gives a new object, so two notes with the same arguments are equal in content but
  // not in identity.
  const note = (digest: string, durationMs: number) =>
    ChatAttachment.of({ digest, name: "voice.m4a", bytes: 4096, voice: true, durationMs });
  const first = note(digest, 75_000);
  const store = storeWith("");
  const methods = () => calls.map((call) => call.method);
  // The owner is chosen by the tile, so tests read it from the recorded play call rather than
  // assume it.
  const ownerOfPlay = () => calls.find((call) => call.method === "play")!.args.owner as string;

  // Brings a tile into the playing state. Clicking play is not enough: the pause button is
  // expected only after the host reports readiness with the owner and token taken from that very
  // play call.
  async function playOn(view: () => void) {
    view();
    fireEvent.click(screen.getByRole("button", { name: "پخش ویس" }));
    await waitFor(() => expect(methods()).toContain("play"));
    const play = calls.find((call) => call.method === "play")!.args;
    await act(() =>
      callFromHost("tavik/chat_media", "playbackReady", {
        owner: play.owner,
        token: play.readyToken,
        durationMs: 75_000,
      }),
    );
    expect(screen.getByRole("button", { name: "مکث پخش" })).toBeTruthy();
  }

  test("plays through the player; an equal rebuild keeps playing, another note stops and rests", async () => {
    let rerender!: (ui: React.ReactNode) => void;
    await playOn(() => {
      rerender = render(
        <ChatAttachmentTile attachment={first} store={store} isActive={() => true} />,
      ).rerender;
    });
    expect(ownerOfPlay()).toMatch(/^tile-\d+$/);
    // 75,000 ms is 75 seconds, hence 1:15, with the position still at zero.
    expect(screen.getByText("۰:۰۰ / ۱:۱۵")).toBeTruthy();
    // A new object with the same content must not count as another note, or every rebuild of the
    // conversation would cut playback off.
    rerender(<ChatAttachmentTile attachment={note(digest, 75_000)} store={store} isActive={() => true} />);
    expect(screen.getByRole("button", { name: "مکث پخش" })).toBeTruthy();
    expect(methods()).not.toContain("stop");
    rerender(
      <ChatAttachmentTile attachment={note("c".repeat(64), 30_000)} store={store} isActive={() => true} />,
    );
    expect(await screen.findByRole("button", { name: "پخش ویس" })).toBeTruthy();
    // The new note rests at its own length, 30,000 ms, without a position.
    expect(screen.getByText("۰:۳۰")).toBeTruthy();
    // Play and status calls are left out; what remains is the clean-up for the replaced note, in
    // order and under the owner that started it.
    expect(
      calls
        .filter((call) => !["play", "playbackStatus"].includes(call.method))
        .map((call) => [call.method, call.args.owner]),
    ).toEqual([
      ["cancelDocument", ownerOfPlay()],
      ["stop", ownerOfPlay()],
    ]);
  });

  test("the options panel opened from the playing tile changes speed and stops", async () => {
    await playOn(() => render(<ChatAttachmentTile attachment={first} store={store} isActive={() => true} />));
    fireEvent.click(screen.getByRole("button", { name: "گزینه‌های پخش ویس" }));
    fireEvent.click(screen.getByRole("button", { name: "۲ برابر" }));
    // The chosen speed appears on the tile, and the host receives it as the number 2 along with
    // the owner.
    await waitFor(() => expect(screen.getByText("2.0x")).toBeTruthy());
    expect(calls.find((call) => call.method === "playbackSpeed")?.args).toEqual({
      owner: ownerOfPlay(),
      speed: 2,
    });
    fireEvent.click(screen.getByRole("button", { name: "گزینه‌های پخش ویس" }));
    fireEvent.click(screen.getByRole("button", { name: "پایان پخش ویس" }));
    expect(await screen.findByRole("button", { name: "پخش ویس" })).toBeTruthy();
    // Ending from the panel sends a single stop.
    expect(calls.filter((call) => call.method === "stop")).toHaveLength(1);
  });

  test("a page opened over the conversation stops the note at once; going back does not resume it", async () => {
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => <ChatAttachmentTile attachment={first} store={store} isActive={() => true} />),
      ],
    });
    await playOn(() => render(<NavigatorView navigator={navigator} />));
    act(() => void navigator.push(new PageRoute(() => <p>other page</p>)));
    // Checked without waiting: the stop must be sent while the page is being pushed, not some time
    // later.
    expect(methods()).toContain("stop");
    act(() => void navigator.pop());
    expect(await screen.findByRole("button", { name: "پخش ویس" })).toBeTruthy();
    // Still the one play call from the start, so returning leaves the note at rest until the user
    // taps again.
    expect(calls.filter((call) => call.method === "play")).toHaveLength(1);
  });

  test("removing the tile stops its note", async () => {
    let unmount!: () => void;
    await playOn(() => {
      unmount = render(<ChatAttachmentTile attachment={first} store={store} isActive={() => true} />).unmount;
    });
    unmount();
    // Also checked at once, as the stop has to go out during the unmount itself.
    expect(calls.filter((call) => call.method === "stop").map((call) => call.args)).toEqual([
      { owner: ownerOfPlay() },
    ]);
    // Unlike a change of note, removing the tile sends no cancelDocument.
    expect(methods()).not.toContain("cancelDocument");
  });
});
