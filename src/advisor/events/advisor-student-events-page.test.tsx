/*
 * Renders the events page inside a real navigator and a workspace destination whose activity
 * reason the test controls, with replies from a local HTTPS server. open() mounts the page and
 * returns the reason, so a test can take the destination out of use and bring it back. The tests
 * wait for the create button to become enabled before they touch the page, and find elements by
 * their data-key attribute.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { SharedHttpClientPool } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { examRecord, readReply } from "../../../tests/support/advisor-events-fixture";
import { startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { fieldTooLongText } from "../../design/controls/limited-text";
import { AdvisorStudentEventsPage, eventsScreenTexts } from "./advisor-student-events-page";
import { InDestination } from "../advisor-destination-fixture";

// The events page in the DOM under a workspace destination that goes out of use: the editor and
// its typed title stay through a re-read, a lock or a trip away, and go only on an end.

let server: TestServer;
let pool: SharedHttpClientPool;
/**
 * Kept outside the tests so that afterEach can remove the page before its pool and server are
 * closed.
 */
let unmount: (() => void) | null = null;
// The test's DOM lays nothing out and has no scrolling; an end takes the list to its top.
const scrollTo = HTMLElement.prototype.scrollTo;
beforeEach(async () => {
  HTMLElement.prototype.scrollTo = function (this: HTMLElement) {};
  server = await startTestServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(readReply([examRecord(1)])));
  });
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  unmount?.();
  unmount = null;
  pool.close();
  await server.close();
  HTMLElement.prototype.scrollTo = scrollTo;
});

/**
 * The session expires an hour from now, so expiry plays no part in a test. The reason starts as in
 * use.
 */
function open(kind: "external_exam" | "guardian_contact" = "external_exam") {
  const reason = new ValueNotifier<ActivityReason>("in-use");
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ id: "adv-1", role: "advisor", studentKind: null, expires: Date.now() + 3_600_000 }),
  );
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AdvisorStudentEventsPage
          origin={server.origin}
          session={session}
          leaseFactory={() => pool.lease()}
          studentId="s-1"
          kind={kind}
          calendarHandOff={() => Promise.resolve(null)}
        />
      )),
    ],
  });
  const view = render(
    <InDestination reason={reason}>
      <NavigatorView navigator={navigator} />
    </InDestination>,
  );
  unmount = view.unmount;
  return { reason };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const title = () => byKey("events-title") as HTMLInputElement | null;

describe("AdvisorStudentEventsPage", () => {
  // The second column says whether the editor survives. Only "ended" is expected to close it.
  it.each<[ActivityReason, boolean]>([
    ["re-reading", true],
    ["locked", true],
    ["away", true],
    ["ended", false],
  ])("an open editor with a typed title, the destination %s and back", async (out, kept) => {
    const { reason } = open();
    const create = await waitFor(
      () => {
        const button = byKey("events-create");
        // A missing button gives undefined, not false, so waitFor retries both while the button is
        // absent and while it is disabled.
        expect(button?.hasAttribute("disabled")).toBe(false);
        return button!;
      },
      { timeout: 10_000 },
    );
    fireEvent.click(create);
    await waitFor(() => expect(title()).not.toBeNull());
    fireEvent.change(title()!, { target: { value: "آزمون جامع" } });
    act(() => {
      reason.value = out;
    });
    // A separate act, so that the page is rendered with the destination out of use first. Setting
    // both values in one act could let the change back hide the change out.
    act(() => {
      reason.value = "in-use";
    });
    if (kept) {
      expect(title()?.value).toBe("آزمون جامع");
      expect(byKey("events-editor")).not.toBeNull();
    } else {
      // Closing is waited for, whereas a kept title must be there at once after the return.
      await waitFor(() => expect(byKey("events-editor")).toBeNull());
    }
  });

  it.each([
    ["no external exam", "external_exam", [], true],
    ["one external exam", "external_exam", [examRecord(1)], true],
    ["no guardian contact", "guardian_contact", [], false],
  ] as const)(
    "with %s read on the %s page, the reminder note after the cards shows: %s",
    async (_, kind, events, shown) => {
      // Set before open(), because the page starts reading once it is mounted.
      server.handle((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify(readReply([...events])));
      });
      open(kind);
      // Without this wait, a missing note could just mean that nothing had been read yet, and the
      // guardian contact row would pass for the wrong reason.
      await waitFor(() => expect(byKey("events-create")?.hasAttribute("disabled")).toBe(false), {
        timeout: 10_000,
      });
      const note = byKey("events-reminder-note");
      if (!shown) {
        expect(note).toBeNull();
        return;
      }
      expect(note!.textContent).toBe(eventsScreenTexts.reminderNote);
      const cards = document.querySelectorAll('[data-key="events-card"]');
      expect(cards).toHaveLength(events.length);
      const last = cards[cards.length - 1];
      // With no exam there is no card to compare with, yet the note must still show.
      // compareDocumentPosition returns a bit mask, so the one bit for "following" is picked out
      // of it.
      if (last !== undefined)
        expect(last.compareDocumentPosition(note!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );

  it.each([
    ["events-title", 160],
    ["events-provider", 120],
  ])(
    "keeps a 4,000-character paste into %s with the reason and saves only once it fits",
    async (key, limit) => {
      open();
      const create = await waitFor(
        () => {
          const button = byKey("events-create");
          expect(button?.hasAttribute("disabled")).toBe(false);
          return button!;
        },
        { timeout: 10_000 },
      );
      fireEvent.click(create);
      await waitFor(() => expect(title()).not.toBeNull());
      const field = () => byKey(key) as HTMLInputElement;
      const save = () => byKey("events-save")!;
      // Saving is possible before the paste, so the disabled button further down is due to the
      // overlong text.
      expect(save().hasAttribute("disabled")).toBe(false);
      // The letter is a single UTF-16 unit, so slice(0, 160) below gives exactly 160 characters.
      const pasted = "ه".repeat(4000);
      fireEvent.change(field(), { target: { value: pasted } });
      // The field keeps all 4,000 characters; nothing is cut silently.
      expect(field().value).toBe(pasted);
      expect(field().getAttribute("aria-invalid")).toBe("true");
      // The reason is looked up through aria-describedby, which also proves that the field points
      // at an element that exists.
      expect(document.getElementById(field().getAttribute("aria-describedby")!)!.textContent).toBe(
        fieldTooLongText,
      );
      expect(save().hasAttribute("disabled")).toBe(true);
      // Text of exactly the limit is accepted, so the limit itself is inclusive.
      fireEvent.change(field(), { target: { value: pasted.slice(0, limit) } });
      expect(field().getAttribute("aria-invalid")).toBe("false");
      expect(save().hasAttribute("disabled")).toBe(false);
    },
  );
});
