/*
 * Mounts the follow-ups page inside a real navigator and checks it through the DOM for a main
 * account, a supervisor and an advisor. Each test starts from `show`, which wires a scripted
 * source, an in-memory journal and a destination whose reason the test can change. Reads give one
 * fixed list, commands are recorded and succeed at once, and file lists answer only for students
 * the test has prepared. Assertions then compare what is drawn with what the source recorded and
 * what the journal still holds. Clicks go by `data-key`, so renaming such a key in the page breaks
 * these tests.
 */
import { fieldTooLongText } from "../design/controls/limited-text";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { academicAlertRow } from "../../tests/support/academic-followup-fixture";
import { byKey, foundByKey } from "../../tests/support/data-key";
import { testIdentity } from "../../tests/support/identity-session";
import type { ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { TavikStyle, tavikTheme } from "../design";
import type { AppIdentitySession } from "../signin";
import { AcademicFollowupsPage } from "./academic-followups-page";
import {
  academicSnackMs,
  academicTexts,
  type AcademicPageJournal,
  type AcademicPageSource,
} from "./academic-followups-page-state";
import { InDestination } from "./advisor-destination-fixture";

// The follow-ups page in the DOM against a scripted client and an in-memory journal: what each
// role sees, and what a tap on a form sends.

type Json = Readonly<Record<string, unknown>>;

/**
 * Row ids are 64 repeated letters, so "a", "b" and "c" give three rows that cannot be confused.
 * This one belongs to the row an advisor can answer, and the reason tests look for it in both the
 * DOM keys and the sent `alertId`.
 */
const planId = "a".repeat(64);
const fileId = "3f2b8c1e-5d4a-4b6f-9e7d-1a2b3c4d5e6f";
const row = academicAlertRow;
/**
 * Both unchecked rows built with this differ only in id and student, so they fall under the same
 * advisor and the supervisor test can expect one group of two.
 */
const unchecked = (id: string, studentId: string) =>
  row(id, { kind: "advisor_unchecked", studentId, missingDates: ["2024-09-18"] });

/**
 * One reply serves all roles and offsets. It mixes a plan row with two unchecked rows, so picking
 * a category has something to leave out. The summary holds only `plansUnanswered`; the counts it
 * lacks are drawn as 0. With `nextOffset` null there is no further page.
 */
const listReply: Json = {
  rows: [row(planId), unchecked("b".repeat(64), "s1"), unchecked("c".repeat(64), "s2")],
  roster: [
    { studentId: "s1", name: "سارا احمدی", bindingId: "b-s1", assignmentRevision: 1 },
    { studentId: "s2", name: "رضا کریمی", bindingId: "b-s2", assignmentRevision: 1 },
  ],
  summary: { plansUnanswered: 1 },
  scheduler: { running: true, errorCode: null, lastSuccessAt: "2024-09-20T08:00:00.000Z" },
  weekStart: "2024-09-14",
  weekEnd: "2024-09-20",
  totalRows: 3,
  nextOffset: null,
  snapshot: "c".repeat(64),
};

/**
 * The binding and revision match the roster entry of s1. The delivery test expects these two
 * values back in the command, next to the file id.
 */
const weekPlanFile: Json = {
  bindingId: "b-s1",
  assignmentRevision: 1,
  files: [{ id: fileId, name: "برنامهٔ هفته.pdf", createdAt: "2024-09-19T10:00:00.000Z" }],
};

/**
 * Records each call before answering it, so a test can count a read that is still waiting. The
 * trailing underscore in `files_` keeps the prepared answers apart from the `files` method, as a
 * class cannot hold both under one name.
 */
class ScriptedSource implements AcademicPageSource {
  readonly reads: number[] = [];
  readonly commands: Json[] = [];
  /** Answers of the files reads, by student; a missing one waits. */
  readonly files_ = new Map<string, Json>();
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  /** When set, the next reads answer only once this settles. */
  readGate: Promise<void> | null = null;
  read(offset: number): Promise<Json> {
    this.reads.push(offset);
    // The gate is looked up when the read is made. Setting it after the first list has arrived
    // therefore holds back only later reads, and resolving it releases the same list again.
    return (this.readGate ?? Promise.resolve()).then(() => listReply);
  }
  files(studentId: string): Promise<Json> {
    const reply = this.files_.get(studentId);
    // A student without a prepared answer gets a promise that never settles, which freezes the
    // page between choosing a student and seeing the files. Prepare the answer before the click,
    // since the map is consulted once per call.
    return reply === undefined ? new Promise(() => undefined) : Promise.resolve(reply);
  }
  command(command: Json): Promise<void> {
    this.commands.push(command);
    return Promise.resolve();
  }
  /**
   * Cancelling stops nothing here: a gated read still answers once its gate opens.
   */
  cancel() {}
  close() {}
}

/**
 * Holds a single command. `ensure` replaces whatever was there and `clear` leaves null, so
 * `stored` being null after a send shows that the page has let go of the confirmed command.
 */
class MemoryJournal implements AcademicPageJournal {
  constructor(public stored: Json | null) {}
  load() {
    return Promise.resolve(this.stored);
  }
  ensure(command: Json) {
    this.stored = command;
    return Promise.resolve();
  }
  clear() {
    this.stored = null;
    return Promise.resolve();
  }
}

let unmount: (() => void) | null = null;
// Unmounting after each test keeps the page of one test out of the key lookups of the next.
// Resetting to null avoids a second unmount when a test ends without having called `show`.
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Builds the whole page for one role. `stored` fills the journal before the page loads it, as if a
 * command had been left over; only an advisor's page is given the journal, so the value has no
 * effect for other roles. Pass `destination` when the test has to change the reason later.
 */
function show(
  role: "advisor" | "supervisor" | "main",
  stored: Json | null = null,
  destination = new ValueNotifier<ActivityReason>("in-use"),
) {
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: "u-1004", role, studentKind: null, expires: Date.now() + 3_600_000 }),
  );
  const sources: ScriptedSource[] = [];
  const journal = new MemoryJournal(stored);
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AcademicFollowupsPage
          sourceFactory={() => {
            const source = new ScriptedSource(session);
            sources.push(source);
            return source;
          }}
          digest={"d".repeat(64)}
          journal={role === "advisor" ? journal : null}
        />
      )),
    ],
  });
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <InDestination reason={destination}>
        <NavigatorView navigator={navigator} />
      </InDestination>
    </ThemeProvider>,
  );
  unmount = view.unmount;
  // `source` is a function because the page makes its source while rendering and may make another
  // later; it gives the newest one at the time of the call.
  return { source: () => sources.at(-1)!, journal };
}

/**
 * The key sits on the text field's root, so the textarea is looked up inside it. A multiline field
 * also renders a hidden textarea for measuring its height; the first match is the one being typed
 * in.
 */
const input = (key: string) => byKey(key)!.querySelector<HTMLTextAreaElement>("textarea")!;

describe("AcademicFollowupsPage", () => {
  it("a main account sees the access text and nothing is read", async () => {
    const { source } = show("main");
    expect((await foundByKey("academic-access")).textContent).toBe(academicTexts.access);
    // The source has been created by now, yet not even the first page was requested: the role is
    // checked before reading.
    expect(source().reads).toEqual([]);
  });

  // A renewal's re-read, a trip away or a lock: the list stays laid out, out of sight, with its
  // scroll, and the read on return keeps its rows until the answer comes. An end empties it.
  it.each<[ActivityReason, boolean]>([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ])("the list and its scroll through the destination %s and back", async (reason, kept) => {
    const destination = new ValueNotifier<ActivityReason>("in-use");
    const { source } = show("advisor", null, destination);
    const row = await foundByKey(`academic-row-${planId}`);
    const body = byKey("academic-body")!;
    body.scrollTop = 298;
    let answer!: () => void;
    // Set only after the first list is drawn, so the read made on return is the one that waits.
    // That leaves a span in which the old rows must stand without an answer.
    source().readGate = new Promise<void>((resolve) => (answer = resolve));
    act(() => {
      destination.value = reason;
    });
    // An ended destination removes the body, scroll included, so there is no return to check.
    if (!kept) {
      await waitFor(() => expect(byKey(`academic-row-${planId}`)).toBeNull());
      expect(byKey("academic-body")).toBeNull();
      return;
    }
    expect([byKey(`academic-row-${planId}`), byKey("academic-body")]).toEqual([row, body]);
    expect(body.getAttribute("aria-hidden")).toBe("true");
    const reads = source().reads.length;
    act(() => {
      destination.value = "in-use";
    });
    // The read has been asked for but not answered, so the rows and the offset of 298 checked next
    // are the kept ones, not fresh ones.
    await waitFor(() => expect(source().reads).toHaveLength(reads + 1));
    expect([byKey(`academic-row-${planId}`), byKey("academic-body"), body.scrollTop]).toEqual([
      row,
      body,
      298,
    ]);
    expect(body.hasAttribute("aria-hidden")).toBe(false);
    await act(async () => answer());
    // The refresh button is enabled again only when loading is over, so the last check looks at
    // the list after the new answer.
    await waitFor(() => expect(byKey("academic-refresh")?.hasAttribute("disabled")).toBe(false));
    expect([byKey(`academic-row-${planId}`), body.scrollTop]).toEqual([row, 298]);
  });

  it("a supervisor has four categories and no forms; the unchecked advisors are grouped", async () => {
    show("supervisor");
    await foundByKey("academic-category-student_missing");
    // The prefix matches every category chip whatever its name, so a fifth one would fail the test
    // too.
    expect(document.querySelectorAll('[data-key^="academic-category-"]')).toHaveLength(4);
    fireEvent.click(byKey("academic-category-advisor_unchecked")!);
    const group = await foundByKey("academic-advisor-u-1004");
    expect(group.textContent).toContain("۲ دانش‌آموز در این صفحه");
    fireEvent.click(byKey("academic-category-plan_unanswered")!);
    await foundByKey(`academic-row-${planId}`);
    expect(byKey(`academic-reason-${planId}`)).toBeNull();
    expect(byKey("academic-delivery")).toBeNull();
  });

  it("an advisor's reason of spaces is refused; a real one is sent and confirmed", async () => {
    const { source, journal } = show("advisor");
    fireEvent.click(await foundByKey(`academic-reason-${planId}`));
    fireEvent.change(input("academic-reason-input"), { target: { value: "   " } });
    fireEvent.click(byKey("academic-reason-submit")!);
    expect((await foundByKey("academic-error")).textContent).toBe(academicTexts.reasonEmpty);
    expect(source().commands).toEqual([]);

    fireEvent.change(input("academic-reason-input"), { target: { value: " برنامه دیر رسید " } });
    fireEvent.click(byKey("academic-reason-submit")!);
    await waitFor(() => expect(screen.queryByText(academicTexts.confirmed)).not.toBeNull());
    expect(source().commands).toEqual([
      expect.objectContaining({ op: "reason", alertId: planId, reason: "برنامه دیر رسید" }),
    ]);
    expect(journal.stored).toBeNull();
    // Offset 0 twice: the first load, then the re-read that follows the confirmed command. The
    // refused reason of spaces caused neither a read nor a command.
    expect(source().reads).toEqual([0, 0]);
    // The notice has its time and leaves, uncovering the controls under it.
    await waitFor(() => expect(screen.queryByText(academicTexts.confirmed)).toBeNull(), {
      timeout: academicSnackMs + 2_000,
    });
  }, 15_000);

  it("keeps a 4,000-character pasted reason with the limit's reason and sends only once it fits", async () => {
    const { source } = show("advisor");
    fireEvent.click(await foundByKey(`academic-reason-${planId}`));
    const field = () => input("academic-reason-input");
    const pasted = "ه".repeat(4000);
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toBe(pasted);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(field().getAttribute("aria-describedby")!)!.textContent).toContain(
      fieldTooLongText,
    );
    expect(byKey("academic-reason-submit")!.hasAttribute("disabled")).toBe(true);
    // Exactly 1,000 characters is still allowed; the limit is inclusive.
    fireEvent.change(field(), { target: { value: pasted.slice(0, 1000) } });
    expect(field().getAttribute("aria-invalid")).toBe("false");
    fireEvent.click(byKey("academic-reason-submit")!);
    await waitFor(() =>
      expect(source().commands).toEqual([
        expect.objectContaining({ op: "reason", reason: pasted.slice(0, 1000) }),
      ]),
    );
  }, 15_000);

  it("a stored reason shows its card and text with the form shut; the retry sends the same id", async () => {
    const stored = {
      op: "reason",
      requestId: "11111111-1111-4111-8111-111111111111",
      alertId: planId,
      reason: "از قبل",
    };
    const { source } = show("advisor", stored);
    expect((await foundByKey("academic-pending-reason")).textContent).toBe("از قبل");
    expect(input("academic-reason-input").disabled).toBe(true);
    expect(input("academic-reason-input").value).toBe("از قبل");
    fireEvent.click(byKey("academic-retry")!);
    await waitFor(() => expect(byKey("academic-pending")).toBeNull());
    // The retry must carry the stored `requestId`; a new one would make it a different command
    // instead of a repeat of the one whose outcome is unsure.
    expect(source().commands.map((command) => command.requestId)).toEqual([stored.requestId]);
  });

  it("a delivery: student, file, confirmation; another student drops the chosen file at once", async () => {
    const { source } = show("advisor");
    await foundByKey("academic-delivery");
    source().files_.set("s1", weekPlanFile);
    // The student selector is still collapsed. An accordion keeps its details in the DOM while
    // closed, so the entry can be clicked without opening it.
    fireEvent.click(byKey("academic-select-s1")!);
    fireEvent.click(await foundByKey(`academic-file-${fileId}`));
    expect(byKey("academic-deliver-confirm")).not.toBeNull();

    // The second student's files never arrive: nothing chosen may be left over meanwhile.
    fireEvent.click(byKey("academic-select-s2")!);
    await waitFor(() => expect(byKey(`academic-file-${fileId}`)).toBeNull());
    expect(byKey("academic-deliver-confirm")).toBeNull();
  });

  it("the confirmed delivery sends the binding the files were read under", async () => {
    const { source } = show("advisor");
    await foundByKey("academic-delivery");
    source().files_.set("s1", weekPlanFile);
    fireEvent.click(byKey("academic-select-s1")!);
    fireEvent.click(await foundByKey(`academic-file-${fileId}`));
    fireEvent.click(byKey("academic-deliver-confirm")!);
    await waitFor(() => expect(source().commands).toHaveLength(1));
    // Choosing a file sends nothing; the single command comes from the confirm button.
    expect(source().commands[0]).toMatchObject({
      op: "deliver",
      studentId: "s1",
      bindingId: "b-s1",
      assignmentRevision: 1,
      fileId,
    });
  });
});
