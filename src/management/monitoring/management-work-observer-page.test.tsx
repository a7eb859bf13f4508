/*
 * Renders the observer page against a local test server and checks what each role sees, which
 * requests leave the client, and that the scroll place outlives a pause. A fresh server and
 * connection pool are made for each test, and show() draws the page for one role with a client
 * that notes the path of each request it opens. The activate function it returns redraws the same
 * tree with the workspace active or paused, so the page keeps its state between the two.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthenticatedActivityScope } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { json, startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { layOutBoxesWhere } from "../../../tests/support/laid-out-box";
import { settled } from "../../../tests/support/settled";
import { ManagementWorkObserverPage } from "./management-work-observer-page";
import { observerTexts } from "./management-work-observer-state";

const student = "stu-7";
/**
 * 21:00 UTC is 00:30 the next day in Tehran (UTC+3:30), so the day shown is Friday 21 March 2025,
 * which is 1404/01/01 in the Persian calendar. A label made from the UTC day would be wrong by a
 * day and by a year.
 */
const at = "2025-03-20T21:00:00Z";
const page = {
  ok: true,
  studentId: student,
  readOnly: true,
  binding: { version: 1, id: "b1", studentId: student, advisorId: "adv-3", assignmentRevision: "r4" },
  capabilities: { send: false, seen: false, fileDownload: false, privateChat: false, reportSummary: true },
  entries: [
    { id: "event:s1", kind: "start", senderId: student, createdAt: at, text: "شروع فیزیک" },
    { id: "event:t1", kind: "text", senderId: "adv-3", createdAt: at, text: "آفرین" },
    {
      id: "file:f1",
      kind: "file",
      senderId: "adv-3",
      createdAt: at,
      file: { id: "f1", download: false, mime: "application/pdf", name: "برنامه.pdf", bytes: 2048 },
    },
  ],
  hasMore: true,
  nextBefore: "c1",
};

let server: TestServer;
let pool: SharedHttpClientPool;

beforeEach(async () => {
  server = await startTestServer(json(200, page));
  pool = new SharedHttpClientPool();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

function show(role: "supervisor" | "main") {
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: `${role}-1`, role, studentKind: null }),
  );
  const client = pool.lease();
  // Every request the page sends is opened here first, before anything reaches the server.
  const opened: string[] = [];
  // Bound to the client, because the original method is called below as a plain function and would
  // otherwise lose its this.
  const open = client.openUrl.bind(client);
  client.openUrl = (method, url) => {
    opened.push(url.pathname);
    return open(method, url);
  };
  const page = (active: boolean) => (
    <AuthenticatedActivityScope
      active={active}
      continuation={false}
      preservesSelection={false}
      retainsWorkspace
    >
      <ManagementWorkObserverPage
        origin={server.origin}
        session={session}
        studentId={student}
        studentName="سارا احمدی"
        client={client}
        reportsBuilder={() => <p>reports</p>}
        eventsBuilder={null}
      />
    </AuthenticatedActivityScope>
  );
  const view = render(page(true));
  /** The workspace pauses (a lock, a renewal) or comes back. */
  return Object.assign(view, { opened, activate: (active: boolean) => view.rerender(page(active)) });
}

describe("the work observer page", () => {
  it("shows main management only the access text and sends nothing", async () => {
    const view = show("main");
    expect(screen.getByText(observerTexts.hidden)).toBeTruthy();
    // The page's first read starts as it is shown: none opened by the next turn is none sent.
    await settled();
    expect([view.opened, server.requests.length]).toEqual([[], 0]);
  });

  it("shows a supervisor each card with its sender and Tehran time, and the older-entries button", async () => {
    show("supervisor");
    expect(await screen.findByText("شروع فیزیک", undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText("پیام مشاور در گروه کارکرد")).toBeTruthy();
    expect(screen.getByText("برنامه.pdf")).toBeTruthy();
    // The three entries share one time, so the label must be found once on each card.
    expect(screen.getAllByText(/جمعه ۱۴۰۴\/۰۱\/۰۱، ساعت ۰۰:۳۰ تهران/)).toHaveLength(3);
    expect(screen.getByText("موارد قدیمی‌تر")).toBeTruthy();
    expect(screen.queryByText("گزارش تماس با اولیا")).toBeNull();
  });

  it("a supervisor finds the work where it was left after a pause that took the list away", async () => {
    // Looked up afresh each time, since the data-key is absent while the page is paused. React
    // reuses the same div for the access text, as both branches draw a Box in the same place, so
    // box still points to a live element then.
    const scroller = () => document.querySelector<HTMLElement>('[data-key="management-work-scroll"]');
    // The box stays, drawn with the access text alone while the workspace pauses.
    let box: HTMLElement | null = null;
    const undo = layOutBoxesWhere(
      (each) => each === box,
      (each) => (each.dataset.key === "management-work-scroll" ? 2_000 : 0),
    );
    try {
      const view = show("supervisor");
      expect(await screen.findByText("شروع فیزیک", undefined, { timeout: 10_000 })).toBeTruthy();
      box = scroller()!;
      box.scrollTop = 459;
      // Sent by hand so that scroll listeners learn the new offset before the pause.
      fireEvent.scroll(box);
      view.activate(false);
      expect(screen.getByText(observerTexts.hidden)).toBeTruthy();
      expect(box.scrollTop).toBe(0);
      view.activate(true);
      expect(await screen.findByText("شروع فیزیک", undefined, { timeout: 10_000 })).toBeTruthy();
      await waitFor(() => expect(scroller()?.scrollTop).toBe(459));
    } finally {
      // Runs on failure too, so the faked layout does not reach later tests.
      undo();
    }
  });
});
