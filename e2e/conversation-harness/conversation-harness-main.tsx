import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { overridePlatform, platform, type SupportDirectory } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { renderMessengerInbox, type MessengerHarnessOptions } from "../support/messenger-harness";
import { openVoiceNote } from "./voice-note-page";

// Built only by the conversation page's browser tests: `openMessenger` shows the inbox of a
// signed-in account under the realtime host, from which a conversation opens; `openVoiceNote`
// shows a page that records one voice note in the capture dialog.
// `holdAttachmentQueueWrite` makes the next write of a conversation queue that holds an attachment
// never finish, as when the tab dies after the attachment's append record and before the queue.

void installBrowserPlatform();

const queueWrite = /^messenger-v3\/queue-[^/]+\.json\.next$/;
let holding = false;
let held = 0;

function holdingWrites(directory: SupportDirectory): SupportDirectory {
  const writeFile = (path: string, bytes: Uint8Array): Promise<void> => {
    if (holding && queueWrite.test(path) && new TextDecoder().decode(bytes).includes('"attachment":{')) {
      held++;
      return new Promise<void>(() => {});
    }
    return directory.writeFile(path, bytes);
  };
  return new Proxy(directory, {
    get(target, name) {
      if (name === "writeFile") return writeFile;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

const files = platform().files;
overridePlatform({ files: { supportDirectory: async () => holdingWrites(await files.supportDirectory()) } });

function openMessenger(options: MessengerHarnessOptions): Promise<void> {
  return renderMessengerInbox(options, { realtime: true });
}

Object.assign(window, {
  openMessenger,
  openVoiceNote,
  holdAttachmentQueueWrite: () => void (holding = true),
  heldQueueWrites: () => held,
});
