/*
 * Checks the student pages that managementStudentDestinations makes for main and supervisor
 * accounts: exam requests, reports, work, follow-ups, directories and the private student's file.
 * Nothing is rendered; the tests read an element's key and props and call the builders and
 * factories found there. The shell state is a plain object that a test can alter after a page was
 * made, which shows what is checked late. Its lease factory records every lease, so the tests can
 * also tell how many were taken and which page holds which.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, PageRoute } from "../core/navigation";
import type { AndroidExamStore } from "../core/storage";
import type { ExamRequestPendingJournal, ManagementAccountRow } from "../management";
import { AppIdentitySession, type AccountRole } from "../signin";
import { StaffRow, type HttpStaffWorkspaceSource } from "../student";
import {
  bankTargetNotice,
  bankTargetTitle,
  examRequestBindingDigest,
  type DirectoryOptions,
  examRequestOwnershipChanged,
  managementStudentDestinations,
} from "./management-student-destinations";
import type { AdvisorWorkspaceRoutes } from "../advisor";
import { advisorRoutes } from "./advisor-workspace-routes";
import type { WorkspaceState } from "./workspace-state";

/**
 * The default expiry is worked out at each call, a minute ahead. Passing Date.now() - 1 gives a
 * session that has already expired.
 */
function identity(role: AccountRole, expires = Date.now() + 60_000, id = "m-1") {
  return new AppIdentitySession({
    access: "token",
    id,
    name: "مدیر",
    role,
    expires,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
  });
}

// The members the destinations read of the shell state.
function shellState(role: AccountRole, stableSessionGeneration: string | null = "gen-1") {
  const session = identity(role);
  const leases: unknown[] = [];
  const state = {
    mounted: true,
    inputs: {
      session,
      origin: "https://127.0.0.1:8443",
      stableSessionGeneration,
      onSessionRejected: () => {},
    },
    examSession: new ValueNotifier(session),
    // Makes a new lease object per call and keeps it, so leases[0] and leases[1] tell by identity
    // which page was given which lease, and the length tells how many were opened.
    grantedLeaseFactory: () => {
      const lease = { close: () => undefined };
      leases.push(lease);
      return lease;
    },
    staffSource: {},
    accountAdminSource: {},
    personalAdvisorSource: null as object | null,
  };
  return { state: state as unknown as WorkspaceState, raw: state, leases };
}

/**
 * The two parts of a React element these tests read. Pages are cast to it because their static
 * type does not show the props of the component behind them.
 */
interface Element {
  key: string | null;
  props: Record<string, unknown>;
}

// The openers read only the row's id and name.
const studentRow = { id: "s-1", name: "سارا" } as ManagementAccountRow;

/**
 * Asks for new destinations at each call, so pages compared in a test share nothing except the
 * shell state.
 */
const requestPage = (state: WorkspaceState, studentId: string) =>
  managementStudentDestinations(state).examRequestPage(
    new StaffRow(studentId, "سارا", ""),
  ) as unknown as Element;

describe("management student destinations", () => {
  it("binds each exam-request page to its student with its own digest, key and slot", () => {
    const { state } = shellState("supervisor");
    const first = requestPage(state, "s-1");
    const second = requestPage(state, "s-2");
    // The state's origin has no trailing slash and this one has, yet the digests must match: the
    // origin is normalised before it is digested. The other parts are the account id, the role,
    // the session generation and the student id.
    const digest = examRequestBindingDigest("https://127.0.0.1:8443/", "m-1", "supervisor", "gen-1", "s-1");
    expect(first.key).toBe(JSON.stringify(["management-exam-requests", digest]));
    expect(second.key).not.toBe(first.key);
    const journal = (page: Element) => page.props.journal as ExamRequestPendingJournal;
    expect(journal(first).binding).toBe(digest);
    // Two students must not share a slot, or the pending request of one could be stored over that
    // of the other.
    expect((journal(first).store as AndroidExamStore).slot).not.toBe(
      (journal(second).store as AndroidExamStore).slot,
    );
    expect(first.props.stableSession).toBe(true);
  });

  it("gives the same student a new digest under a new stable session generation", () => {
    // Only the generation differs between these two calls, g-1 against g-2, so it alone must
    // change the digest.
    expect(examRequestBindingDigest("https://a.example", "m-1", "main", "g-1", "s-1")).not.toBe(
      examRequestBindingDigest("https://a.example", "m-1", "main", "g-2", "s-1"),
    );
    // Port 443 is the default for https, so both spellings name the same origin and give the same
    // digest. This also shows that a null generation can be digested.
    expect(examRequestBindingDigest("https://a.example:443", "m-1", "main", null, "s-1")).toBe(
      examRequestBindingDigest("https://a.example", "m-1", "main", null, "s-1"),
    );
  });

  // A journal is bound to the session generation through its digest. With null there is nothing
  // lasting to bind it to, so the page gets no journal and is told that the session is not stable.
  it("keeps no journal without a stable session generation", () => {
    const { state } = shellState("main", null);
    const page = requestPage(state, "s-1");
    expect(page.props.journal).toBeNull();
    expect(page.props.stableSession).toBe(false);
  });

  it("makes one exam-request client per page, and none once the owner changed", () => {
    const { state, leases } = shellState("supervisor");
    // The page receives a factory, not a finished client, so ownership is checked when the client
    // is asked for.
    const factory = requestPage(state, "s-1").props.sourceFactory as () => { studentId: string };
    expect(factory().studentId).toBe("s-1");
    expect(leases).toHaveLength(1);
    // Nothing in the state has changed here. The factory serves once, and a second call throws the
    // same error as a changed owner.
    expect(() => factory()).toThrow(examRequestOwnershipChanged);
  });

  type Raw = ReturnType<typeof shellState>["raw"];
  // Each row alters one condition and leaves the rest as they were. The change comes after the
  // page was made, so the factory has to compare the state at the call with what the page was made
  // for. The generation row replaces the whole inputs object but copies its session and origin,
  // which leaves the generation as the only difference in value.
  it.each<[string, (raw: Raw) => void]>([
    ["another role", (raw) => (raw.examSession.value = identity("main"))],
    [
      "another account",
      (raw) => (raw.examSession.value = identity("supervisor", Date.now() + 60_000, "m-2")),
    ],
    ["an expired session", (raw) => (raw.examSession.value = identity("supervisor", Date.now() - 1))],
    ["another generation", (raw) => (raw.inputs = { ...raw.inputs, stableSessionGeneration: "gen-2" })],
    ["another pool", (raw) => (raw.grantedLeaseFactory = () => ({ close: () => undefined }))],
    ["an unmounted shell", (raw) => (raw.mounted = false)],
  ])("refuses the exam-request client after %s", (_name, change) => {
    const { state, raw } = shellState("supervisor");
    const factory = requestPage(state, "s-1").props.sourceFactory as () => unknown;
    change(raw);
    expect(() => factory()).toThrow(examRequestOwnershipChanged);
  });

  // Reports are made once per push and payments at every build. The second half of the test pins
  // that contrast, so changing either opener to the other manner fails here.
  it("returns the same reports page on every build of a pushed route from the account list", () => {
    const { state } = shellState("supervisor");
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    managementStudentDestinations(state).accountOpeners(navigator).reports?.(studentRow);
    const route = navigator.top!;
    // Two calls of the same builder are compared by identity; an equal but newly made element
    // would fail.
    expect(route.builder()).toBe(route.builder());
    managementStudentDestinations(state).accountOpeners(navigator).payments?.(studentRow);
    const payments = navigator.top!;
    expect(payments.builder()).not.toBe(payments.builder());
  });

  it("keeps one work observer per pushed route, so its buttons' builders stay the ones it remembered", () => {
    const { state, leases } = shellState("supervisor");
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    managementStudentDestinations(state).accountOpeners(navigator).work?.(studentRow);
    const route = navigator.top!;
    const observer = route.builder() as unknown as Element;
    // The second build must not take another lease, which the count of 1 below confirms.
    expect(route.builder()).toBe(observer);
    expect(observer.props).toMatchObject({ studentId: "s-1", studentName: "سارا", client: leases[0] });
    expect(leases).toHaveLength(1);
    // The full reports come with their chart, each opening on a lease of its own.
    const reports = (observer.props.reportsBuilder as () => Element)();
    // Opening the reports calls the lease factory again. The reports hold leases[1] while the
    // observer keeps leases[0], so closing one page's lease does not touch the other's.
    expect(reports.props).toMatchObject({ studentId: "s-1", showChart: true, client: leases[1] });
    const events = (observer.props.eventsBuilder as () => Element)();
    expect(events.props).toMatchObject({ studentId: "s-1", kind: "guardian_contact" });
  });

  // Stands in where a student builder merely has to be present; these cases read a flag and never
  // open the page.
  const noPage = (): null => null;
  // The student page is kept only when the directory uses the given student builder. The second
  // row passes one too, but openExams takes precedence and the answer is false.
  it.each<[string, boolean, DirectoryOptions]>([
    ["a student builder", true, { studentBuilder: noPage }],
    ["the exam catalog", false, { openExams: true, studentBuilder: noPage }],
    ["no student builder", false, {}],
  ])("a directory opening %s keeps the student page it built: %s", (_name, kept, options) => {
    const { state } = shellState("supervisor");
    const directory = managementStudentDestinations(state)._managementDirectory(
      "کارکرد دانش‌آموزان",
      options,
    );
    expect((directory as unknown as Element).props.keepStudentPage).toBe(kept);
  });

  it("offers no parents-call destination on the performance page's observer", () => {
    const { state } = shellState("supervisor");
    // The destinations are looked up by their visible label, so renaming a label breaks this
    // lookup as well as the table of labels below.
    const work = managementStudentDestinations(state).performanceDestinations().get("کارکرد")!;
    const observer = work("s-1", "سارا") as unknown as Element;
    // The observer opened from the account list has a builder for these events; here it is null.
    // The full reports with their chart stay available in both places.
    expect(observer.props.eventsBuilder).toBeNull();
    expect((observer.props.reportsBuilder as () => Element)().props.showChart).toBe(true);
  });

  // The keys are compared as an array, so the order counts too. Main is offered reports and exams;
  // work, payments and the three follow-up kinds are for a supervisor.
  it.each([
    ["supervisor", ["کارکرد", "گزارش‌ها", "آزمون‌ها", "پرداخت‌ها", "شکایت‌ها", "موعد برنامه", "سوابق خروج"]],
    ["main", ["گزارش‌ها", "آزمون‌ها"]],
  ] as const)("offers a %s these performance destinations, in order", (role, labels) => {
    const { state } = shellState(role);
    expect([...managementStudentDestinations(state).performanceDestinations().keys()]).toEqual(labels);
  });

  it("makes the follow-up overview factories once per shell state", () => {
    const { state, leases } = shellState("supervisor");
    const pages = managementStudentDestinations(state);
    const factories = pages._managementFollowupOverviewFactories;
    // Reading the member twice must give the same map. A new one per read would hand the overview
    // page a different factory at each build.
    expect(pages._managementFollowupOverviewFactories).toBe(factories);
    expect([...factories.keys()]).toEqual(["complaint", "plan", "departure"]);
    // Making the factories takes no lease; one can be taken only when a factory is called, as on
    // the next line.
    expect(leases).toHaveLength(0);
    expect((factories.get("plan")!() as { kind: string }).kind).toBe("plan");
  });

  // Follows the selection through three pages: the bank directory passes it to bankTargetBuilder,
  // which makes a directory of students, and the chosen student's row opens the exam catalog with
  // that selection and createExam set.
  it("hands a bank selection to a student directory that opens the catalog in exam-creation mode", () => {
    const { state } = shellState("main");
    const bank = managementStudentDestinations(state)._managementDirectory("بانک", {
      bank: true,
    }) as unknown as Element;
    const selection = { revision: "r" };
    const target = (bank.props.bankTargetBuilder as (s: unknown) => Element)(selection);
    expect(target.props).toMatchObject({
      title: bankTargetTitle,
      scopeNotice: bankTargetNotice,
      forBankSelection: true,
    });
    const catalog = (target.props.studentBuilder as (row: StaffRow) => Element)(
      new StaffRow("s-1", "سارا", ""),
    );
    expect(catalog.props).toMatchObject({ studentId: "s-1", createExam: true, bankSelection: selection });
  });

  it("hands the private student's file the advisor's pages of the advising connection it is fenced by", () => {
    const { state, raw } = shellState("main");
    const pages = managementStudentDestinations(state);
    const sara = new StaffRow("s-1", "سارا", "");
    // Opens a student's file in two steps, as the shell would: the outer element carries the
    // connection it is tied to, and its rootBuilder makes the page that holds the advisor's
    // routes.
    const file = (row: StaffRow) => {
      const fence = pages.privateStudentFile(row) as unknown as Element;
      const page = (fence.props.rootBuilder as () => Element)();
      return { fence, page, routes: page.props.routes as AdvisorWorkspaceRoutes };
    };
    const advising = {};
    raw.personalAdvisorSource = advising;
    const first = file(sara);
    expect(first.fence.props.connection).toBe(advising);
    expect(first.page.props.student).toBe(sara);
    // Asking advisorRoutes for the same state and connection gives the very same object, so the
    // file shares the advisor's pages instead of making its own set.
    expect(first.routes).toBe(advisorRoutes(state, advising as HttpStaffWorkspaceSource));
    expect([...first.routes.builders.keys()]).toEqual(["students", "communications", "exams", "reports"]);
    const exams = first.routes.builderOf("exams")!(sara) as unknown as Element;
    expect(exams.props).toMatchObject({ studentId: "s-1", studentName: "سارا", createExam: true });
    // Another student on the same connection reads the same pages; a new connection, new ones.
    expect(file(new StaffRow("s-2", "مریم", "")).routes).toBe(first.routes);
    // Another empty object has equal content but a different identity, and that alone must lead to
    // new routes.
    raw.personalAdvisorSource = {};
    expect(file(sara).routes).not.toBe(first.routes);
    // Without a stable session generation there is no private chat.
    const { state: unstable, raw: unstableRaw } = shellState("main", null);
    // The advising connection is present here, so the missing generation is the only reason for
    // communications to be absent.
    unstableRaw.personalAdvisorSource = {};
    const fence = managementStudentDestinations(unstable).privateStudentFile(sara) as unknown as Element;
    const page = (fence.props.rootBuilder as () => Element)();
    expect((page.props.routes as AdvisorWorkspaceRoutes).has("communications")).toBe(false);
  });

  // The state starts with a null advising source. The file and its root page are still made, but
  // with an empty set of routes, so no advisor's page can be opened from it.
  it("offers the private student's file no advisor's page without an advising connection", () => {
    const { state } = shellState("main");
    const fence = managementStudentDestinations(state).privateStudentFile(
      new StaffRow("s-1", "سارا", ""),
    ) as unknown as Element;
    const page = (fence.props.rootBuilder as () => Element)();
    expect([...(page.props.routes as AdvisorWorkspaceRoutes).builders.keys()]).toEqual([]);
  });

  it("offers the audience preview only to main", () => {
    // Both roles get the same options, so the role alone decides: previewAudience yields a builder
    // for main and null for a supervisor, even when it is asked for.
    const open = { openExams: true, previewAudience: true };
    const main = managementStudentDestinations(shellState("main").state)._managementDirectory("ش", open);
    const supervisor = managementStudentDestinations(shellState("supervisor").state)._managementDirectory(
      "ش",
      open,
    );
    expect((main as unknown as Element).props.audienceBuilder).toBeTypeOf("function");
    expect((supervisor as unknown as Element).props.audienceBuilder).toBeNull();
  });
});
