/*
 * Runs the student page factories against a real `WorkspaceState`, a real client pool and a
 * temporary directory. A test builds a state with `started` and calls a factory. It then either
 * reads the props of the returned element without rendering it, or renders it and waits for lazily
 * loaded code. The staleness tests take a page or builder first, change the state with `update`,
 * `dispose` or a new session value, and then use the kept one again. The helpers share the
 * variables `pool`, `leases`, `undo` and `states`, which the hooks set up and clear around each
 * test.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { ExamTutorSeed } from "../exams";
import { RouteTitle } from "../home";
import { installHostChannel, overridePlatform } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { AppIdentitySession, type AccountRole } from "../signin";
import { financeTitle } from "../student";
import {
  studentShellPages,
  studentShellTitles,
  workArchiveStudentViews,
  type StudentShellPages,
} from "./student-shell-pages";
import { WorkspaceState, type WorkspaceInputs } from "./workspace-state";

const origin = "https://tavik.example";
/**
 * A non-null generation is what lets a student's private advisor conversation open; passing null
 * instead leads to the unsupported message.
 */
const generation = "c".repeat(64);
/**
 * The text of the access-changed page, looked up to tell a refused page from a live one.
 */
const accessChanged = "دسترسی حساب تغییر کرده است؛ به فضای حساب برگردید.";

/**
 * A session for account u-1 that expires an hour from now. `changes` is spread last, so it wins
 * over the defaults: a past `expires` gives an expired session and another `id` gives another
 * account.
 */
function session(
  role: AccountRole,
  changes: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {},
) {
  return new AppIdentitySession({
    access: "1".repeat(64),
    id: "u-1",
    name: "سارا",
    role,
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
    ...changes,
  });
}

let root: string;
let pool: SharedHttpClientPool;
/**
 * One entry per lease in the order taken, so the length noted before an action is the index of the
 * next lease.
 */
let leases: { client: HttpClient; closes: number }[];
/**
 * Restores the platform overrides; run from the end, so the latest override is taken back first.
 */
const undo: (() => void)[] = [];
/**
 * A test may already have disposed its own state, so the cleanup can dispose the same one a second
 * time.
 */
const states: WorkspaceState[] = [];

beforeEach(async () => {
  // A fresh directory per test keeps files written through the platform from reaching the next
  // test.
  root = await mkdtemp(path.join(tmpdir(), "tavik-student-pages-test-"));
  undo.push(overridePlatform({ files: createNodeFileSystem(root) }));
  // Calls on this channel are answered with null, as there is no native host behind the tests.
  undo.push(installHostChannel("tavik/voice_wake", async () => null));
  pool = new SharedHttpClientPool();
  leases = [];
});
afterEach(async () => {
  // The states go before the pool, because disposing a state closes clients leased from it.
  // `splice(0)` empties the list while handing its old contents to the loop.
  for (const state of states.splice(0)) state.dispose();
  pool.close();
  while (undo.length > 0) undo.pop()!();
  // The directory goes last, after the file system override that points into it has been undone.
  await rm(root, { recursive: true, force: true });
});

// Leases from a real pool, counted: how often each was closed.
const leaseFactory = (): HttpClient => {
  const client = pool.lease();
  const entry = { client, closes: 0 };
  // Bound before `client.close` is replaced below, so the wrapper reaches the real close and does
  // not call itself.
  const close = client.close.bind(client);
  client.close = (force) => {
    // Repeated closes count too, so a count of 1 means closed exactly once.
    entry.closes++;
    close(force);
  };
  leases.push(entry);
  return client;
};

/**
 * Passing null as `stable` stands for a session without a stable generation; leaving it out uses
 * the default one.
 */
function inputs(s: AppIdentitySession, stable: string | null = generation): WorkspaceInputs {
  return {
    origin,
    session: s,
    securityPanel: null,
    leaseFactory,
    updatePage: () => null,
    stableSessionGeneration: stable,
    onSessionRejected: () => undefined,
  };
}

/**
 * The default session is evaluated on each call, so two states started without arguments hold
 * different session objects for the same account.
 */
function started(s = session("student"), stable: string | null = generation) {
  const state = new WorkspaceState(inputs(s, stable), () => null);
  state.attach();
  states.push(state);
  return { state, pages: studentShellPages(state) };
}

/**
 * Destinations are typed as returning `unknown`; the cast lets their result be rendered like any
 * other node.
 */
const show = (node: unknown) => render(<>{node as ReactNode}</>);

/** The page a placeholder stands in for, once it has loaded. */
async function workEntryShown(): Promise<void> {
  // The entry's code loads first.
  await waitFor(() => expect(document.querySelector('[data-key="finance-work-entry"]')).not.toBeNull(), {
    timeout: 10_000,
  });
}

/**
 * Gives the value of `data-not-yet-built` around the page's heading, or null when the heading
 * stands in a page without that mark.
 */
async function placeholderName(): Promise<string | null> {
  // The first page of a subsystem waits for its code to load.
  const heading = await screen.findByRole("heading", { level: 1 }, { timeout: 10_000 });
  return heading.closest("[data-not-yet-built]")?.getAttribute("data-not-yet-built") ?? null;
}

/**
 * `private` is checked at compile time and not at run time, so the cast reaches the real members.
 * The compiler does not notice here when one of them is renamed.
 */
const privateOf = (pages: StudentShellPages) =>
  pages as unknown as {
    /**
     * The archive page is a parameter, which lets a test pass a plain stub in place of the lazily
     * loaded one.
     */
    _studentWorkReportsBuilder(
      archive: (source: unknown, exams: () => ReactNode) => ReactNode,
    ): (() => ReactNode) | null;
    /**
     * Null until a student's full exam page has been built once, since that is when the first
     * opener is kept.
     */
    calendarOpeners: { value: (() => ReactNode) | null };
  };

describe("the extra destinations", () => {
  test("are the twelve labels in menu order, made once per shell", () => {
    const { state, pages } = started();
    // A map iterates in insertion order, so comparing the key list checks the menu order as well
    // as the labels.
    expect([...pages.extraDestinations.keys()]).toEqual([
      financeTitle,
      RouteTitle.financeChat,
      RouteTitle.sleepSupport,
      RouteTitle.myNotes,
      RouteTitle.writtenPractice,
      RouteTitle.bookmarkedWritten,
      RouteTitle.studyPlan,
      RouteTitle.studyHelp,
      RouteTitle.counselingConcern,
      RouteTitle.leadersRoom,
      RouteTitle.motivationalMessage,
      RouteTitle.competitionGroups,
    ]);
    // The same object must come back, because the kept openers and builders live on it.
    expect(studentShellPages(state)).toBe(pages);
  });

  test.each([
    [financeTitle, false],
    [RouteTitle.financeChat, true],
  ])("%s opens the finance page, a chat: %s", (label, chat) => {
    const { state, pages } = started();
    const page = pages.extraDestinations.get(label)!() as ReactElement<Record<string, unknown>>;
    expect(page.props).toMatchObject({
      origin: state.inputs.origin,
      session: state.examSession,
      leaseClient: state.grantedLeaseFactory,
      chat,
      payroll: false,
      studentId: null,
    });
    // The shell's `securityPanel` is null in these inputs, so undefined shows that the prop was
    // left unset and not copied from them.
    expect(page.props.security).toBeUndefined();
  });

  // The destination reuses the work conversation under its own title, so the mark of the finance
  // work entry proves the right branch was taken.
  test("the study plan opens the work conversation inside the finance work entry", async () => {
    const { pages } = started();
    show(pages.extraDestinations.get(RouteTitle.studyPlan)!());
    await workEntryShown();
  });

  // Competition groups pass the room "wake" and end at the gate, while the motivational message
  // passes no room and shows the feed itself. A null title leaves the heading unchecked.
  test.each([
    [RouteTitle.competitionGroups, "social-group-gate", studentShellTitles.wakeRoom],
    [RouteTitle.motivationalMessage, "social-page", null],
  ])("%s opens the community's %s", async (label, key, title) => {
    const { pages } = started();
    show(pages.extraDestinations.get(label)!());
    await waitFor(() => expect(document.querySelector(`[data-key="${key}"]`)).not.toBeNull(), {
      timeout: 10_000,
    });
    if (title !== null)
      await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title));
  });
});

describe("the management chat", () => {
  // Two different ways in, the extra destination and the conversation builder, must give the same
  // page with the same bindings.
  test.each([
    [
      "the counselling concern",
      (p: StudentShellPages) => p.extraDestinations.get(RouteTitle.counselingConcern)!(),
    ],
    ["a management conversation", (p: StudentShellPages) => p.builders.conversationBuilder("management")],
  ])("%s opens it bound to the shell's origin, session, lease and rejection callback", (_, open) => {
    const { state, pages } = started();
    const page = open(pages) as ReactElement<Record<string, unknown>>;
    expect(isValidElement(page)).toBe(true);
    expect(page.props).toMatchObject({
      origin: state.inputs.origin,
      session: state.examSession,
      leaseFactory: state.grantedLeaseFactory,
      onSessionRejected: state.inputs.onSessionRejected,
    });
    // Accepts a prop that was left out as well as an explicit null.
    expect(page.props.peerRole ?? null).toBeNull();
  });
});

describe("conversation pages", () => {
  test("a student's work conversation opens inside the finance work entry", async () => {
    const { pages } = started(session("student"), generation);
    show(pages.builders.conversationBuilder("work"));
    await workEntryShown();
  });

  // With a null generation the private advisor branch is passed over and the shell's
  // unsupported-conversation message is drawn. The expected placeholder name is null because that
  // message page carries no such mark.
  test.each([["privateAdvisor", null, null]] as const)(
    "a student's %s conversation (generation %s) opens %s",
    async (kind, stable, page) => {
      const { pages } = started(session("student"), stable);
      show(pages.builders.conversationBuilder(kind));
      expect(await placeholderName()).toBe(page);
      if (page === null) {
        expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("گفتگو");
        screen.getByText("این مسیر گفتگو در سرویس چندحسابی هنوز پشتیبانی نمی‌شود.");
      }
    },
  );
});

test("a student's private advisor conversation opens the unified conversation for the student", async () => {
  const { pages } = started(session("student"), generation);
  show(pages.builders.conversationBuilder("privateAdvisor"));
  // The rejection makes `waitFor` try again until the door is in the document or the timeout is
  // reached.
  const door = await vi.waitFor(
    () =>
      document.querySelector<HTMLElement>('[data-key="bound-conversation-door"]') ??
      Promise.reject(new Error("no door")),
    { timeout: 10_000 },
  );
  // The target is the student's own id, u-1: the conversation is named by its student and not by
  // the advisor.
  expect([door.dataset.kind, door.dataset.target]).toEqual(["privateAdvisor", session("student").id]);
});

describe("the marked source", () => {
  test("is made once per session on the granted factory, shared, staged under marked and closed by the shell", () => {
    const { state, pages } = started();
    // Taken before the first marked page opens, so `leases[staged]` is the lease which that page
    // causes.
    const staged = leases.length;
    pages.builders.markedBuilder();
    const marked = state.staged.get("marked");
    expect(marked).toBe(leases[staged]!.client);
    // Bookmarked practice, written practice and the marked page ask the state for the same source,
    // so these three openings must add no lease.
    pages.extraDestinations.get(RouteTitle.bookmarkedWritten)!();
    pages.extraDestinations.get(RouteTitle.writtenPractice)!();
    pages.builders.markedBuilder();
    expect(leases).toHaveLength(staged + 1);
    // Read before `dispose`, so that the closing can be checked on the very object the pages used.
    const source = state.markedSource();
    state.dispose();
    expect(source.isClosed).toBe(true);
    expect(leases[staged]!.closes).toBe(1);
  });

  test("after it refuses a renewed session, the next marked page makes a new one on a new lease", () => {
    const { state, pages } = started();
    pages.builders.markedBuilder();
    const first = state.markedSource();
    const firstLease = leases.at(-1)!;
    // Same account, but a new token whose expiry is already past: the live source refuses it and
    // closes together with its lease.
    state.update(inputs(session("student", { access: "2".repeat(64), expires: Date.now() - 1 })));
    expect(first.isClosed).toBe(true);
    expect(firstLease.closes).toBe(1);
    // Opening a page is what makes the replacement; the update before it only closed the old
    // source.
    pages.extraDestinations.get(RouteTitle.bookmarkedWritten)!();
    expect(state.markedSource()).not.toBe(first);
    expect(state.staged.get("marked")).toBe(leases.at(-1)!.client);
    // A different entry shows that the new source did not take over the closed client.
    expect(leases.at(-1)).not.toBe(firstLease);
  });

  test("is not made for a shell that is gone", () => {
    const { state, pages } = started();
    state.dispose();
    // Counted after `dispose`, so a lease taken by the page itself would show as a difference.
    const before = leases.length;
    show(pages.builders.markedBuilder());
    screen.getByText(accessChanged);
    // The page must refuse before it asks for a source, since a lease taken now would come after
    // the shell's own closing.
    expect(leases).toHaveLength(before);
  });
});

describe("the exam page", () => {
  // Reads the props straight from the element, so the lazy page behind it need not load.
  const propsOf = (node: unknown) => {
    expect(isValidElement(node)).toBe(true);
    return (node as ReactElement<Record<string, unknown>>).props;
  };
  // A student's own catalog comes inside the entry to the advisor's exam calendar.
  const catalogOf = (node: unknown) => {
    // Nightly and staff pages are the bare catalog without a `catalog` prop; in that case the
    // props are already the ones wanted.
    const props = propsOf(node);
    return "catalog" in props ? propsOf(props.catalog) : props;
  };

  test("a student's own catalog is own, offers the tutor and the prepared history, builds no exam", () => {
    const { state, pages } = started();
    const props = catalogOf(pages.builders.examBuilder("u-1", "سارا", false));
    expect(props).toMatchObject({
      origin,
      identity: state.inputs.session,
      studentId: "u-1",
      examSession: state.examSession,
      clientLease: state.grantedLeaseFactory,
      nightlyOnly: false,
      createExam: false,
      preparedHistory: false,
      offersPreparedHistory: true,
      studentAtelier: true,
    });
    expect(typeof props.tutorBuilder).toBe("function");
    // The same tutor opener on every build, so the catalog's configuration holds still.
    expect(catalogOf(pages.builders.examBuilder("u-1", "سارا", false)).tutorBuilder).toBe(props.tutorBuilder);
    expect(catalogOf(pages.builders.nightlyExamBuilder("u-1", "سارا")).nightlyOnly).toBe(true);
    // The role is still student, but u-2 is not the session's own u-1, and both conditions are
    // needed.
    expect(catalogOf(pages.builders.examBuilder("u-2", "دیگری", false)).studentAtelier).toBe(false);
  });

  test("the tutor opens on its own, on an exam question with its label, and on a marked question", () => {
    const { state, pages } = started();
    const own = propsOf(pages.extraDestinations.get(RouteTitle.studyHelp)!());
    // Opened from the menu, the tutor is tied to no question, so all three are null.
    expect([own.source, own.subject, own.sourceLabel]).toEqual([null, null, null]);
    expect([own.origin, own.session, own.leaseFactory]).toEqual([
      state.inputs.origin,
      state.examSession,
      state.grantedLeaseFactory,
    ]);
    const tutor = catalogOf(pages.builders.examBuilder("u-1", "سارا", false)).tutorBuilder as (
      seed: ExamTutorSeed,
    ) => ReactNode;
    // The question has the id 7 and the printed number 12. The id goes into `source`, and the
    // number into the label in Persian digits, followed by the separator and the exam's title.
    const seeded = propsOf(tutor(new ExamTutorSeed("e-1", "آزمون جامع", 7, 12, "ریاضی")));
    expect([seeded.source, seeded.subject, seeded.sourceLabel]).toEqual([
      { examId: "e-1", questionId: 7 },
      "ریاضی",
      "سؤال ۱۲ – آزمون جامع",
    ]);
    // Both tutors get the same function, which is a field of the pages and is not made per call.
    expect(seeded.supportPageBuilder).toBe(own.supportPageBuilder);
    const marked = (
      privateOf(pages) as unknown as { markedTutor(e: string, q: number): ReactNode }
    ).markedTutor("e-2", 3);
    expect(propsOf(marked).source).toEqual({ examId: "e-2", questionId: 3 });
  });

  test("the tutor's support page is the management chat of this session", () => {
    const { state, pages } = started();
    const own = propsOf(pages.extraDestinations.get(RouteTitle.studyHelp)!());
    // Calls the builder the way a page would, and checks that the chat is bound to the same state.
    const support = propsOf((own.supportPageBuilder as () => ReactNode)());
    expect(support).toMatchObject({ origin: state.inputs.origin, session: state.examSession });
  });

  test("a staff session's catalog has no tutor and is not own", () => {
    const { pages } = started(session("advisor"));
    // The advisor's session also has the id u-1, so the role alone is what turns the tutor and
    // `studentAtelier` off.
    const props = catalogOf(pages.builders.examBuilder("u-1", "سارا", false));
    expect(props.tutorBuilder).toBeNull();
    expect(props.studentAtelier).toBe(false);
  });

  test("the events opener kept for an old session shows the access-changed text", async () => {
    const { state, pages } = started();
    pages.builders.examBuilder("u-1", "سارا", false);
    // Read after the exam page was built, because building it is what fills the slot.
    const opener = privateOf(pages).calendarOpeners.value!;
    const first = show(opener());
    await waitFor(() => expect(first.container.querySelector('[data-key="events-page"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // Takes the live page away, so the text found below can come from the second render alone.
    first.unmount();
    // Sign-out and sign-in as another student: a new session holder and owner.
    state.update(inputs(session("student", { id: "u-2", access: "2".repeat(64) })));
    // The very same function is called again: it compares the owner it captured with the state's
    // present one on each call.
    show(opener());
    screen.getByText(accessChanged);
  });

  test("a renewed token keeps the events opener and its page", async () => {
    const { state, pages } = started();
    pages.builders.examBuilder("u-1", "سارا", false);
    const opener = privateOf(pages).calendarOpeners.value!;
    state.update(inputs(session("student", { access: "2".repeat(64), expires: Date.now() + 7_200_000 })));
    // The slot is compared and replaced while a page is being built, so a second build is needed
    // to prove the opener was kept.
    pages.builders.examBuilder("u-1", "سارا", false);
    expect(privateOf(pages).calendarOpeners.value).toBe(opener);
    const view = show(opener());
    await waitFor(() => expect(view.container.querySelector('[data-key="events-page"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(screen.queryByText(accessChanged)).toBeNull();
  });
});

test("a work conversation's archive opens the student's whole catalog, which offers the prepared history", () => {
  // An empty object will do, as the assertions read nothing but what the view adds to the caller's
  // props.
  const page = workArchiveStudentViews.examCatalog({} as never) as ReactElement<Record<string, unknown>>;
  expect(page.props).toMatchObject({ nightlyOnly: false, offersPreparedHistory: true });
  expect(page.props.createExam ?? false).toBe(false);
  expect(page.props.preparedHistory ?? false).toBe(false);
});

describe("the work-reports builder", () => {
  // Filled by the stub below when a builder is called, so a test can press the exams opener that
  // the archive was given.
  let openExams: (() => ReactNode) | null = null;
  // Draws at once in place of the lazy archive page; `data-source` reads "true" when a source was
  // handed over.
  const archive = (source: unknown, exams: () => ReactNode) => {
    openExams = exams;
    return <div data-key="archive" data-source={String(source !== null)} />;
  };

  test("shows the student's own work archive in the student's look, with its exams and progress", () => {
    const { pages } = started();
    const own = (pages as unknown as { archivePage: (source: unknown, exams: () => ReactNode) => ReactNode })
      .archivePage;
    const exams = () => null;
    // A plain string serves as the source because this page factory passes it on untouched.
    const page = own("source", exams) as ReactElement<Record<string, unknown>>;
    expect(page.props).toMatchObject({
      source: "source",
      embedded: true,
      openExams: exams,
      showProgress: true,
      showAnalysis: true,
    });
  });

  test("is one builder per owner and none outside a student's workspace", () => {
    const { pages } = started();
    const builder = privateOf(pages)._studentWorkReportsBuilder(archive);
    expect(builder).not.toBeNull();
    // An equal owner returns the kept builder, which still closes over the `archive` of the first
    // call.
    expect(privateOf(pages)._studentWorkReportsBuilder(archive)).toBe(builder);
    const staff = started(session("advisor")).pages;
    expect(privateOf(staff)._studentWorkReportsBuilder(archive)).toBeNull();
  });

  // The three cases fail on different checks: the comparison of owners, the mounted flag and the
  // expiry time.
  test.each([
    [
      "another account signs in",
      (state: WorkspaceState) => state.update(inputs(session("student", { id: "u-2" }))),
    ],
    ["the shell is gone", (state: WorkspaceState) => state.dispose()],
    [
      "the session expires",
      (state: WorkspaceState) => {
        // The notifier's value is replaced directly while the inputs stay as they were, so the
        // owner still compares equal and only the expiry ends the access.
        state.examSession.value = session("student", { expires: Date.now() - 1 });
      },
    ],
  ])("a kept builder shows the access-changed page once %s", (_case, change) => {
    const { state, pages } = started();
    const builder = privateOf(pages)._studentWorkReportsBuilder(archive)!;
    const live = show(builder());
    expect(live.container.querySelector('[data-key="archive"][data-source="true"]')).not.toBeNull();
    live.unmount();
    // Kept before the change, like an archive page that is still open with its exams button.
    const exams = openExams!;
    const entry = exams() as ReactElement<{
      catalog: ReactElement<{ studentId: string; studentName: string }>;
    }>;
    expect(entry.props.catalog.props).toMatchObject({ studentId: "u-1", studentName: "سارا" });
    // From here on the builder and the exams opener are the old functions over a changed state.
    change(state);
    const stale = show(builder());
    expect(stale.container.querySelector('[data-key="archive"]')).toBeNull();
    screen.getByText(accessChanged);
    stale.unmount();
    // The opener makes its own check, so it refuses even when it is called without going through
    // the builder.
    show(exams());
    screen.getByText(accessChanged);
  });
});

describe("the community pages", () => {
  type SocialProps = { kind: string; room: string | null; videoEntry: unknown; unifiedMessenger: boolean };
  const socialProps = (node: unknown) => (node as ReactElement<SocialProps>).props;

  test("the community builder hands a student's pages the one video entry of the identity", () => {
    const { state, pages } = started();
    const post = socialProps(pages.builders.socialBuilder("post", "پست‌ها"));
    const rooms = socialProps(pages.builders.socialBuilder("rooms", "گروه‌ها"));
    expect(post.videoEntry).not.toBeNull();
    // Identity matters here, not equality: both feeds must share one entry object.
    expect(rooms.videoEntry).toBe(post.videoEntry);
    expect(post).toMatchObject({ kind: "post", room: null, unifiedMessenger: true });
    // Another account gets an entry of its own; compare the two shared entries above.
    state.update(inputs(session("student", { id: "u-2" })));
    expect(socialProps(pages.builders.socialBuilder("post", "پست‌ها")).videoEntry).not.toBe(post.videoEntry);
  });

  // The columns are the menu label, the feed kind and the room, where null means a feed without a
  // room.
  test.each([
    [RouteTitle.leadersRoom, "message", "leaders"],
    [RouteTitle.competitionGroups, "message", "wake"],
    [RouteTitle.motivationalMessage, "post", null],
  ])("%s opens the %s feed of room %s", (label, kind, room) => {
    const { pages } = started();
    expect(socialProps(pages.extraDestinations.get(label)!())).toMatchObject({
      kind,
      room,
      unifiedMessenger: true,
    });
  });
});

describe("the learning destinations", () => {
  // The last column holds the props a host gets beyond the three common ones; flashcards alone has
  // one.
  test.each([
    ["handouts", (pages: StudentShellPages) => pages.builders.handoutsBuilder(), {}],
    ["flashcards", (pages: StudentShellPages) => pages.builders.flashcardsBuilder(), { reminderId: null }],
    ["notes", (pages: StudentShellPages) => pages.extraDestinations.get(RouteTitle.myNotes)!(), {}],
  ])(
    "the %s host gets the origin, the shell's session notifier and the granted lease factory",
    (_n, build, extra) => {
      const { state, pages } = started();
      const node = build(pages);
      expect(isValidElement(node)).toBe(true);
      // `toEqual` compares the whole set, so a further defined prop on one of these hosts would
      // fail here.
      expect((node as ReactElement<Record<string, unknown>>).props).toEqual({
        origin,
        session: state.examSession,
        leaseFactory: state.grantedLeaseFactory,
        ...extra,
      });
    },
  );
});
