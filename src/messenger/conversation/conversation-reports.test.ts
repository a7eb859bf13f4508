import { describe, expect, it } from "vitest";
import { addWorkConversation, messengerStateOf } from "../../../service/messenger-conversations";
import { ValueNotifier } from "../../core/change-notifier";
import type { AccountRole } from "../../signin";
import {
  activeScopes,
  conversationPages,
  conversationStudent,
  hostConversationPage,
  type HostedConversationPage,
} from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import type { WorkConversationReportArchiveInputs } from "../views/work-conversation-report-archive-state";
import type { ReportsHost } from "./conversation-reports";
import type { UnifiedMessengerPageInputs } from "./unified-messenger-page-state";

// Which work conversations offer the report archive, and what closing it does to the page.

const pages = conversationPages("reports");
const { newPage, openedPage, live, settle } = pages;

/**
 * The access comes from the phone and `authRole`, while `id` and `role` go straight into the
 * identity. The builder getter compares those two with the conversation's actor, so all four
 * arguments must describe one account.
 */
async function sessionOf(phone: string, authRole: string, id: string, role: AccountRole) {
  const access = await standInAccess(live.standIn, phone, authRole);
  return new ValueNotifier(testIdentity({ access, id, role, studentKind: null }));
}

const advisorSession = () => sessionOf("09121000004", "advisor", "u-1004", "advisor");

/** A work conversation page of the seeded student, opened, as `inputs` say. */
const workPage = (inputs: Partial<UnifiedMessengerPageInputs> = {}) =>
  openedPage({ kind: "work", targetId: conversationStudent, ...inputs });

interface ReportsFixture extends HostedConversationPage {
  readonly archives: WorkConversationReportArchiveInputs[];
  readonly scopes: { activity: boolean; destination: boolean };
}

/**
 * Installs a host whose answers are read at call time: flipping a flag in the returned `scopes`
 * affects the next check inside `show`, even after hosting. The returned fixture shares the same
 * `archives` array the host pushes to.
 */
function hostReports(h: HostedConversationPage): ReportsFixture {
  const archives: WorkConversationReportArchiveInputs[] = [];
  const scopes = { activity: true, destination: true };
  const host: ReportsHost = {
    route: () => h.route,
    activityActive: () => scopes.activity,
    advisorDestinationActive: () => scopes.destination,
    // Reached only when a builder actually runs, so the length of `archives` counts archive
    // builds, not openings or redraws.
    workArchive: (inputs) => {
      archives.push(inputs);
      return { archive: inputs };
    },
  };
  h.page.setReportsHost(host);
  return { ...h, archives, scopes };
}

/** Lets the archive's closing run its frame and what follows. */
async function closed(h: HostedConversationPage, opening: Promise<void>): Promise<void> {
  // Between the pop and the refresh, `show` awaits the end of a frame, so one settle may not be
  // enough. The loop alternates settling with clock turns until `opening` fulfils, which means the
  // route must be popped before this helper is called.
  let done = false;
  void opening.then(() => (done = true));
  while (!done) {
    await settle(h.page);
    pages.clock.advance(0);
  }
  // Gives a read that was started late the chance to reach the request log before a test counts
  // it.
  await settle(h.page);
}

/**
 * The log keeps growing over a page's life, so tests compare two counts instead of expecting an
 * absolute number. Either path counts as a read.
 */
const messageReads = () =>
  live.standIn.requestLog.filter(
    (entry) => entry.path === "/v3/messenger/messages" || entry.path === "/v3/messenger/updates",
  ).length;

describe("the menu entry", () => {
  // The student's id equals the conversation's target and the advisor's does not, so the two rows
  // pass the viewer check as different kinds of viewer.
  it.each<[string, string, string, string, AccountRole]>([
    ["the student", "09121000001", "student", conversationStudent, "student"],
    ["the advisor", "09121000004", "advisor", "u-1004", "advisor"],
  ])("is offered to %s of the work conversation", async (_who, phone, authRole, id, role) => {
    const page = await workPage({ session: await sessionOf(phone, authRole, id, role) });
    const builder = page.effectiveReportsBuilder;
    expect(builder).not.toBeNull();
    // Kept while the conversation and the access generation stay the same.
    expect(page.effectiveReportsBuilder).toBe(builder);
  });

  it("is absent for a student looking at another student's work conversation", async () => {
    // The service binds our student as the other party of another student's conversation.
    addWorkConversation(messengerStateOf(live.standIn.state), "u-1002", conversationStudent);
    const page = await workPage({ targetId: "u-1002" });
    // Shows that the work conversation did open, so the null below is a refusal and not just a
    // page without a conversation.
    expect(page.conversation?.kind).toBe("work");
    expect(page.effectiveReportsBuilder).toBeNull();
  });

  it("is absent once the session holds another account than the conversation's actor", async () => {
    const page = await workPage();
    expect(page.effectiveReportsBuilder).not.toBeNull();
    // The account changes inside the same notifier, with no new parameters. The getter checks the
    // identity before it looks at its kept builder, so the earlier builder is not handed out
    // again.
    page.inputs.session.value = testIdentity({ id: "u-1002", role: "student" });
    expect(page.effectiveReportsBuilder).toBeNull();
  });

  it.each<[string, { kind: string; opened: boolean }]>([
    ["an advice conversation", { kind: "privateAdvisor", opened: true }],
    ["a page not opened yet", { kind: "work", opened: false }],
  ])("is absent for %s", async (_what, { kind, opened }) => {
    const page = opened ? await openedPage({ kind }) : await newPage({ kind });
    expect(page.effectiveReportsBuilder).toBeNull();
  });

  it("is made afresh under a raised access generation", async () => {
    const page = await workPage();
    const builder = page.effectiveReportsBuilder;
    // The kept archive builder is keyed by storage key and generation. Only the generation moves
    // here, and that alone must replace it.
    page.accessGeneration.value++;
    const next = page.effectiveReportsBuilder;
    expect(next).not.toBeNull();
    expect(next).not.toBe(builder);
  });

  it("hands builds on to the parent's builder, kept while the builder and lease factory stay", async () => {
    let builds = 0;
    // The number rises with each call, so "archive 1" proves that reading the getter did not
    // itself build anything.
    const given = () => `archive ${++builds}`;
    const page = await workPage({ reportsBuilder: given });
    const builder = page.effectiveReportsBuilder!;
    expect(builder()).toBe("archive 1");
    expect(page.effectiveReportsBuilder).toBe(builder);
    // The inputs object is new but holds the same `given`; the wrapper is kept by comparing that
    // function and the client factory, not the inputs as a whole.
    page.parametersChanged({ ...page.inputs, reportsBuilder: given });
    expect(page.effectiveReportsBuilder).toBe(builder);
  });

  it("is gone for good once the parent gives the page another identity", async () => {
    const page = await workPage();
    page.parametersChanged({ ...page.inputs, targetId: "u-1002" });
    expect(page.effectiveReportsBuilder).toBeNull();
  });
});

describe("the archive", () => {
  it("is built for the conversation's student under the page's identity and access", async () => {
    // An advisor's session makes the viewer's id differ from the student's, so `studentId` below
    // can only match if it is taken from the conversation.
    const session = await advisorSession();
    const h = hostReports(hostConversationPage(await workPage({ session })));
    // Not awaited here: the promise resolves only after the route is popped, so awaiting it now
    // would hang the test.
    const opening = h.page.showReports();
    await settle(h.page);
    expect(h.navigator.top).not.toBe(h.route);
    // Built on the route's first build only, however often it is drawn.
    h.shown();
    h.shown();
    expect(h.archives).toHaveLength(1);
    const archive = h.archives[0]!;
    expect(archive).toMatchObject({
      origin: live.standIn.origin,
      studentId: conversationStudent,
      title: "سارا احمدی",
      generation: h.page.accessGeneration.value,
    });
    // Identity matters for the session and generation notifiers: the archive needs the live
    // objects to notice later changes, while `generation` is the number fixed when the builder was
    // made.
    expect(archive.session).toBe(session);
    expect(archive.accessGeneration).toBe(h.page.accessGeneration);
    expect(archive.clientFactory).toBe(h.page.inputs.clientFactory);
    expect(archive.current()).toBe(true);
    h.page.accessGeneration.value++;
    expect(archive.current()).toBe(false);
    h.navigator.pop();
    // The raised generation has already replaced the page's builder, so `show` returns right after
    // the pop without waiting for a frame, and a plain await is enough.
    await opening;
  });

  it("refreshes the conversation once after it closes", async () => {
    const h = hostReports(hostConversationPage(await workPage()));
    const opening = h.page.showReports();
    await settle(h.page);
    // A second tap while it is open opens nothing.
    await h.page.showReports();
    expect(h.navigator.canPop).toBe(true);
    // Counted after the archive opened, so the difference covers only what closing causes.
    const before = messageReads();
    h.navigator.pop();
    await closed(h, opening);
    expect(messageReads() - before).toBe(1);
    expect(h.page.reports.viewToken).toBeNull();
  });

  it("leaves the conversation alone when access changed while it was open", async () => {
    const h = hostReports(hostConversationPage(await workPage()));
    const opening = h.page.showReports();
    await settle(h.page);
    // A new generation yields another builder than the one `show` started with, so its check after
    // the pop fails and the refresh is skipped.
    h.page.accessGeneration.value++;
    const before = messageReads();
    h.navigator.pop();
    await closed(h, opening);
    expect(messageReads()).toBe(before);
    // The token is released in a `finally`, so it is cleared on this early return as well; a token
    // left behind would block every later opening.
    expect(h.page.reports.viewToken).toBeNull();
  });

  // Each change makes one condition of `show` false before it pushes a route. The first two go
  // through the host, the others through the page's own state.
  it.each<[string, (f: ReportsFixture) => void]>([
    ["the workspace is not in use", (f) => (f.scopes.activity = false)],
    ["the advisor destination is inactive", (f) => (f.scopes.destination = false)],
    ["the page is in the background", (f) => f.page.setForeground(false)],
    [
      "the destination is inactive",
      (f) => f.page.scopePass(activeScopes(null, { destinationActive: false })),
    ],
  ])("does not open while %s", async (_what, change) => {
    const f = hostReports(hostConversationPage(await workPage()));
    change(f);
    await f.page.showReports();
    expect(f.navigator.top).toBe(f.route);
    expect(f.archives).toHaveLength(0);
  });
});
