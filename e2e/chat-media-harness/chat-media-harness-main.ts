import { HostChannel, installHostChannel } from "../../src/platform/host/host-channel";
import { chatMediaWebLayer } from "../../src/platform/host/web/chat-media-web-layer";

// Built only by the chat media browser test: our own answers on "tavik/chat_media" in a page, with
// the host's calls back to the app recorded, and buttons whose taps start what needs a tap.

type Outcome = { value: unknown } | { code: string; message: string };

installHostChannel("tavik/chat_media", chatMediaWebLayer(navigator.storage));
const channel = new HostChannel("tavik/chat_media");
const events: Record<string, unknown>[] = [];
channel.setCallHandler(async (method, args) => {
  events.push({ method, ...args });
  return null;
});

function call(method: string, args: Record<string, unknown> = {}): Promise<Outcome> {
  return channel.invoke(method, args).then(
    (value) => ({ value }),
    (error: { code?: string; message?: string }) => ({
      code: String(error.code),
      message: String(error.message),
    }),
  );
}

const pending = new Map<string, Promise<Outcome>>();
let nextTap: { method: string; args: Record<string, unknown>; key: string } | null = null;

// One button: a tap runs the call set up for it, as a tap in the app would.
const button = document.createElement("button");
button.id = "tap";
button.textContent = "tap";
button.addEventListener("click", () => {
  if (!nextTap) return;
  pending.set(nextTap.key, call(nextTap.method, nextTap.args));
  nextTap = null;
});
document.body.append(button);

async function fileBytes(path: string): Promise<number[] | null> {
  let folder = await navigator.storage.getDirectory();
  const segments = path.split("/").filter(Boolean);
  try {
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    const file = await (await folder.getFileHandle(segments.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  } catch {
    return null;
  }
}

const chatMediaHarness = {
  call,
  /** Sets up the call that the next tap on #tap makes; `result(key)` waits for its outcome. */
  onTap(key: string, method: string, args: Record<string, unknown>) {
    nextTap = { key, method, args };
  },
  /** Starts a call without a tap and keeps it under `key`. */
  begin(key: string, method: string, args: Record<string, unknown>) {
    pending.set(key, call(method, args));
  },
  settled: (key: string) => {
    const call = pending.get(key);
    if (!call) return Promise.resolve(false);
    return Promise.race([
      call.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(resolve, 0, false)),
    ]);
  },
  result: (key: string) => pending.get(key) ?? Promise.reject(new Error(`nothing under ${key}`)),
  events: () => events.slice(),
  fileBytes,
  inputs: () => document.querySelectorAll("input[type=file]").length,
};

declare global {
  interface Window {
    chatMediaHarness: typeof chatMediaHarness;
  }
}
window.chatMediaHarness = chatMediaHarness;
