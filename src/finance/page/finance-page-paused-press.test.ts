/*
 * Each test opens a student chat page, starts a command without awaiting it, pauses the page in
 * the same synchronous turn, then brings the page back and looks at what was sent. The two tables,
 * pauses and presses, are crossed, so every way of pressing runs through both ways of leaving. The
 * number of command requests is compared with a count taken just before the press, and the watcher
 * adds whether the page was active at each send. A second group lets the pause fall inside the
 * request itself and follows the composer text.
 */
import { describe, expect, it } from "vitest";
import { finance, useFinancePageBench } from "../../../tests/support/finance-page-bench";
import { testIdentity } from "../../../tests/support/identity-session";
import { FinancePendingCommands } from "../finance-pending-commands";
import { financeEditComposer, financeSendMessage } from "../chat/finance-chat-claims";
import { financePageTexts } from "./finance-page-texts";
import type { _FinancePageState } from "./finance-page-state";
import { context, open, reads, settled, type Made } from "../../../tests/support/finance-page-open";

// A press that meets a pause in the same moment: the command is sent once, when the page is back
// and read again, never while it is away and never twice; only an end of the page drops it.

useFinancePageBench("tavik-finance-press-");

/** Records whether the page was in use at each send of a command. */
function sendsWatched(state: _FinancePageState): boolean[] {
  const seen: boolean[] = [];
  const source = state.source;
  // The bound original is kept before the method is replaced; calling source.command from inside
  // the wrapper would recurse into itself.
  const real = source.command.bind(source);
  source.command = (...args: Parameters<typeof real>) => {
    // Noted before the real call starts, so the entry describes the page at the moment of sending,
    // not at the answer.
    seen.push(state.active);
    return real(...args);
  };
  // The array is still empty here and fills as commands go out, so callers read it only after the
  // press has settled.
  return seen;
}

const pauses: readonly [string, (made: Made) => void, (made: Made) => void][] = [
  ["the app hidden", (made) => made.lifecycle.set("hidden"), (made) => made.lifecycle.set("resumed")],
  [
    "the workspace re-reading",
    (made) =>
      made.state.contextChanged(
        context({
          commands: made.state.pendingCommands,
          workspaceActive: false,
          workspaceReason: "re-reading",
        }),
      ),
    (made) => made.state.contextChanged(context({ commands: made.state.pendingCommands })),
  ],
];

// how the press meets the pause
const presses: readonly [string, (made: Made, pause: () => void) => Promise<unknown>][] = [
  [
    "a send pressed just after the pause",
    (made, pause) => {
      // The page is already inactive when send is called.
      pause();
      return made.state.send("message.send", { text: "سلام" });
    },
  ],
  [
    "a send whose command is stored as the pause lands",
    (made, pause) => {
      // Started but not awaited, so the pause on the next line lands while the send is still under
      // way.
      const sending = made.state.send("message.send", { text: "سلام" });
      pause();
      return sending;
    },
  ],
  [
    "a retry whose command is read back as the pause lands",
    (made, pause) => {
      const retrying = made.state.retryCommand();
      pause();
      return retrying;
    },
  ],
];

describe("a press in the same moment as a pause", () => {
  describe.each(pauses)("through %s", (_pause, leave, back) => {
    // The name also chooses the setup: a case starting with "a retry" first needs a failed command
    // to repeat, so renaming an entry in presses can break it.
    it.each(presses)("%s is sent once the page is back", async (name, press) => {
      const registry = new FinancePendingCommands();
      const made = await open("student", { chat: true }, { commands: registry });
      const { state, frames } = made;
      if (name.startsWith("a retry")) {
        finance.failNext("command", 503);
        await state.send("message.send", { text: "سلام" });
        expect(state.pending).not.toBeNull();
      }
      // Taken after the failed setup send, so that request is not counted against the press.
      const before = reads("command");
      const seen = sendsWatched(state);
      const pressed = press(made, () => leave(made));
      expect(state.active).toBe(false);
      back(made);
      frames.drawFrame();
      expect(await pressed).not.toBeNull();
      await settled(state);
      expect(reads("command")).toBe(before + 1);
      // One entry means one send; [false] would mean it left during the pause, [true, true] that
      // it left twice.
      expect(seen).toEqual([true]);
      expect([state.pending, state.error, state.notice]).toEqual([null, null, financePageTexts.confirmed]);
      expect(registry.find(state.pendingScope)).toBeNull();
    });
  });

  it.each(presses)("%s is dropped when another account ends the page meanwhile", async (name, press) => {
    const made = await open("student", { chat: true });
    const { state, session, lifecycle, frames } = made;
    if (name.startsWith("a retry")) {
      finance.failNext("command", 503);
      await state.send("message.send", { text: "سلام" });
    }
    const before = reads("command");
    const pressed = press(made, () => lifecycle.set("hidden"));
    // The account changes while the page is still hidden, so the waiting command meets the new
    // identity on return.
    session.value = testIdentity({
      access: session.value.access,
      id: "u-1008",
      role: "student",
      studentKind: null,
    });
    lifecycle.set("resumed");
    frames.drawFrame();
    // Null is how a dropped press answers; a press that was sent gives a value.
    expect(await pressed).toBeNull();
    expect(reads("command")).toBe(before);
  });
});

describe("a message whose answer lands while the page is away", () => {
  it.each(pauses)(
    "through %s, does not come back into the composer on return",
    async (_pause, leave, back) => {
      const made = await open("student", { chat: true }, { commands: new FinancePendingCommands() });
      const { state, frames } = made;
      const text = "رسید واریز را فرستادم";
      financeEditComposer(state, text);
      const source = state.source;
      const real = source.command.bind(source);
      // The request is started first and the page left before its promise is handed back, so the
      // answer arrives at an inactive page.
      source.command = (...args: Parameters<typeof real>) => {
        const answer = real(...args);
        leave(made);
        return answer;
      };
      expect(await financeSendMessage(state)).not.toBeNull();
      expect(state.active).toBe(false);
      back(made);
      frames.drawFrame();
      await settled(state);
      expect([state.active, state.composerText]).toEqual([true, ""]);
      expect(finance.appliedCommands().filter((c) => c.payload.text === text)).toHaveLength(1);
      // A later pause remembers, and gives back, only what stands in the composer.
      leave(made);
      back(made);
      frames.drawFrame();
      await settled(state);
      expect(state.composerText).toBe("");
    },
  );
});
