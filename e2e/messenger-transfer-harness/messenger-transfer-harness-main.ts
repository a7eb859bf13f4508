/*
 * Puts one function on the window that runs a whole round trip for a browser test. It opens a
 * client for a made-up student session, writes a generated file into one store, sends it with an
 * upload whose progress is recorded, then downloads the attachment through a second store. The
 * caller gets both digests and the percents to compare, and the client is closed whether the trip
 * succeeds or throws.
 */
import { installBrowserPlatform } from "../../src/platform/browser";
import { platform } from "../../src/platform";
import { ValueNotifier } from "../../src/core/change-notifier";
import { UnifiedMessengerClient } from "../../src/messenger/client/unified-messenger-client";
import { messengerRequestId } from "../../src/messenger/core/messenger-request";
import type { MessengerSession } from "../../src/messenger/client/messenger-transport";
import { ConversationUpload } from "../../src/messenger/core/conversation-upload";
import { bytesImportSource, ChatMediaStore } from "../../src/messenger/media/chat-media-store";

// Built only by the messenger's transfer tests: the page sends an attachment to the stand-in and
// reads it back, on the browser's own ports, from an origin other than the service's.

export interface TransferOutcome {
  readonly percents: number[];
  readonly messageId: string;
  readonly digest: string;
  readonly downloaded: string;
}

declare global {
  interface Window {
    messengerTransfer: (origin: string, access: string, size: number) => Promise<TransferOutcome>;
  }
}

window.messengerTransfer = async (origin, access, size) => {
  installBrowserPlatform();
  const sessions = new ValueNotifier<MessengerSession | null>({
    access,
    id: "u-1001",
    role: "student",
    expires: Date.now() + 3_600_000,
  });
  const client = new UnifiedMessengerClient(null, () => true, "privateAdvisor", origin, sessions, "u-1001");
  try {
    await client.open();
    const directory = await platform().files.supportDirectory();
    const store = new ChatMediaStore(directory, "chat-media-v1");
    // Repeatable content with values from 0 to 250: byte 0 is 7, byte 1 is 38 and byte 8 is 255 %
    // 251 = 4.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 251);
    const attachment = await store.importFile(bytesImportSource(bytes, "notes.pdf"));
    const upload = new ConversationUpload();
    const percents: number[] = [];
    // Subscribed before the command starts, so progress reported early in the upload is recorded
    // too.
    upload.subscribe(() => percents.push(upload.percent));
    const message = await client.command(
      {
        action: "send",
        requestId: messengerRequestId(),
        text: "جزوه",
        replyTo: null,
        attachment: attachment.toJson(),
        mime: "application/pdf",
      },
      { upload, store },
    );
    const reader = new ChatMediaStore(directory, "chat-media-reader");
    const { attachment: received } = await client.download(message!.id, undefined, reader);
    // A rejection here fails the call before an outcome is returned.
    await reader.verifiedFile(received);
    return { percents, messageId: message!.id, digest: attachment.digest, downloaded: received.digest };
  } finally {
    client.close();
  }
};
