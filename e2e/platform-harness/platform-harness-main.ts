import { createOpfsFileSystem } from "../../src/platform/files/opfs-file-system";
import { createPlatformBenchmark, type PlatformBenchmark } from "../../src/platform/platform-benchmark";
import { installBrowserPlatform } from "../../src/platform/browser";
import { HostChannel, platform } from "../../src/platform";
import { journalLockName, UnifiedMessengerJournal } from "../../src/messenger/core/unified-messenger-journal";
import { ChatAttachment } from "../../src/messenger/core/chat-attachment";
import { bytesImportSource, ChatMediaStore } from "../../src/messenger/media/chat-media-store";
import { MediaVerificationScope } from "../../src/messenger/media/media-verification";

// Built only by the platform's browser tests: the page hands the platform's heavy paths and its
// private file system to the test.
declare global {
  interface Window {
    platformBenchmark: PlatformBenchmark;
    opfsFileSystem: (readAhead?: readonly string[]) => ReturnType<typeof createOpfsFileSystem>;
  }
}
window.platformBenchmark = createPlatformBenchmark();
window.opfsFileSystem = (readAhead) => createOpfsFileSystem(navigator.storage, readAhead);

// The messenger's journals, media store and lock in this tab, on the browser's own ports.
let releaseHeld: () => void = () => undefined;
const messengerHarness = {
  install: () => installBrowserPlatform(),
  directory: () => platform().files.supportDirectory(),
  journal: async (scope: string) =>
    new UnifiedMessengerJournal(await platform().files.supportDirectory(), scope),
  /** Takes the journal's lock and holds it until `releaseJournalLock`. */
  async holdJournalLock(scope: string): Promise<void> {
    const journal = new UnifiedMessengerJournal(await platform().files.supportDirectory(), scope);
    const held = new Promise<void>((resolve) => (releaseHeld = resolve));
    await new Promise<void>((taken) => {
      void platform().locks.run(journalLockName(journal.directory, journal.file), () => {
        taken();
        return held;
      });
    });
  },
  releaseJournalLock: () => releaseHeld(),
  store: () => ChatMediaStore.shared(),
  chatMedia: (method: string, args: Record<string, unknown>) =>
    new HostChannel("tavik/chat_media").invoke(method, args),
  bytesImportSource,
  ChatAttachment,
  scope: (session: object) => MediaVerificationScope.forSession(session, "https://tavik.test"),
};

declare global {
  interface Window {
    messengerHarness: typeof messengerHarness;
  }
}
window.messengerHarness = messengerHarness;
