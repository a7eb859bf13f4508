import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { decodeJsonText, platform } from "../../platform";
import type { ConversationDraftSnapshot } from "../core/conversation-draft-store";
import type { UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { MessengerCommandOwner } from "../core/messenger-recovery-records";
import { replyJson } from "./conversation-drafts";

// A tapped send is kept in the tab's synchronous scratch from the tap until the conversation's
// journal holds it: the draft and journal writes take a few milliseconds, and a reload in that
// moment would otherwise lose text the composer had already handed over. The next opening of
// the conversation in this tab puts a command it finds there into the empty journal, with the
// draft it came from as its owner, so that it is delivered under its own request id.

const holdPrefix = "tavik.send-hold:";

/** A held send: the command and the composer's text and quote it was made from. */
export interface HeldSend {
  readonly command: JsonObject;
  readonly text: string;
  readonly quote: string;
}

function keyOf(journal: UnifiedMessengerJournal): string {
  return `${holdPrefix}${journal.directory.key}:${journal.file}`;
}

function parseHeld(text: string | null): HeldSend | null {
  if (text === null) return null;
  try {
    const value = decodeJsonText(text);
    if (!isJsonObject(value)) return null;
    const { command, text: composer, quote } = value;
    if (!isJsonObject(command) || typeof command.requestId !== "string" || command.action !== "send")
      return null;
    if (typeof composer !== "string" || typeof quote !== "string") return null;
    return { command, text: composer, quote };
  } catch {
    return null;
  }
}

export const ConversationSendHold = Object.freeze({
  /** Keeps the send at once; false when the tab's scratch refused it. */
  hold(
    journal: UnifiedMessengerJournal,
    command: JsonObject,
    text: string,
    reply: JsonObject | null,
  ): boolean {
    const held = { command, text, quote: replyJson(reply) };
    return platform().tabScratch.write(keyOf(journal), encodeJson(held as unknown as JsonValue));
  },

  read(journal: UnifiedMessengerJournal): HeldSend | null {
    return parseHeld(platform().tabScratch.read(keyOf(journal)));
  },

  /** Lets go of the held send with this request id, once the journal holds it or it was given up. */
  release(journal: UnifiedMessengerJournal, requestId: unknown): void {
    const scratch = platform().tabScratch;
    const held = parseHeld(scratch.read(keyOf(journal)));
    if (held === null || held.command.requestId === requestId) scratch.remove(keyOf(journal));
  },

  /**
   * Puts a held send into the journal when the journal is empty; run inside the conversation's
   * send lock. A journal holding another command keeps it, and the held send is dropped (its
   * text is still in the draft or was never confirmed sent). Never fails: a held send that could
   * not be written stays for the next opening.
   */
  async adopt(
    journal: UnifiedMessengerJournal,
    readDraft: () => Promise<ConversationDraftSnapshot>,
  ): Promise<void> {
    const held = ConversationSendHold.read(journal);
    if (held === null) return;
    try {
      const stored = await journal.read();
      if (stored === null) {
        const draft = await readDraft().catch(() => null);
        const shown = draft?.draft ?? null;
        const owned =
          draft !== null &&
          shown !== null &&
          shown.text === held.text &&
          replyJson(isJsonObject(shown.reply) ? shown.reply : null) === held.quote;
        const owner = owned
          ? { kind: "draft", version: draft.revision, text: held.text, quote: held.quote }
          : null;
        await MessengerCommandOwner.forJournal(journal).stage(held.command, owner);
        await journal.replace(null, held.command);
      }
      ConversationSendHold.release(journal, held.command.requestId);
    } catch {
      // kept for the next opening
    }
  },
});
