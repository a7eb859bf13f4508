import { createOpfsFileSystem } from "../../src/platform/files/opfs-file-system";
import { createPlatformBenchmark, type PlatformBenchmark } from "../../src/platform/platform-benchmark";
import { installBrowserPlatform } from "../../src/platform/browser";
import { HostChannel, platform } from "../../src/platform";
import { journalLockName, UnifiedMessengerJournal } from "../../src/messenger/core/unified-messenger-journal";
import { ChatAttachment } from "../../src/messenger/core/chat-attachment";
import { bytesImportSource, ChatMediaStore } from "../../src/messenger/media/chat-media-store";
import { MediaVerificationScope } from "../../src/messenger/media/media-verification";
import { base64 } from "@scure/base";
import {
  AccountAvatarContent,
  AccountAvatarPicker,
  AccountAvatarProfile,
  encodeCanonicalAvatar,
} from "../../src/avatars";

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

// The avatar picker and the canonical PNG in this tab: a button whose tap opens the chooser (the
// browser shows it only within a tap), and the worker's encoder and verifier.
let avatarPick: Promise<unknown> | null = null;
const avatarHarness = {
  install: () => installBrowserPlatform(),
  pickButton(requestId: string): void {
    const button = document.createElement("button");
    button.id = "avatar-pick";
    button.textContent = "انتخاب عکس";
    const picker = new AccountAvatarPicker();
    button.onclick = () => {
      avatarPick = picker.pick(requestId).then(
        (prepared) =>
          prepared && {
            width: prepared.width,
            height: prepared.height,
            digest: prepared.digest,
            bytes: base64.encode(prepared.bytes),
            canonical: base64.encode(prepared.canonical),
          },
        (error: { code?: string }) => ({ failure: error.code }),
      );
    };
    document.body.append(button);
  },
  picked: () => avatarPick,
  canonical: async (rgba: string, width: number, height: number) =>
    base64.encode(await encodeCanonicalAvatar({ rgba: base64.decode(rgba), width, height })),
  verify: async (png: string, profile: unknown) =>
    AccountAvatarContent.verify(AccountAvatarProfile.fromJson(profile), base64.decode(png)).then(
      () => "verified",
      (error: Error) => error.message,
    ),
};

declare global {
  interface Window {
    avatarHarness: typeof avatarHarness;
  }
}
window.avatarHarness = avatarHarness;
