/*
 * Follows a command of the follow-up desk from its submission to its reply, and through what may
 * happen in between: hiding, locking, a session change, a realtime hint. Most cases start with one
 * recorded call, then resolve or reject it by hand through the source's list of commands. They
 * then compare the pending command, the message, the notices and the number of reads and sends.
 * The thread through them is that a command of unknown outcome stays pending and goes out again
 * under the same request id, while the desk holds back its reads.
 */
import { describe, expect, it } from "vitest";
import { PageRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { markCancelled } from "../../platform/errors";
import { AdvisorFollowupFailure } from "../http-advisor-followup-source";
import { callOccurredAt, followupRequestId, followupTexts } from "./advisor-followup-page-state";
import { settled } from "../../../tests/support/settled";
import {
  clock,
  advisor,
  row,
  setUp,
  onPageTwo,
  openChat,
  useFollowupDesk,
} from "../../../tests/support/advisor-followup-desk";

useFollowupDesk();

// The desk's calls and reviews sent as commands: once, resent under their id, and what a failure keeps.

describe("the desk's commands", () => {
  // The first read must be answered before anything else, since the command is built from a row of
  // the desk. The submit is not awaited: its reply is still open when this returns, and the test
  // settles it through the source's first command. The spaces around the note are there to show
  // that they are trimmed.
  const sendCall = async (setup: ReturnType<typeof setUp>) => {
    await setup.answerRead();
    const command = setup.state.callCommand(setup.state.rows[0]!, {
      outcome: "contacted",
      occurredAt: callOccurredAt(Date.UTC(2024, 8, 25, 10, 0)),
      note: " تماس ",
    });
    void setup.state.submit(command);
    return command;
  };

  it("sends 10:00 Tehran as 06:30:00.000Z, with a version 4 request id", async () => {
    // The argument carries Tehran wall time in its UTC fields. Tehran is 3:30 ahead, so 10:00
    // becomes 06:30 UTC.
    expect(callOccurredAt(Date.UTC(2024, 8, 25, 10, 0))).toBe("2024-09-25T06:30:00.000Z");
    // A fraction of a millisecond is dropped and does not reach the text.
    expect(callOccurredAt(Date.UTC(2024, 8, 25, 10, 0) + 0.7)).toBe("2024-09-25T06:30:00.000Z");
    // With all bits set, the two fixed places stand out: the version digit becomes 4 (ff to 4f)
    // and the variant bits turn ff into bf. The other bytes pass through unchanged.
    expect(followupRequestId(new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    const setup = setUp();
    const command = await sendCall(setup);
    // Compared as a list, so an extra field, a missing one or a changed order fails here.
    expect(Object.keys(command)).toEqual([
      "op",
      "requestId",
      "studentId",
      "bindingId",
      "assignmentRevision",
      "outcome",
      "occurredAt",
      "note",
    ]);
    expect(command.note).toBe("تماس");
    expect(setup.source().commands[0]!.args).toEqual(command);
  });

  it("a success notices it and reads the desk from page one", async () => {
    const setup = setUp();
    await sendCall(setup);
    // Resolving the command is the receipt. It clears the pending command, gives the notice and
    // starts a read at offset 0.
    setup.source().commands[0]!.resolve();
    await settled();
    expect(setup.notices).toEqual([followupTexts.callDone]);
    expect(setup.state.pending).toBeNull();
    expect(setup.source().reads.at(-1)!.args.offset).toBe(0);
  });

  // The receipt of a call lands while the desk is away: the person sees it on return, with no
  // «پیگیری همان ثبت» to press and nothing sent again.
  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    ["hidden", ({ lifecycle }) => lifecycle.set("hidden"), ({ lifecycle }) => lifecycle.set("resumed")],
    [
      "hidden, its destination out of use with the app",
      ({ lifecycle, setDestination }) => {
        // Two signals go away here and come back one after the other, with the destination still
        // re-reading when the app has resumed. The case must end with one read in all, not one for
        // each signal.
        lifecycle.set("hidden");
        setDestination(false, "away");
      },
      ({ lifecycle, setDestination }) => {
        lifecycle.set("resumed");
        setDestination(false, "re-reading");
        setDestination(true);
      },
    ],
    [
      "frozen (the back/forward cache)",
      ({ lifecycle }) => lifecycle.set("paused"),
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "its destination re-reading while shown",
      ({ setDestination }) => setDestination(false, "re-reading"),
      ({ setDestination }) => setDestination(true),
    ],
    [
      "locked",
      ({ setAuthenticated }) => setAuthenticated(false, "locked"),
      ({ setAuthenticated }) => setAuthenticated(true),
    ],
  ])("a receipt that lands while the desk is %s is taken", async (_, away, back) => {
    const setup = setUp();
    await sendCall(setup);
    // Counted after the call is sent and before the desk goes away, so that the counts below show
    // no read while away and exactly one on return.
    const reads = setup.source().reads.length;
    away(setup);
    setup.source().commands[0]!.resolve();
    await settled();
    // Looked at before the return: the receipt itself settles the command, and coming back adds
    // only the read that was held off.
    expect([setup.state.pending, setup.state.busy, setup.state.message]).toEqual([null, false, ""]);
    expect(setup.notices).toEqual([followupTexts.callDone]);
    expect(setup.source().reads).toHaveLength(reads);
    back(setup);
    await settled();
    expect([setup.state.pending, setup.state.message, setup.state.canRetryPending]).toEqual([
      null,
      "",
      false,
    ]);
    expect(setup.source().commands).toHaveLength(1);
    expect(setup.source().reads).toHaveLength(reads + 1);
    expect(setup.source().reads.at(-1)!.args.offset).toBe(0);
  });

  it("a receipt that lands after the desk ended is dropped", async () => {
    const setup = setUp();
    await sendCall(setup);
    // The reason given decides. Under "away" or "re-reading" a receipt is still taken; after
    // "ended" it gives no notice, and the command stays pending with the unclear message.
    setup.setDestination(false, "ended");
    setup.source().commands[0]!.resolve();
    await settled();
    expect(setup.notices).toEqual([]);
    expect(setup.state.pending).not.toBeNull();
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
  });

  // A refusal of the first send settles the matter, so the command can go. After a time-out the
  // first attempt may have been recorded, and a refusal of the second says nothing about that, so
  // the command has to stay.
  it("a 422 on the first send drops the command; on a resend it keeps it", async () => {
    const first = setUp();
    await sendCall(first);
    first.source().commands[0]!.reject(new AdvisorFollowupFailure(422));
    await settled();
    expect(first.state.pending).toBeNull();
    expect(first.state.message).toBe(followupTexts.commandRefused);

    const second = setUp();
    await sendCall(second);
    second.source().commands[0]!.reject(new Error("timed out"));
    await settled();
    expect(second.state.message).toBe(followupTexts.commandUnclear);
    second.state.retryPending();
    // The same request id marks both sends as one command; a new id would make the resend look
    // like a second call.
    expect(second.source().commands[1]!.args.requestId).toBe(second.source().commands[0]!.args.requestId);
    second.source().commands[1]!.reject(new AdvisorFollowupFailure(422));
    await settled();
    expect(second.state.pending).not.toBeNull();
  });

  it("a 409 keeps the command with its conflict text, and the data goes", async () => {
    const setup = setUp();
    const command = await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(409));
    await settled();
    expect(setup.state.message).toBe(followupTexts.commandConflict);
    expect(setup.state.pending).toEqual(command);
    // The rows go while the command stays. The resend below therefore works from the stored
    // command and does not need the desk's data.
    expect(setup.state.data).toBeNull();
    setup.state.retryPending();
    expect(setup.source().commands[1]!.args).toEqual(command);
  });

  // None of these replies tells whether the call was recorded, so all three end in the unclear
  // message. The resend equals the first command in full, with the note already trimmed.
  it.each([429, 500, 503])(
    "a call answered %i keeps its typed note for «پیگیری همان ثبت»",
    async (status) => {
      const setup = setUp();
      const command = await sendCall(setup);
      setup.source().commands[0]!.reject(new AdvisorFollowupFailure(status));
      await settled();
      expect(setup.state.message).toBe(followupTexts.commandUnclear);
      expect(setup.state.pending).toEqual(command);
      setup.state.retryPending();
      expect(setup.source().commands[1]!.args).toEqual(command);
      expect(setup.source().commands[1]!.args.note).toBe("تماس");
    },
  );

  it.each([
    // The reason and «پیگیری همان ثبت» stand above the rows: after the frame that draws them, the
    // list goes to its top, whatever kept the command.
    { label: "503", failure: new AdvisorFollowupFailure(503), jumps: true },
    { label: "429", failure: new AdvisorFollowupFailure(429), jumps: true },
    { label: "409", failure: new AdvisorFollowupFailure(409), jumps: true },
    { label: "422", failure: new AdvisorFollowupFailure(422), jumps: true },
    { label: "a time-out", failure: new Error("timed out"), jumps: true },
    // Access refused: the desk may no longer act, and shows nothing else.
    { label: "401", failure: new AdvisorFollowupFailure(401), jumps: false },
  ])("a command failed with $label jumps to the message: $jumps", async ({ failure, jumps }) => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(failure);
    await settled();
    expect(setup.events).not.toContain("jump");
    // The jump asks for its frame: nothing else may draw one.
    expect(setup.frames.framePending || !jumps).toBe(true);
    // Drawn in the refused-access case too, which shows that no jump was waiting there rather than
    // merely one not yet run.
    setup.frames.drawFrame();
    expect(setup.events.filter((event) => event === "jump")).toHaveLength(jumps ? 1 : 0);
  });

  it("no jump after a success, nor when the desk changed or a page covers it before the frame", async () => {
    const success = setUp();
    await sendCall(success);
    success.source().commands[0]!.resolve();
    await settled();
    success.frames.drawFrame();
    expect(success.events).not.toContain("jump");

    // The failure has asked for its jump, but another page is pushed before the frame. The jump
    // has to look again when the frame comes, or it would move a list the person cannot see.
    const covered = setUp();
    await sendCall(covered);
    covered.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    void covered.navigator.push(new PageRoute(() => null));
    covered.frames.drawFrame();
    expect(covered.events).not.toContain("jump");

    // Here the retry starts before the frame, so the state that asked for the jump no longer holds
    // when the frame is drawn.
    const changed = setUp();
    await sendCall(changed);
    changed.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    changed.state.retryPending();
    changed.frames.drawFrame();
    expect(changed.events).not.toContain("jump");
  });

  // The refused command is gone, but what was typed is not: its outcome and trimmed note become a
  // draft tied to the student id. No draft exists while the command is in flight, and another
  // student's dialog gets none.
  it("a call refused on its first send keeps its outcome and note for that student's next call dialog", async () => {
    const setup = setUp();
    const command = await sendCall(setup);
    // This row hides the imported helper of the same name for the rest of the test.
    const [row, other] = setup.state.rows;
    expect(setup.state.callDraft(row!)).toBeNull();
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(422));
    await settled();
    expect(setup.state.pending).toBeNull();
    expect(setup.state.message).toBe(followupTexts.commandRefused);
    expect(setup.state.callDraft(row!)).toEqual({
      studentId: command.studentId,
      outcome: "contacted",
      note: "تماس",
    });
    expect(other === undefined ? null : setup.state.callDraft(other)).toBeNull();
    // Another account drops it with the desk.
    setup.notifier.value = advisor({ id: "u-2000" });
    expect(setup.state.callDraft(row!)).toBeNull();
  });

  it("an unclear reply keeps the command: no read, no leaving, no change of student", async () => {
    const setup = setUp();
    await sendCall(setup);
    const reads = setup.source().reads.length;
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    // Moves past any delayed refresh; the read count must not change while the outcome is unknown.
    clock.advance(2_000);
    expect(setup.source().reads).toHaveLength(reads);
    expect(setup.state.mayLeave).toBe(false);
    // A refused back brings the message and «پیگیری همان ثبت» into view.
    setup.state.backRefused();
    expect(setup.events.filter((event) => event === "jump")).toHaveLength(1);
    expect(await setup.state.prepareTargetChange()).toBe(false);
    expect(setup.notices).toEqual([followupTexts.targetChange]);
    // With a dialog open the change of student is still refused, but silently: the notices stay at
    // the one given before.
    void setup.state.guardedDialog(() => null);
    expect(await setup.state.prepareTargetChange()).toBe(false);
    expect(setup.notices).toHaveLength(1);
  });

  it("a student hint while a command is pending keeps the desk as shown and only asks for a refresh", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    expect(setup.state.data).not.toBeNull();
    // Names a student from the shown rows, the case in which the hint does concern what is on
    // screen. The checks follow without a wait, so they see what the hint does at once.
    setup.hints.value = AppRealtimeHint.change("student", { studentId: setup.state.rows[0]!.id });
    expect(setup.state.data).not.toBeNull();
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.pending).not.toBeNull();
  });

  it("a 401 keeps the command for the renewed session; another account drops it", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(401));
    await settled();
    // A plain 401 takes away the right to act but not the command. Renewing the same account
    // leaves it pending and does not send it; the retry below does that, under the id noted first.
    expect(setup.state.message).toBe(followupTexts.commandAccess);
    expect(setup.state.allowed).toBe(false);
    const id = setup.source().commands[0]!.args.requestId;
    setup.notifier.value = advisor({ expires: clock.now() + 3 * 86_400_000 });
    expect(setup.state.pending?.requestId).toBe(id);
    setup.state.retryPending();
    expect(setup.source().commands[1]!.args.requestId).toBe(id);
    setup.source().commands[1]!.resolve();
    await settled();
    expect(setup.state.pending).toBeNull();

    const other = setUp();
    await sendCall(other);
    other.source().commands[0]!.reject(new AdvisorFollowupFailure(401));
    await settled();
    // A command belongs to the account that made it, so a different id drops it, and the filter
    // stands at "all".
    other.notifier.value = advisor({ id: "u-2000" });
    expect(other.state.pending).toBeNull();
    expect(other.state.filter).toBe("all");
  });

  // The desk reads nothing while a command waits, so what it showed must outlast its clears.
  type Setup = ReturnType<typeof setUp>;
  // The same account with a session ending three days from the clock's present time. The clock is
  // read at each call, so the new expiry lies ahead even after a case has moved time on.
  const renew = (setup: Setup) => (setup.notifier.value = advisor({ expires: clock.now() + 3 * 86_400_000 }));
  // The flag says when the reply fails: false means before the desk goes away, true means after it
  // has come back. Both orders must end in the same state.
  it.each<[string, boolean, (setup: Setup) => void]>([
    [
      "the offline page and back",
      false,
      (setup) => {
        setup.setAuthenticated(false);
        setup.setAuthenticated(true);
      },
    ],
    [
      "the offline page and a renewed session",
      false,
      (setup) => {
        setup.setAuthenticated(false);
        renew(setup);
        setup.setAuthenticated(true);
      },
    ],
    [
      "the offline page, a renewed session and the stream's ready hint",
      false,
      (setup) => {
        setup.setAuthenticated(false);
        renew(setup);
        setup.setAuthenticated(true);
        setup.hints.value = AppRealtimeHint.ready();
      },
    ],
    [
      "the background and back",
      false,
      (setup) => {
        setup.lifecycle.set("paused");
        setup.lifecycle.set("resumed");
      },
    ],
    [
      "the expiry and a renewed session",
      false,
      (setup) => {
        // Moves two days on to pass the session's expiry, and only then renews, so the desk goes
        // through an expired stretch first.
        clock.advance(2 * 86_400_000);
        renew(setup);
      },
    ],
    [
      "the background and back while the command was in flight",
      true,
      (setup) => {
        setup.lifecycle.set("paused");
        setup.lifecycle.set("resumed");
      },
    ],
  ])("an unclear command keeps its rows and message through %s", async (_name, inFlight, away) => {
    const setup = setUp();
    await sendCall(setup);
    // Kept to compare by identity later: the very same object shows that the data was neither
    // cleared nor read again.
    const shown = setup.state.data;
    const sent = setup.source().commands[0]!;
    if (!inFlight) {
      sent.reject(new Error("connection failed"));
      await settled();
    }
    // Taken after an early failure and before going away, so a read caused by the trip itself
    // would show. The count rises by one only once the resent command succeeds.
    const reads = setup.source().reads.length;
    away(setup);
    if (inFlight) {
      sent.reject(new Error("connection failed"));
      await settled();
    }
    expect(setup.state.allowed).toBe(true);
    expect(setup.state.data).toBe(shown);
    expect(setup.state.shownRows).toHaveLength(30);
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.canRetryPending).toBe(true);
    expect(setup.source().reads).toHaveLength(reads);
    setup.state.retryPending();
    const resent = setup.source().commands.at(-1)!;
    expect(resent.args.requestId).toBe(sent.args.requestId);
    resent.resolve();
    await settled();
    expect(setup.state.pending).toBeNull();
    expect(setup.source().reads).toHaveLength(reads + 1);
  });

  it.each([
    [
      "the stream's ready hint reads the same page again under the rows and the open page",
      AppRealtimeHint.ready(),
      true,
    ],
    [
      "an authority hint takes the rows and the open page, and reads again",
      AppRealtimeHint.authority(),
      false,
    ],
  ])("%s", async (_name, hint, kept) => {
    const setup = setUp();
    const { state, navigator } = setup;
    await onPageTwo(setup);
    const shown = state.data;
    openChat(setup);
    const reads = setup.source().reads.length;
    // Both hints meet a desk on page two with a chat page open. The ready hint keeps both and
    // reads offset 30 again; the authority hint drops both and reads from offset 0.
    setup.hints.value = hint;
    setup.frames.drawFrame();
    await settled();
    // Gives a delayed read time to start. That read is left unanswered, so null data below means
    // the rows were taken away, not replaced.
    clock.advance(600);
    expect([state.data, navigator.routes.length]).toEqual(kept ? [shown, 2] : [null, 1]);
    expect(setup.source().reads).toHaveLength(reads + 1);
    expect(setup.source().reads.at(-1)!.args.offset).toBe(kept ? 30 : 0);
  });

  it.each([
    ["the stream's ready hint keeps", AppRealtimeHint.ready(), true],
    ["an authority hint drops", AppRealtimeHint.authority(), false],
  ])("while a command waits, %s the rows, and the message stays", async (_name, hint, kept) => {
    const setup = setUp();
    await sendCall(setup);
    const shown = setup.state.data;
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(503));
    await settled();
    const reads = setup.source().reads.length;
    // An authority hint clears the rows even now, but neither hint may touch the command or its
    // message. The missing rows are not read again while the command waits, even after a full
    // second.
    setup.hints.value = hint;
    clock.advance(1_000);
    expect(setup.state.data).toBe(kept ? shown : null);
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.pending).not.toBeNull();
    expect(setup.source().reads).toHaveLength(reads);
  });

  // A renewal of the same account keeps the client's exchange: its answer is taken, nothing is sent
  // again; a command the client cut goes again once under its id; another account drops it.
  it.each([
    ["the same account's renewal takes its answer, sending nothing again", "u-1004", "answered", 1],
    ["a cut by the client sends it again once, under its request id", "u-1004", "cut", 2],
    ["another account drops it", "u-2000", "cut", 1],
  ] as const)("a command in flight when the session changes: %s", async (_, id, end, sends) => {
    const setup = setUp();
    await sendCall(setup);
    const sent = setup.source().commands[0]!;
    setup.notifier.value = advisor({ id, expires: clock.now() + 3 * 86_400_000 });
    // The cut also carries a 401, but its cancelled mark sets it apart: a plain 401 waits for the
    // person, a marked one is sent again by the desk itself.
    if (end === "answered") sent.resolve();
    else sent.reject(markCancelled(new AdvisorFollowupFailure(401)));
    await settled();
    const commands = setup.source().commands;
    // One comparison checks both the number of sends and that they share a single request id.
    expect(commands.map((c) => c.args.requestId)).toEqual(Array(sends).fill(sent.args.requestId));
    if (id !== "u-1004") {
      expect(setup.state.pending).toBeNull();
      return;
    }
    // Settles the last send. Where there was just one, it has been answered already, and the
    // notices below must still hold a single entry.
    commands[sends - 1]!.resolve();
    await settled();
    expect([setup.state.pending, setup.state.message]).toEqual([null, ""]);
    expect(setup.notices).toEqual([followupTexts.callDone]);
    expect(setup.source().commands).toHaveLength(sends);
  });

  // The first cut is resent at once without a retry. A second one is not, since a client that
  // keeps cutting would otherwise have the desk sending without end; the command is marked to go
  // on the desk's return instead.
  it("a second cut of the same command waits for the desk's return instead of sending again", async () => {
    const setup = setUp();
    await sendCall(setup);
    const sent = setup.source().commands[0]!;
    sent.reject(markCancelled(new AdvisorFollowupFailure(401)));
    await settled();
    setup.source().commands[1]!.reject(markCancelled(new AdvisorFollowupFailure(401)));
    await settled();
    expect(setup.source().commands).toHaveLength(2);
    expect([setup.state.sendOnReturn, setup.state.message]).toEqual([true, followupTexts.commandUnclear]);
    // The renewal counts as the return: the third send goes out by itself, again under the first
    // id.
    renew(setup);
    await settled();
    expect(setup.source().commands.map((c) => c.args.requestId)).toEqual(Array(3).fill(sent.args.requestId));
  });

  it("a command refused for its session waits, after the renewal, with the unclear message", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(401));
    await settled();
    renew(setup);
    // Checked directly after the renewal. The message changes from the access text to the unclear
    // one, and the command now waits for a retry instead of going out by itself.
    expect(setup.state.allowed).toBe(true);
    expect(setup.state.message).toBe(followupTexts.commandUnclear);
    expect(setup.state.canRetryPending).toBe(true);
  });

  it("a new command while one is pending is dropped", async () => {
    const setup = setUp();
    await sendCall(setup);
    setup.source().commands[0]!.reject(new AdvisorFollowupFailure(500));
    await settled();
    const pending = setup.state.pending;
    void setup.state.submit(setup.state.reviewCommand(row("s-5"), { date: "2024-09-25", revision: 2 }));
    // Identity, not equality: the call already waiting must remain, and the review must neither
    // replace it nor queue behind it.
    expect(setup.state.pending).toBe(pending);
    expect(setup.source().commands).toHaveLength(1);
  });

  it("an app that goes inactive while dialing abandons the dial", async () => {
    const setup = setUp();
    await setup.answerRead();
    // An empty object is enough to mark a dial in progress, since the test looks only at whether
    // it turns null.
    setup.state.dialing = {};
    setup.lifecycle.set("inactive");
    expect(setup.state.dialing).toBeNull();
    // Inactive is less than hidden: it ends the dial but does not count as background.
    expect(setup.state.background).toBe(false);
  });

  it("a midnight during a dialog refreshes once the dialog closes", async () => {
    const setup = setUp();
    await setup.answerRead();
    void setup.state.guardedDialog(() => null);
    // Twelve hours carry the clock over midnight, and the rest leaves time for a delayed refresh.
    // The read count stays at 1 because the dialog is still open.
    clock.advance(12 * 3_600_000 + 1_000 + 600);
    expect(setup.source().reads).toHaveLength(1);
    // Closing the dialog releases the refresh that midnight asked for; the clock then moves 600 ms
    // so that it can run, and the count reaches 2.
    setup.navigator.pop();
    await settled();
    clock.advance(600);
    expect(setup.source().reads).toHaveLength(2);
  });
});
