/*
 * Checks who may send the study start and when, by opening conversation pages and comparing the
 * page's answers with what was sent and what the service stored. One test opens the student's work
 * conversation with an advisor's session, the other blocks the student's own page with a pending
 * command.
 */
import { describe, expect, it } from "vitest";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { conversationPages, conversationStudent } from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";

// The study start of a work conversation is the student's: the advisor in the same conversation
// is neither offered it nor able to send it, and the student sends it only while sending is open.

const { live, openedPage, sentIds } = conversationPages("study-start");

/**
 * Read from the service's state rather than from the page, so an empty list shows that no start
 * message was stored.
 */
const starts = () =>
  messengerStateOf(live.standIn.state)
    .conversationFor(conversationStudent, "work", conversationStudent)!
    .messages.filter((message) => message.kind === "start");

describe("the study start", () => {
  it("is not the advisor's in the student's work conversation", async () => {
    const access = await standInAccess(live.standIn, "09121000004", "advisor");
    const session = new ValueNotifier(
      testIdentity({ access, id: "u-1004", role: "advisor", studentKind: null }),
    );
    const page = await openedPage({ kind: "work", targetId: conversationStudent, session });
    expect(page.conversation?.kind).toBe("work");
    // The advisor may write here, so the refusal below comes from the missing offer and not from
    // closed sending.
    expect(page.writable).toBe(true);
    expect(page.studyStart.offered).toBe(false);
    expect(await page.studyStart.start()).toBe(false);
    expect(sentIds()).toEqual([]);
    expect(starts()).toEqual([]);
  });

  it("waits while a command of the student's is pending", async () => {
    const page = await openedPage({ kind: "work" });
    expect(page.studyStart.allowed).toBe(true);
    page.pendingCommand = {
      action: "send",
      requestId: "r",
      text: "x",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    // The page was allowed a moment ago; only the filled pending slot has changed, and start() now
    // gives false without delivering.
    expect(page.studyStart.allowed).toBe(false);
    expect(await page.studyStart.start()).toBe(false);
    expect(starts()).toEqual([]);
  });
});
