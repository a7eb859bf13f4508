import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installHostChannel, type HostArguments, type SupportDirectory } from "../../platform";
import { ChatAttachment } from "../core/chat-attachment";
import {
  attachmentOpenFailedText,
  type LoadWithProgress,
  type TileMediaStore,
} from "../media/chat-attachment-tile-state";
import { ChatAttachmentTile } from "./chat-attachment-tile";

const digest = "a".repeat(64);

/** A store holding one file whose first bytes are `head`; verification always passes. */
function storeWith(head: string): TileMediaStore {
  const directory = {
    async *readChunks() {
      yield new TextEncoder().encode(head);
    },
  } as unknown as SupportDirectory;
  const file = { directory, path: `chat-media-v1/${digest}`, absolutePath: `/chat-media-v1/${digest}` };
  return {
    retain: () => () => undefined,
    verifiedFile: async () => file,
    verifiedFileForScope: async () => file,
  };
}

const attachment = (name: string, bytes = 2048) =>
  ChatAttachment.of({ digest, name, bytes, voice: false, durationMs: 0 });

let calls: { method: string; args: HostArguments }[];
let undo: () => void;
beforeEach(() => {
  calls = [];
  undo = installHostChannel("tavik/chat_media", async (method, args) => {
    calls.push({ method, args });
    if (method === "export") throw new Error("refused");
    return null;
  });
});
afterEach(() => undo());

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
    expect(screen.getByText("1.5 MB · BIN")).toBeTruthy();
    fireEvent.click(screen.getByText("scan.bin"));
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
    await waitFor(() => expect(calls.map((call) => call.method)).toEqual(["export"]));
    expect(await screen.findByText(attachmentOpenFailedText)).toBeTruthy();
  });

  test("while downloading: receiving text, then sizes, and the stop button cancels", async () => {
    let progress: (received: number, total: number) => void = () => undefined;
    let cancelled = 0;
    const loadWithProgress: LoadWithProgress = ({ bindCancel, onProgress }) => {
      progress = onProgress;
      bindCancel(() => cancelled++);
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
    expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBeNull();
    expect((screen.getByRole("button", { name: "گزینه‌های فایل" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => progress(512, 2048));
    expect(screen.getByText("1 KB / 2 KB")).toBeTruthy();
    expect(screen.getByRole("progressbar", { hidden: true }).getAttribute("aria-valuenow")).toBe("25");
    fireEvent.click(screen.getByRole("button", { name: "توقف دریافت" }));
    expect(cancelled).toBe(1);
    expect(await screen.findByText("2 KB · PDF")).toBeTruthy();
  });
});
