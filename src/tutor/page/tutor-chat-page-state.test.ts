/*
 * Checks the tutor page state from the outside: which conversation it shows, how its timed access
 * ends and renews, what a state read changes, and how a question is sent, kept or dropped. A page
 * comes either from setup, not yet read, or from loaded, after its first read. Replies and errors
 * are queued by operation name, a controlled clock or lifecycle is then moved, and the page's
 * public fields are compared. Access lasts 15,000 ms and its renewal starts at 10,000 ms, which is
 * where the clock steps come from. Work that waits on a dialog or a sheet is started without
 * awaiting it, answered, and only then awaited.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { describe, expect, test, vi } from "vitest";
import { markCancelled, TransportFailure } from "../../platform/errors";
import { TutorFailure, tutorFailureTexts } from "../client/tutor-failure";
import { tutorChatTexts as t } from "./tutor-chat-texts";
import { hex, item, loaded, settle, setup, state } from "../../../tests/support/tutor-chat-bench";

/**
 * The student id is the one part that varies, because the page accepts an attached question only
 * when the reply names its own student.
 */
const sourceReply = (studentId: string) => ({
  studentId,
  source: { examId: "e", questionId: 1 },
  subject: "فیزیک",
  preview: {
    stemHtml: "x",
    choicesHtml: ["a", "b", "c", "d"],
    stemText: "x",
    choicesText: ["a", "b", "c", "d"],
    images: {},
  },
});

describe("the shown conversation", () => {
  // Four turns fit the short view, so the fifth is the first to be counted as earlier.
  test.each([
    [4, 4, 0],
    [5, 4, 1],
  ])("%s turns show %s with %s earlier", async (count, shown, earlier) => {
    // The turns differ only in their ids, so they all fall into one conversation.
    const history = Array.from({ length: count }, (_, i) => item({ id: hex(String(i)) }));
    const { page } = await loaded({ history });
    const conversation = page.shownConversation;
    expect([conversation.shown.length, conversation.earlier, conversation.fallback]).toEqual([
      shown,
      earlier,
      true,
    ]);
    page.showAllTurns();
    expect(page.shownConversation.shown).toHaveLength(count);
  });

  test("the latest conversation stands in until the student starts one", async () => {
    const { page } = await loaded({ history: [item({ conversation: hex("d"), subject: "فیزیک" })] });
    expect(page.shownConversation.fallback).toBe(true);
    // Choosing a subject starts a new conversation. The history still has its entry, but it no
    // longer stands in, so the turns are empty.
    page.chooseSubject(page.actionGeneration, "فیزیک");
    expect(page.shownConversation).toMatchObject({ fallback: false, turns: [] });
  });

  test("with an attached question there is no fallback", async () => {
    const { page } = await loaded({ history: [item()] }, { source: { examId: "e", questionId: 1 } });
    expect(page.shownConversation.fallback).toBe(false);
  });
});

describe("the access lease", () => {
  test("a lease used up while the reply travelled blocks at once", async () => {
    const { api, clock, page } = setup();
    // The clock moves inside the reply, so the time counts as travel time. A lease counted from
    // the arrival of the reply would still have its full 15,000 ms here.
    api.next("state", async () => {
      clock.advance(15_000);
      return state();
    });
    await page.load();
    expect([page.verified, page.failureText]).toEqual([false, t.leaseEnded]);
  });

  test("a lease with 2 ms left is accepted and ends 2 ms later", async () => {
    const { api, clock, page } = setup();
    api.next("state", async () => {
      // 14,998 of the 15,000 ms pass on the way, so the read succeeds with 2 ms left, and the
      // advance by 2 below reaches the end exactly.
      clock.advance(14_998);
      return state();
    });
    await page.load();
    expect(page.verified).toBe(true);
    clock.advance(2);
    expect([page.verified, page.failureText]).toEqual([false, t.leaseEnded]);
  });

  test("a failed renewal shows nothing until the lease ends", async () => {
    const { api, clock, page } = await loaded();
    // The renewal at 10,000 ms fails while 5,000 ms of access remain, so there is nothing to tell
    // the student yet. Only the second advance, to 15,000 ms, brings the text.
    api.next("state", new TutorFailure(502), new Error("offline"));
    clock.advance(10_000);
    await settle();
    expect([page.verified, page.failureText]).toEqual([true, null]);
    api.next("state", new Error("offline"));
    clock.advance(5_000);
    await settle();
    expect(page.failureText).toBe(t.leaseEnded);
  });

  test.each([
    {
      renewal: "read again",
      // A good late answer gives access back under the sheet, which stays open.
      reply: () => state({ history: [item()] }),
      sheet: "history",
      verified: true,
      failure: null,
    },
    {
      renewal: "refused",
      // A 403 is a real refusal: it closes the sheet, and its own message is shown instead of the
      // lease text.
      reply: () => new TutorFailure(403),
      sheet: null,
      verified: false,
      failure: new TutorFailure(403).message,
    },
  ])(
    "a lease run out under the open history sheet, its renewal $renewal: the sheet $sheet",
    async ({ reply, sheet, verified, failure }) => {
      const { api, clock, page } = await loaded({ history: [item()] });
      // Not awaited, because the promise stays open as long as the sheet does.
      void page.openHistory();
      // The renewal is late: the lease runs out before any answer.
      api.next("state", new TutorFailure(502), reply());
      clock.advance(10_000);
      await settle();
      clock.advance(5_000);
      await settle();
      await settle();
      expect([page.sheet?.kind ?? null, page.verified, page.failureText]).toEqual([sheet, verified, failure]);
    },
  );

  test("an active exam blocks with its text and the renewal lifts the block", async () => {
    const { api, clock, page } = await loaded();
    page.setDraft("پیش‌نویس");
    // Unlike a 502, a 423 blocks at once, although 5,000 ms of the lease are left. The draft has
    // to survive the block.
    api.next("state", new TutorFailure(423));
    clock.advance(10_000);
    await settle();
    expect([page.verified, page.failureText, page.draft]).toEqual([
      false,
      tutorFailureTexts.examActive,
      "پیش‌نویس",
    ]);
    // No failure is queued for this renewal, so it succeeds and removes both the block and its
    // text.
    clock.advance(10_000);
    await settle();
    await settle();
    expect([page.verified, page.failureText]).toEqual([true, null]);
  });

  test("a renewal for another student is not taken: the page keeps its state and the lease ends", async () => {
    const { api, clock, page } = await loaded();
    // The quota differs on purpose: had the reply been taken, remaining would be 2 instead of 6.
    api.next("state", state({ studentId: "u-2", quota: { limit: 7, used: 5, remaining: 2 } }));
    clock.advance(10_000);
    await settle();
    expect([page.tutorState?.studentId, page.remaining, page.failureText]).toEqual(["u-1", 6, null]);
    // The foreign reply must not have extended the lease, so it still ends at 15,000 ms.
    api.next("state", new Error("offline"));
    clock.advance(5_000);
    await settle();
    expect([page.verified, page.failureText]).toEqual([false, t.leaseEnded]);
  });

  test("our own cancellation of a read is retired and read again, not an access block", async () => {
    const { api, page } = setup();
    // The same 403 without the cancelled mark would block access, as the refused renewal above
    // shows.
    api.next("state", markCancelled(new TutorFailure(403)));
    await page.load();
    expect(page.failureText).toBeNull();
    // Nothing calls load again here; the page has to start the second read by itself.
    await vi.waitFor(() => expect(page.verified).toBe(true), { timeout: 10_000 });
  });
});

describe("state reads", () => {
  test("a subject no longer offered resets to the first, or to none with a question attached", async () => {
    // The page opens with a subject that the reply no longer lists, so it falls back to the first
    // one offered.
    const plain = await loaded({ subjects: ["فیزیک"] }, { subject: "ریاضی" });
    expect(plain.page.subject).toBe("فیزیک");
    const attached = setup({ subject: "ریاضی", source: { examId: "e", questionId: 1 } });
    // With a question attached the subject becomes null, not the first in the list. The missing
    // question is reported separately, through sourceFailure.
    attached.api.next("state", state({ subjects: ["فیزیک"] }));
    attached.api.next("source", new TutorFailure(404));
    await attached.page.load();
    expect([attached.page.subject, attached.page.sourceFailure]).toEqual([null, t.sourceMissing]);
  });

  test.each([
    ["this student", "u-1", true],
    ["another student", "u-2", false],
  ])("an attached question read for %s opens sending: %s", async (_name, studentId, taken) => {
    const { api, page } = setup({ source: { examId: "e", questionId: 1 } });
    api.next("state", state());
    // The state read succeeds in both cases, so only the student id of the source reply decides
    // whether sending opens.
    api.next("source", sourceReply(studentId));
    await page.load();
    expect([page.sourcePreview !== null, page.askingAllowed]).toEqual([taken, taken]);
    expect(page.sourceFailure).toBe(taken ? null : new TutorFailure(502).message);
  });

  test.each([
    [1, true],
    [0, false],
  ])("with %i questions left asking is allowed: %s", async (remaining, allowed) => {
    // The quota stays consistent: 1 remaining means 6 of 7 used, and 0 remaining means all 7.
    const { api, page } = await loaded({ quota: { limit: 7, used: 7 - remaining, remaining } });
    page.setDraft("سؤال");
    expect([page.askingAllowed, page.canSend]).toEqual([allowed, allowed]);
    // Called even when canSend is false, to show that send itself refuses and does not rely on a
    // disabled button.
    await page.send();
    expect(api.asks()).toHaveLength(allowed ? 1 : 0);
  });

  test.each([
    ["the same draft", "سؤال", ""],
    ["a changed draft", "سؤال دیگر", "سؤال دیگر"],
  ])("a pending ask found done with %s", async (_name, draft, after) => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    // The reply is lost, so the page keeps the command and its id without knowing whether the
    // question arrived.
    api.next("ask", new Error("offline"));
    await page.send();
    const id = page.pendingAsk!.requestId;
    page.setDraft(draft);
    // The history now holds an entry with the pending id, which settles the command. The draft is
    // cleared only if it is still the question that was asked; newer text stays.
    api.next("state", state({ history: [item({ id, conversation: page.conversation })] }));
    await page.load();
    expect([page.pendingAsk, page.draft]).toEqual([null, after]);
  });
});

describe("sending", () => {
  test("the same draft twice is one id; one character more is a new one", async () => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    // All three sends fail, so a command is still pending each time the next one starts.
    api.next("ask", new Error("offline"), new Error("offline"), new Error("offline"));
    await page.send();
    await page.send();
    page.setDraft("سؤال!");
    await page.send();
    const ids = api.asks().map((body) => body.requestId);
    // Repeating the id marks the second send as the same question, not a new one. Changed text is
    // a different question and needs its own id.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(page.failureText).toBe(t.connection);
    expect(page.draft).toBe("سؤال!");
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new TransportFailure("connection", "gone"), false],
  ])("a send failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    api.next("ask", error);
    // Both errors show the student the same connection text; only the programming fault is also
    // written to the console, with the error itself attached.
    const calls = await consoleErrorsOf(() => page.send());
    expect(page.failureText).toBe(t.connection);
    expect(calls).toEqual(logged ? [["A tutor step failed", error]] : []);
  });

  test("3000 units are sent; 3001 are refused and kept", async () => {
    const { api, page } = await loaded();
    // One unit over the limit: no call leaves the page, and the student sees why.
    page.setDraft("x".repeat(3001));
    await page.send();
    expect([api.asks().length, page.failureText]).toEqual([0, t.tooLong]);
    page.setDraft("x".repeat(3000));
    // The outcome is irrelevant here; the count below only needs the call to have been made.
    api.next("ask", new Error("offline"));
    await page.send();
    expect(api.asks()).toHaveLength(1);
  });

  test("an answer joins the history, cut to its last 30", async () => {
    // The history is already full at 30, so the new entry makes 31 and the oldest has to go.
    const history = Array.from({ length: 30 }, (_, i) => item({ id: i.toString(16).padStart(64, "0") }));
    const { api, page } = await loaded({ history });
    page.setDraft("  سؤال تازه ");
    // The reply repeats the command's own id and conversation; without that the page would refuse
    // it, as the next test shows.
    api.next("ask", async (body) => ({
      studentId: "u-1",
      entry: item({ id: body!.requestId, conversation: body!.conversation, question: "سؤال تازه" }),
      quota: { limit: 7, used: 2, remaining: 5 },
    }));
    await page.send();
    expect(page.history).toHaveLength(30);
    expect(page.history.at(-1)!.question).toBe("سؤال تازه");
    expect([page.remaining, page.draft, page.pendingAsk]).toEqual([5, "", null]);
  });

  test("a reply that is not the command's entry fails with 502 and keeps the command", async () => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    // The default item does not carry the id of this request, so the page cannot take it as the
    // answer and keeps the command for a later attempt.
    api.next("ask", { studentId: "u-1", entry: item(), quota: { limit: 7, used: 2, remaining: 5 } });
    await page.send();
    expect([page.failureText, page.pendingAsk?.question]).toEqual([tutorFailureTexts.unconfirmed, "سؤال"]);
  });

  test("a cancelled ask keeps its command with the unconfirmed text, not a sign-in prompt", async () => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    // A plain 403 would end access. With the cancelled mark, verified stays true and the question
    // counts as unconfirmed.
    api.next("ask", markCancelled(new TutorFailure(403)));
    await page.send();
    expect([page.failureText, page.verified, page.pendingAsk?.question]).toEqual([
      tutorFailureTexts.unconfirmed,
      true,
      "سؤال",
    ]);
  });

  test("an attached question is sent with an empty field", async () => {
    const { api, page } = setup({ source: { examId: "e", questionId: 1 } });
    api.next("state", state());
    api.next("source", sourceReply("u-1"));
    await page.load();
    // The subject was not chosen by hand; it came with the source reply.
    expect(page.subject).toBe("فیزیک");
    api.next("ask", new Error("offline"));
    await page.send();
    // The attached question is content enough, so the empty text goes out together with its
    // source.
    expect(api.asks()[0]).toMatchObject({
      question: "",
      subject: "فیزیک",
      source: { examId: "e", questionId: 1 },
    });
  });

  type Bench = Awaited<ReturnType<typeof loaded>>;
  // Each row names one way the page can go away, followed by the step that does it and the step
  // that undoes it.
  const pauses: [string, (bench: Bench) => void, (bench: Bench) => void][] = [
    [
      "the app in the background",
      ({ lifecycle }) => lifecycle.set("paused"),
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "the workspace re-reading",
      ({ page }) => page.activityChanged("re-reading"),
      ({ page }) => page.activityChanged("in-use"),
    ],
    [
      "a lock over the workspace",
      ({ page }) => page.activityChanged("locked"),
      ({ page }) => page.activityChanged("in-use"),
    ],
  ];

  // The answer of a question sent just before the page went away is taken as it lands.
  test.each(pauses)(
    "%s as a question is answered shows the answer once back",
    async (_name, pause, resume) => {
      const bench = await loaded();
      const { api, page } = bench;
      page.setDraft("سؤال پیش از رفتن");
      api.next("ask", async (body) => {
        // Runs while the reply is being produced, so the page is already away when the answer
        // lands.
        pause(bench);
        return {
          studentId: "u-1",
          entry: item({
            id: body!.requestId,
            conversation: body!.conversation,
            question: "سؤال پیش از رفتن",
          }),
          quota: { limit: 7, used: 2, remaining: 5 },
        };
      });
      await page.send();
      resume(bench);
      expect(page.history.at(-1)!.question).toBe("سؤال پیش از رفتن");
      expect([page.draft, page.pendingAsk, page.busy, page.failureText]).toEqual(["", null, false, null]);
      // The count shows that coming back did not send the question a second time.
      expect(api.asks()).toHaveLength(1);
    },
  );

  test("an end as a question is answered drops the answer", async () => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    api.next("ask", async (body) => {
      // Unlike the pauses above, an end is final, so even a valid answer for the right student is
      // not added to the history.
      page.activityChanged("ended");
      return {
        studentId: "u-1",
        entry: item({ id: body!.requestId, conversation: body!.conversation, question: "سؤال" }),
        quota: { limit: 7, used: 2, remaining: 5 },
      };
    });
    await page.send();
    expect(page.history.some((entry) => entry.question === "سؤال")).toBe(false);
  });

  test.each(pauses)(
    "%s keeps the open dialog, the sheet and the draft; the controls wait and the page reads again after",
    async (_name, pause, resume) => {
      const bench = await loaded();
      const { api, page } = bench;
      page.setDraft("نوشته");
      // Stays pending until the dialog is answered, so it is awaited only further down.
      const asked = page.canReplaceDraft();
      const dialog = page.dialog!;
      expect(dialog.kind).toBe("replace-draft");
      // Remembered so that the later count can prove a new read after the return.
      const reads = api.calls.filter((call) => call.operation === "state").length;
      pause(bench);
      await settle();
      // The very same dialog object must still be there, but its controls may not act while the
      // page is away.
      expect([page.dialog, page.draft, page.current, page.presentationMayAct(dialog.action)]).toEqual([
        dialog,
        "نوشته",
        false,
        false,
      ]);
      resume(bench);
      // Acting is possible again right after the return, before the new read is awaited.
      expect(page.presentationMayAct(dialog.action)).toBe(true);
      dialog.answer(false);
      expect(await asked).toBe(false);
      // The history sheet stands through a pause as well.
      await vi.waitFor(() => expect(page.verified).toBe(true), { timeout: 10_000 });
      expect(api.calls.filter((call) => call.operation === "state").length).toBeGreaterThan(reads);
      const history = page.openHistory();
      // The sheet is already set when openHistory hands back its promise, so it can be picked up
      // without waiting.
      const sheet = page.sheet!;
      pause(bench);
      await settle();
      expect(page.sheet).toBe(sheet);
      resume(bench);
      expect(page.sheetMayAct(sheet)).toBe(true);
      // The check on kind is for the type system, since another kind of sheet closes differently;
      // null closes it without choosing a conversation.
      if (sheet.kind === "history") sheet.close(null);
      await history;
      expect([page.sheet, page.draft]).toEqual([null, "نوشته"]);
    },
  );

  // A press the dialog or the history sheet took in the same moment as a pause is the student's:
  // it goes on once the page is back and has read its access again; an end drops it.
  test.each([
    ["a yes to the replace question, then back", "dialog", "resumed", true],
    ["a conversation chosen in the history, then back", "sheet", "resumed", true],
    ["a yes to the replace question, then an end", "dialog", "ended", false],
  ])("%s: taken %s", async (_, where, then, taken) => {
    const entry = item({ conversation: hex("c") });
    const bench = await loaded({ history: [entry] });
    const { api, lifecycle, page } = bench;
    // Later reads also return this entry, so the chosen conversation is still in the history after
    // the page comes back.
    api.fallback = () => state({ history: [entry] });
    page.setDraft("نوشته");
    const opened = page.openHistory();
    const sheet = page.sheet!;
    const pause = () => lifecycle.set("paused");
    if (where === "sheet") {
      // Choice and pause happen in one synchronous run, so the page goes away before it can act on
      // the choice.
      if (sheet.kind === "history") sheet.close(entry as never);
      pause();
    } else {
      if (sheet.kind === "history") sheet.close(entry as never);
      // Choosing a conversation while a draft exists first raises the replace question; here the
      // yes to it is what coincides with the pause.
      await vi.waitFor(() => expect(page.dialog?.kind).toBe("replace-draft"));
      page.dialog!.answer(true);
      pause();
    }
    await settle();
    // Nothing is applied while the page is away: neither the conversation nor the draft has
    // changed.
    expect([page.conversation === hex("c"), page.draft]).toEqual([false, "نوشته"]);
    if (then === "ended") page.activityChanged("ended");
    else lifecycle.set("resumed");
    // In this case the choice was held back before the replace question could be asked, so the
    // question appears only after the return.
    if (where === "sheet") {
      await vi.waitFor(() => expect(page.dialog?.kind).toBe("replace-draft"));
      page.dialog!.answer(true);
    }
    await opened;
    await settle();
    // When taken, the conversation is switched and the old draft cleared; after an end, both stay
    // as they were.
    expect([page.conversation === hex("c"), page.draft]).toEqual(taken ? [true, ""] : [false, "نوشته"]);
  });

  test("the photo sheet of a running action stands through a pause; closing it reads again", async () => {
    const entry = item({ hasImage: true });
    const { api, lifecycle, page } = await loaded({ history: [entry] });
    // The 16 base64 characters have no padding and decode to 12 bytes, the smallest size
    // restoredTutorImage accepts.
    api.next("image", { id: entry.id, image: "data:image/png;base64,iVBORw0KGgoAAAAA" });
    const showing = page.showImage(entry.id);
    await vi.waitFor(() => expect(page.sheet?.kind).toBe("image"), { timeout: 10_000 });
    const sheet = page.sheet!;
    const reads = api.calls.filter((call) => call.operation === "state").length;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    // The action is still running behind its sheet, so the page stays busy and does not read yet;
    // access remains unverified until the sheet is closed.
    expect([page.sheet, page.busy, page.verified]).toEqual([sheet, true, false]);
    if (sheet.kind === "image") sheet.close();
    await showing;
    await vi.waitFor(() => expect(page.verified).toBe(true), { timeout: 10_000 });
    // Exactly one more: the read put off by the running action happens once, not once per
    // lifecycle change.
    expect(api.calls.filter((call) => call.operation === "state").length).toBe(reads + 1);
  });

  test("a final unclear entry opens the fresh-attempt dialog instead of sending", async () => {
    const { api, page } = await loaded();
    page.setDraft("سؤال");
    api.next("ask", new Error("offline"));
    await page.send();
    const id = page.pendingAsk!.requestId;
    // The entry carries the pending id but has no answer, and its outcome is final, so waiting
    // longer would bring nothing.
    api.next(
      "state",
      state({ history: [item({ id, status: "uncertain", recoveryFinal: true, answer: undefined })] }),
    );
    await page.load();
    // Not awaited yet, because send now waits for the student's answer to the dialog.
    const sending = page.send();
    expect(page.dialog?.kind).toBe("fresh-attempt");
    page.dialog!.answer(false);
    await sending;
    // After a no, the first ask is still the only one, and the command and the draft are kept.
    expect([api.asks().length, page.pendingAsk?.requestId, page.draft]).toEqual([1, id, "سؤال"]);
  });
});
