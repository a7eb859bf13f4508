import { installBrowserPlatform } from "../../src/platform/browser";
import { platform } from "../../src/platform";
import {
  noteSaveIntentLockName,
  noteSaveIntentPaths,
  NoteSaveIntentStore,
  type NoteSave,
} from "../../src/learning/transport/note-save-intent-store";

// Built only by the note journal's browser test: the journal on this tab's private file system
// and Web Locks, with nothing else of the app. A failure comes back as its class and message.

let releaseHeld: () => void = () => undefined;

const noteJournal = {
  async prepare(scope: string, save: NoteSave, versioned: boolean): Promise<string | null> {
    try {
      return await new NoteSaveIntentStore().prepare(scope, save, versioned);
    } catch (error) {
      throw new Error(`${(error as Error).name}: ${(error as Error).message}`, { cause: error });
    }
  },
  /** The intent file's text, or null when there is none. */
  async intentText(scope: string, save: NoteSave): Promise<string | null> {
    const directory = await platform().files.supportDirectory();
    const bytes = await directory.readFile(noteSaveIntentPaths(scope, save).intent);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  },
  /** Takes the entry's lock in this tab and keeps it until `releaseLock`. */
  async holdLock(scope: string, save: NoteSave): Promise<void> {
    const directory = await platform().files.supportDirectory();
    const name = noteSaveIntentLockName(directory, noteSaveIntentPaths(scope, save).lock);
    releaseHeld = await platform().locks.hold(name);
  },
  releaseLock: () => releaseHeld(),
};

declare global {
  interface Window {
    noteJournal: typeof noteJournal;
  }
}

void installBrowserPlatform().then(() => {
  window.noteJournal = noteJournal;
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  ready.textContent = "دفتر نکات آماده است.";
  document.getElementById("root")!.append(ready);
});
