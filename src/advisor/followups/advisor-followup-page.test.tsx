/*
 * Mounts the desk for the student `s-1` and drives it with clicks, keystrokes and changes of
 * session, destination and app lifecycle, then checks what stands in the DOM and which commands
 * were sent. `open` builds the session, the source factory and the navigator and hands back the
 * session and the list of sources, so that a test can change the one and inspect the other.
 * `StandInSource` answers the reads, records the commands and counts draws through getters.
 * Elements are found by their `data-key`, and `afterEach` takes the mounted tree down before the
 * next test.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import type { FollowupCommand, FollowupPageSource, FollowupRow } from "./advisor-followup-page-state";
import { AdvisorFollowupFailure } from "../http-advisor-followup-source";
import { AdvisorFollowupPage } from "./advisor-followup-page";
import { followupTexts } from "./advisor-followup-page-state";
import { deskTexts } from "./advisor-followup-texts";
import { ControlledAppLifecycle } from "../../platform";
import { InDestination } from "../advisor-destination-fixture";

// The desk in the DOM: a dialog blanks once the session moves, and nothing is sent from it.

const advisor = (id = "u-1004") =>
  testIdentity({ id, role: "advisor", studentKind: null, expires: Date.now() + 3_600_000 });

/**
 * One report with `checkedAt` null, which is what makes the row offer its review button, keyed
 * `followup-review-s-1-2024-09-25`. The tests that need a second student spread this record and
 * replace the id, the name and the binding.
 */
const row: FollowupRow = {
  id: "s-1",
  name: "سارا احمدی",
  bindingId: "b-s-1",
  assignmentRevision: 1,
  unreviewed: 1,
  successful: 0,
  attempts: 0,
  remaining: 3,
  reports: [{ date: "2024-09-25", revision: 1, checkedAt: null }],
  calls: [],
};

/**
 * Answers a command according to how it was built: refused, lost, held or accepted. Reads always
 * succeed, so a failure seen in these tests comes from a command or from the dialer.
 */
class StandInSource implements FollowupPageSource {
  /**
   * Commands in the order they were sent, including those refused or lost, so that its length is
   * the number of attempts and not of successes.
   */
  readonly commands: FollowupCommand[] = [];
  /** When set, each command's receipt waits for the test to let it go. */
  hold: { release: () => void } | null = null;
  /**
   * `session` is shared with the test rather than created here: setting its value reaches
   * whichever source the desk holds at that moment.
   */
  constructor(
    readonly session: ValueNotifier<AppIdentitySession | null>,
    private readonly refuseFirst: boolean,
    private readonly lost: boolean,
    private readonly rows: readonly FollowupRow[] = [row],
  ) {}
  /**
   * Counts the calls of `read`, not their completion. Tests compare it before and after a refresh,
   * through `readsOf`.
   */
  reads = 0;
  /** The desk's and each row's draws, counted by reads of a line only each of them draws. */
  readonly drawn = { desk: 0, rows: new Map<string, number>() };
  /**
   * Builds a new answer with new row objects on each call, so that a refresh hands the desk other
   * records even though their contents are equal.
   */
  read() {
    this.reads++;
    // Taken out of `this` because inside the getters below `this` is the answer or the row being
    // read, not the source.
    const drawn = this.drawn;
    return Promise.resolve({
      get weekStart() {
        drawn.desk++;
        return "2024-09-21";
      },
      weekEnd: "2024-09-27",
      from: "2024-08-28",
      today: "2024-09-26",
      target: 4,
      snapshot: "a".repeat(64),
      totalRows: this.rows.length,
      nextOffset: null,
      rows: this.rows.map((each) => ({
        ...each,
        // Stands after the spread so that it replaces the plain value copied from `each`. A row's
        // draw compares `attempts` with `successful`; with the fixture's 0 and 0 the comparison
        // fails and the getter runs once per draw, so the counter rises by one.
        get attempts() {
          // The first read of a row finds no entry and stores 1. Until then `get` gives undefined,
          // which is why tests wait for the row before taking a baseline.
          drawn.rows.set(each.id, (drawn.rows.get(each.id) ?? 0) + 1);
          return each.attempts;
        },
      })),
      summary: {
        students: 1,
        callsDue: 1,
        successfulCalls: 0,
        unreviewed: 1,
        reviewed: 0,
        studentsPendingReview: 1,
      },
    });
  }
  /**
   * The cases are tried in order: refusal of the first, loss, hold, success. Recording comes
   * before them, so a refused command is counted as well.
   */
  command(command: FollowupCommand) {
    this.commands.push(command);
    // The command is already in the list, so a length of 1 means this is the first one this source
    // received. A second send to the same source passes on to the next cases.
    if (this.refuseFirst && this.commands.length === 1)
      return Promise.reject(new AdvisorFollowupFailure(422));
    // The connection drops with the command on its way: whether it arrived is not known.
    if (this.lost) return Promise.reject(new Error("connection lost"));
    // With `held`, the promise stays open until the test calls `release`. The no-op that `open`
    // put there is replaced at this point, so releasing before a command was sent would settle
    // nothing.
    if (this.hold !== null) {
      // A constant keeps the non-null type inside the promise's callback, where the field itself
      // could be null again as far as the type checker knows.
      const hold = this.hold;
      return new Promise<void>((resolve) => (hold.release = resolve));
    }
    return Promise.resolve();
  }
  contact() {
    return Promise.resolve(null);
  }
  close() {}
}

/**
 * The mounted view's teardown, held at module level so that `afterEach` reaches it even when a
 * test fails half way.
 */
let unmount: (() => void) | null = null;
// The queries search the whole document, so a desk left from an earlier test would answer them
// too. Clearing the variable keeps a view from being unmounted twice when a test never calls
// `open`.
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Mounts the desk with the options a test cares about. Called without arguments it gives one
 * student, a destination in use, commands that succeed and a dialer that answers `unavailable`. A
 * test that passes its own `destination` or `lifecycle` keeps the reference and changes it later.
 */
function open({
  refuseFirst = false,
  lost = false,
  lifecycle,
  dial = () => Promise.resolve<"unavailable">("unavailable"),
  destination = new ValueNotifier<ActivityReason>("in-use"),
  held = false,
  rows,
}: {
  refuseFirst?: boolean;
  lost?: boolean;
  lifecycle?: ControlledAppLifecycle;
  dial?: () => Promise<"unavailable">;
  destination?: ValueNotifier<ActivityReason>;
  held?: boolean;
  rows?: readonly FollowupRow[];
} = {}) {
  const session = new ValueNotifier<AppIdentitySession | null>(advisor());
  const sources: StandInSource[] = [];
  // The desk may ask for more than one source, so each is kept: `sources.at(-1)` is the latest,
  // and a check that nothing was sent has to look through the whole list.
  const factory = () => {
    const source = new StandInSource(session, refuseFirst, lost, rows);
    if (held) source.hold = { release: () => undefined };
    sources.push(source);
    return source;
  };
  // The desk stands on a real navigator because its dialogs are pushed as routes; the route
  // context it binds is null without one.
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AdvisorFollowupPage
          sourceFactory={factory}
          studentId="s-1"
          reportsOpener={null}
          chatOpener={null}
          dial={dial}
          academicFollowupsOpener={null}
          environment={lifecycle === undefined ? undefined : { lifecycle }}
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
  return { session, sources };
}

/** Reads the desk's sources made, one per open. */
const readsOf = (sources: readonly { reads: number }[]) =>
  sources.reduce((sum, source) => sum + source.reads, 0);

/**
 * Searches the document and not the render container, so that a dialog drawn elsewhere in the page
 * is found as well. Gives null when the key is absent, which the tests use to check that something
 * is gone.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("AdvisorFollowupPage", () => {
  it("opens the one student expanded, and a session change blanks the open review dialog", async () => {
    const { session, sources } = open();
    await waitFor(() => expect(byKey("followup-review-s-1-2024-09-25")).not.toBeNull(), { timeout: 10_000 });
    expect(byKey("advisor-followup-count")?.textContent).toBe("۱ نفر در این صفحه، ۱ نفر در فیلتر انتخاب‌شده");
    fireEvent.click(byKey("followup-review-s-1-2024-09-25")!);
    await waitFor(() => expect(screen.queryByText("بله، بررسی کردم")).not.toBeNull());
    // The notifier is changed outside any React event, so `act` is needed to have the resulting
    // draws done before the next check.
    act(() => {
      session.value = advisor("u-2000");
    });
    await waitFor(() => expect(screen.queryByText("بله، بررسی کردم")).toBeNull());
    // Looks through the commands of every source made, since the change of session may have
    // brought the desk another one.
    expect(sources.flatMap((source) => source.commands)).toEqual([]);
  });

  it("a search typed draws the rows it lets through and their count, and the desk's controls act on it", async () => {
    const { sources } = open();
    await waitFor(() => expect(byKey("followup-row-s-1")).not.toBeNull(), { timeout: 10_000 });
    const field = () => byKey("advisor-followup-search")!.querySelector("input")!;
    const count = () => byKey("advisor-followup-count")?.textContent;
    fireEvent.change(field(), { target: { value: "رضا" } });
    expect(field().value).toBe("رضا");
    // No wait is needed although the rows are drawn through a deferred value: `fireEvent` runs
    // inside `act`, which finishes the deferred draw as well before it returns.
    expect(byKey("followup-row-s-1")).toBeNull();
    // The two figures come from different places. The first is the number of rows the search lets
    // through, 0 here; the second is `totalRows` of the read, which typing leaves at 1.
    expect(count()).toBe("۰ نفر در این صفحه، ۱ نفر در فیلتر انتخاب‌شده");
    expect(screen.queryByText(deskTexts.noMatch)).not.toBeNull();
    fireEvent.change(field(), { target: { value: "سارا" } });
    expect(byKey("followup-row-s-1")).not.toBeNull();
    expect(count()).toBe("۱ نفر در این صفحه، ۱ نفر در فیلتر انتخاب‌شده");
    expect(screen.queryByText(deskTexts.noMatch)).toBeNull();
    // A control drawn before the keystrokes acts on the search typed.
    const reads = readsOf(sources);
    fireEvent.click(byKey("advisor-followup-refresh")!);
    // Compares the sum over the sources, so the check holds whether the refresh reads through the
    // same source or through a new one.
    await waitFor(() => expect(readsOf(sources)).toBe(reads + 1), { timeout: 10_000 });
    expect(field().value).toBe("سارا");
  });

  it("a keystroke draws the search and the rows it lets through, not the desk nor a row that stays", async () => {
    // The second name shares no letter with the typed prefix, so the first keystroke already
    // removes this row while `s-1` stays through all three.
    const other: FollowupRow = { ...row, id: "s-2", name: "رضا کریمی", bindingId: "b-s-2" };
    const { sources } = open({ rows: [row, other] });
    await waitFor(() => expect(byKey("followup-row-s-2")).not.toBeNull(), { timeout: 10_000 });
    const field = () => byKey("advisor-followup-search")!.querySelector("input")!;
    const { drawn } = sources.at(-1)!;
    // Baselines taken after both rows are drawn; the checks below are on differences, because the
    // number of draws during opening is not fixed.
    const desk = drawn.desk;
    const first = drawn.rows.get("s-1")!;
    for (const text of ["س", "سا", "سار"]) {
      fireEvent.change(field(), { target: { value: text } });
      expect(field().value).toBe(text);
      expect(byKey("followup-row-s-1")).not.toBeNull();
      expect(byKey("followup-row-s-2")).toBeNull();
    }
    // Three keystrokes have changed the field and the list by now, yet neither the desk's getter
    // nor the staying row's was read again.
    expect([drawn.desk, drawn.rows.get("s-1")]).toEqual([desk, first]);
    // Measured while the row is filtered out. Clearing the search mounts it afresh, so its counter
    // has to rise, while that of `s-1` must stand still.
    const second = drawn.rows.get("s-2")!;
    fireEvent.change(field(), { target: { value: "" } });
    expect(byKey("followup-row-s-2")).not.toBeNull();
    expect(drawn.rows.get("s-2")).toBeGreaterThan(second);
    expect([drawn.desk, drawn.rows.get("s-1")]).toEqual([desk, first]);
    // Any other change draws the desk, and its rows with it.
    fireEvent.click(byKey("advisor-followup-refresh")!);
    await waitFor(() => expect(drawn.desk).toBeGreaterThan(desk), { timeout: 10_000 });
    expect(drawn.rows.get("s-1")).toBeGreaterThan(first);
  });

  it("an open row draws again when the desk may act or not, a closed one only with its record", async () => {
    const other: FollowupRow = { ...row, id: "s-2", name: "رضا کریمی", bindingId: "b-s-2" };
    const { sources } = open({ rows: [row, other] });
    // The desk of one student opens that student's row.
    await waitFor(() => expect(byKey("followup-call-s-1")?.hasAttribute("disabled")).toBe(false), {
      timeout: 10_000,
    });
    const { drawn } = sources.at(-1)!;
    // `s-1` is open because the desk was opened for that student, `s-2` is closed. The two
    // baselines let one change be checked for opposite effects.
    const [open1, closed] = [drawn.rows.get("s-1")!, drawn.rows.get("s-2")!];
    // An open dialog holds the desk's controls: the open row draws them disabled.
    fireEvent.click(byKey("followup-call-s-1")!);
    await waitFor(() => byKey("followup-call-dialog")!);
    await waitFor(() => expect(byKey("followup-call-s-1")?.hasAttribute("disabled")).toBe(true));
    expect(drawn.rows.get("s-1")).toBeGreaterThan(open1);
    expect(drawn.rows.get("s-2")).toBe(closed);
    // A second baseline with the dialog open, so that the rise checked after the cancel is due to
    // the controls coming back and not to the earlier draw.
    const held = drawn.rows.get("s-1")!;
    fireEvent.click(byKey("followup-call-cancel")!);
    await waitFor(() => expect(byKey("followup-call-s-1")?.hasAttribute("disabled")).toBe(false));
    expect(drawn.rows.get("s-1")).toBeGreaterThan(held);
    expect(drawn.rows.get("s-2")).toBe(closed);
    // A read brings new records: each row draws its own.
    fireEvent.click(byKey("advisor-followup-refresh")!);
    // The last source is looked up again on every try, because the refresh may have made another
    // one with counters of its own.
    await waitFor(() => expect(sources.at(-1)!.drawn.rows.get("s-2")).toBeGreaterThan(closed), {
      timeout: 10_000,
    });
  });

  it("a double tap on the confirmation sends one review", async () => {
    const { sources } = open();
    await waitFor(() => expect(byKey("followup-review-s-1-2024-09-25")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(byKey("followup-review-s-1-2024-09-25")!);
    const yes = await waitFor(() => byKey("followup-review-yes")!);
    // Both clicks come before anything is awaited, so the second lands while the first command is
    // still under way.
    fireEvent.click(yes);
    fireEvent.click(yes);
    await waitFor(() => expect(sources.at(-1)!.commands).toHaveLength(1));
    expect(sources.at(-1)!.commands[0]).toMatchObject({
      op: "review",
      date: "2024-09-25",
      reportRevision: 1,
    });
  });

  // The stream's ready hint after a renewal makes the workspace read its roster again, a trip
  // away hides the app: the call's receipt lands meanwhile, and the desk shows it on return.
  it.each<[ActivityReason, boolean]>([
    ["re-reading", true],
    ["away", true],
    ["ended", false],
  ])("a call's receipt that lands while the destination is %s", async (reason, taken) => {
    const destination = new ValueNotifier<ActivityReason>("in-use");
    // The held source keeps the command open, which gives the test time to change the destination
    // between the send and the receipt.
    const { sources } = open({ destination, held: true });
    await waitFor(() => expect(byKey("followup-call-s-1")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(byKey("followup-call-s-1")!);
    await waitFor(() => byKey("followup-call-dialog")!);
    fireEvent.click(byKey("followup-call-submit")!);
    await waitFor(() => expect(sources.at(-1)!.commands).toHaveLength(1));
    act(() => {
      destination.value = reason;
    });
    // Resolving the promise only queues what follows it. The extra await inside `act` lets that
    // run while the destination is still out of use, which is the order this test is about.
    await act(async () => {
      sources.at(-1)!.hold!.release();
      await Promise.resolve();
    });
    act(() => {
      destination.value = "in-use";
    });
    if (taken) {
      await waitFor(() => expect(screen.queryByText(followupTexts.callDone)).not.toBeNull());
      expect([byKey("advisor-followup-retry-pending"), byKey("advisor-followup-message")]).toEqual([
        null,
        null,
      ]);
    } else {
      // An end drops the receipt: the desk says the outcome is unknown and offers the follow-up.
      await waitFor(() =>
        expect(byKey("advisor-followup-message")?.textContent).toBe(followupTexts.commandUnclear),
      );
      expect(screen.queryByText(followupTexts.callDone)).toBeNull();
    }
    // In all three cases coming back must not send the call a second time, as the first may
    // already have been recorded.
    expect(sources.at(-1)!.commands).toHaveLength(1);
  });

  // The call dialog open with a note typed: a trip away, the app hidden, a re-read or a lock keep
  // the dialog and its note, its send waiting until back; an end takes the dialog away.
  it.each<[string, ActivityReason | "hidden", boolean]>([
    ["the app hidden", "hidden", true],
    ["the destination away", "away", true],
    ["the destination re-reading", "re-reading", true],
    ["the destination locked", "locked", true],
    ["the destination ended", "ended", false],
  ])("the call dialog with a note typed, %s and back", async (_, reason, kept) => {
    const destination = new ValueNotifier<ActivityReason>("in-use");
    const lifecycle = new ControlledAppLifecycle("resumed");
    const { sources } = open({ destination, lifecycle });
    await waitFor(() => expect(byKey("followup-call-s-1")?.hasAttribute("disabled")).toBe(false), {
      timeout: 10_000,
    });
    fireEvent.click(byKey("followup-call-s-1")!);
    await waitFor(() => byKey("followup-call-dialog")!);
    // Looked up on each use and not kept, since the dialog may have been drawn anew or taken away
    // between two checks. Gives null once the dialog is gone.
    const note = () => byKey("followup-call-note")?.querySelector("textarea") ?? null;
    fireEvent.change(note()!, { target: { value: "پیش از رفتن" } });
    act(() => {
      if (reason === "hidden") lifecycle.set("hidden");
      else destination.value = reason;
    });
    // Nothing is sent from a dialog out of use.
    if (kept) fireEvent.click(byKey("followup-call-submit")!);
    act(() => {
      if (reason === "hidden") lifecycle.set("resumed");
      else destination.value = "in-use";
    });
    if (!kept) {
      await waitFor(() => expect(byKey("followup-call-dialog")).toBeNull());
      expect(sources.flatMap((source) => source.commands)).toEqual([]);
      return;
    }
    expect(note()?.value).toBe("پیش از رفتن");
    // The click made while out of use was dropped and not queued: coming back sends nothing until
    // submit is pressed again.
    expect(sources.flatMap((source) => source.commands)).toEqual([]);
    fireEvent.click(byKey("followup-call-submit")!);
    await waitFor(() => expect(sources.at(-1)!.commands).toHaveLength(1));
    expect(sources.at(-1)!.commands[0]).toMatchObject({ op: "call", note: "پیش از رفتن" });
  });

  it("reopens a call refused on its first send with the outcome and note that were typed", async () => {
    const { sources } = open({ refuseFirst: true });
    await waitFor(() => expect(byKey("followup-call-s-1")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(byKey("followup-call-s-1")!);
    const dialog = await waitFor(() => byKey("followup-call-dialog")!);
    // An outcome is picked by hand so that the reopened dialog can be told from a fresh one.
    fireEvent.click(dialog.querySelector<HTMLInputElement>('input[value="no_answer"]')!);
    fireEvent.change(byKey("followup-call-note")!.querySelector("textarea")!, {
      target: { value: "  دوباره تماس گرفته شود " },
    });
    fireEvent.click(byKey("followup-call-submit")!);
    await waitFor(() => expect(screen.queryByText(followupTexts.commandRefused)).not.toBeNull());
    // The refused command is in the list too. A length of 1 shows that the refusal was not
    // followed by an automatic second send.
    expect(sources.at(-1)!.commands).toHaveLength(1);
    fireEvent.click(byKey("advisor-followup-retry")!);
    await waitFor(() => expect(byKey("followup-call-s-1")?.hasAttribute("disabled")).toBe(false));
    fireEvent.click(byKey("followup-call-s-1")!);
    const again = await waitFor(() => byKey("followup-call-dialog")!);
    expect(again.querySelector<HTMLInputElement>('input[value="no_answer"]')!.checked).toBe(true);
    // The note comes back trimmed: it was typed with two spaces before and one after.
    expect(byKey("followup-call-note")!.querySelector("textarea")!.value).toBe("دوباره تماس گرفته شود");
  });

  it("a failed dial's notice, which asks for a refresh, carries the refresh itself", async () => {
    const { sources } = open({ dial: () => Promise.reject(new Error("no number")) });
    await waitFor(() => expect(byKey("followup-dial-s-1")?.hasAttribute("disabled")).toBe(false), {
      timeout: 10_000,
    });
    fireEvent.click(byKey("followup-dial-s-1")!);
    await waitFor(() => expect(screen.queryByText(followupTexts.dialFailed)).not.toBeNull());
    const reads = readsOf(sources);
    // The expectation throws while the button is disabled, so `waitFor` tries again and hands back
    // the button only once a click would act.
    const refresh = await waitFor(() => {
      const button = byKey("advisor-followup-notice-refresh")!;
      expect(button.hasAttribute("disabled")).toBe(false);
      return button;
    });
    fireEvent.click(refresh);
    await waitFor(() => expect(readsOf(sources)).toBe(reads + 1), { timeout: 10_000 });
  });

  // What a paused desk shows stands as it was, controls disabled: a line gone from its top would
  // move the rows under the person's eyes and leave them elsewhere on the way back.
  it.each([
    ["the week's line at the desk's top", false, "advisor-followup-week"],
    ["the retry of a command whose fate is unknown", true, "advisor-followup-retry-pending"],
  ])("a desk paused in the background keeps %s", async (_, lost, key) => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    open({ lifecycle, lost });
    await waitFor(() => expect(byKey("followup-review-s-1-2024-09-25")).not.toBeNull(), { timeout: 10_000 });
    // Only the second case has a command to lose: the review is sent, its connection drops, and
    // the desk then holds a pending command whose retry button is the line under test.
    if (lost) {
      fireEvent.click(byKey("followup-review-s-1-2024-09-25")!);
      fireEvent.click(await waitFor(() => byKey("followup-review-yes")!));
      await waitFor(() => expect(screen.queryByText(followupTexts.commandUnclear)).not.toBeNull());
    }
    expect(byKey(key)).not.toBeNull();
    act(() => lifecycle.set("hidden"));
    // Checked right after `act` with no wait, so that a line that vanished and came back would be
    // caught.
    expect(byKey(key)).not.toBeNull();
    if (lost) expect(byKey(key)!.hasAttribute("disabled")).toBe(true);
    act(() => lifecycle.set("resumed"));
    // A missing element gives undefined here, not false, so this one check demands both that the
    // line is present and that it is enabled.
    await waitFor(() => expect(byKey(key)?.hasAttribute("disabled")).toBe(false));
  });

  it("the title bar holds the desk's title and its refresh", async () => {
    const { sources } = open();
    await waitFor(() => expect(byKey("advisor-followup-refresh")?.hasAttribute("disabled")).toBe(false), {
      timeout: 10_000,
    });
    const bar = byKey("advisor-followup-refresh")!.closest("header")!;
    // The desk was opened with a `studentId`, hence the title for one student and not the one for
    // the whole week.
    expect(bar.querySelector("h1")?.textContent).toBe(deskTexts.titleOne);
    const reads = readsOf(sources);
    fireEvent.click(byKey("advisor-followup-refresh")!);
    await waitFor(() => expect(readsOf(sources)).toBe(reads + 1), { timeout: 10_000 });
  });
});
