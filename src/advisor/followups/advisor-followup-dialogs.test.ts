/*
 * Tests how the desk's dialogs and pushed pages behave when the session, the destination or the
 * app changes around them. Each test builds a fake desk, lets its first read be answered so that
 * rows exist, and opens a dialog or page without awaiting it. It then takes the route from the
 * navigator, runs its builder by hand, presses controls through the state's guarded actions and
 * checks which commands reached the fake source. Frames and the clock move only when a test moves
 * them, so the moment between a change and the next frame can be inspected.
 */
import { describe, expect, it } from "vitest";
import type { Route } from "../../core/navigation";
import { settled } from "../../../tests/support/settled";
import {
  noonInTehran,
  clock,
  advisor,
  setUp,
  useFollowupDesk,
} from "../../../tests/support/advisor-followup-desk";

useFollowupDesk();

// The desk's dialogs and the pages it pushes: on the page's stack, bound to the build that opened them.

describe("the desk's dialogs and pushed pages", () => {
  it("a call dialog is a popup on the page's stack; its answer is sent once as a call", async () => {
    const setup = setUp();
    await setup.answerRead();
    let opened: { route: Route; opening: Parameters<typeof setup.state.dialogShows>[0] } | null = null;
    // The dialog callback draws nothing; it only captures the route and opening, which the guarded
    // action below needs.
    const calling = setup.state.call(setup.state.rows[0]!, (route, opening) => {
      opened = { route, opening };
      return null;
    });
    const route = setup.navigator.top!;
    expect(route.kind).toBe("popup");
    route.builder();
    // While a dialog is open, the page beneath it takes no actions.
    expect(setup.state.canAct).toBe(false);
    const { opening } = opened!;
    let answers = 0;
    const answer = setup.state.dialogAction(route, opening, () => {
      answers++;
      setup.navigator.removeRoute(route, {
        outcome: "no_answer",
        occurredAt: "2024-09-26T06:30:00.000Z",
        note: "",
      });
    });
    answer();
    // The same action is pressed twice without a pause, as in a double tap; the counter below
    // shows that the second press never reached the callback.
    answer();
    // The call's promise does not wait for the receipt. The command is nevertheless recorded by
    // now, since submit runs synchronously up to its request to the source.
    await calling;
    expect(answers).toBe(1);
    expect(setup.state.openDialogs).toEqual([]);
    expect(setup.source().commands.map((c) => [c.args.op, c.args.outcome, c.args.occurredAt])).toEqual([
      ["call", "no_answer", "2024-09-26T06:30:00.000Z"],
    ]);
  });

  it("a session change blanks the open dialog at once and removes it after the frame", async () => {
    const setup = setUp();
    await setup.answerRead();
    const captured: Parameters<typeof setup.state.dialogShows>[0][] = [];
    const reviewing = setup.state.review(
      setup.state.rows[0]!,
      { date: "2024-09-25", revision: 2 },
      (_r, o) => {
        captured.push(o);
        return null;
      },
    );
    const route = setup.navigator.top!;
    route.builder();
    const yes = setup.state.dialogAction(route, captured[0]!, () => setup.navigator.removeRoute(route, true));
    setup.notifier.value = advisor({ id: "u-2000" });
    // Checked before any frame is drawn: the content is blank already, though the route is still
    // on the stack.
    expect(setup.state.dialogShows(captured[0]!)).toBe(false);
    // Pressed in the gap between blanking and removal. The route staying active afterwards shows
    // that the press was ignored, since the callback would have removed it.
    yes();
    expect(route.isActive).toBe(true);
    setup.frames.drawFrame();
    expect(route.isActive).toBe(false);
    // Removal without an answer still settles the review, so nothing is left waiting, and anything
    // but true sends no command.
    await reviewing;
    expect(setup.source().commands).toEqual([]);
  });

  type Fields = NonNullable<Parameters<typeof advisor>[0]>;
  const mainAdvisor: Fields = { role: "main", advisorEnabled: true };
  // Each row gives the first session's fields, the fields changed by the renewal, and whether the
  // dialog and its answer should survive.
  it.each<[string, Fields, Fields, boolean]>([
    ["a renewal of the same account keeps it, and its answer counts", {}, {}, true],
    ["another account dismisses it", {}, { id: "u-2000" }, false],
    [
      "a renewal that lost the advisor's authority dismisses it",
      mainAdvisor,
      { ...mainAdvisor, advisorEnabled: false },
      false,
    ],
    ["a renewal already past its expiry dismisses it", {}, { expires: noonInTehran - 1 }, false],
  ])("with the review dialog open, %s", async (_, owner, renewed, kept) => {
    const setup = setUp();
    const { state, navigator, notifier, source } = setup;
    // Rows with no role keep the session setUp made; the others need the main advisor in place
    // before the first read.
    if (owner.role !== undefined) notifier.value = advisor(owner);
    await setup.answerRead();
    let opening: Parameters<typeof state.dialogShows>[0] | null = null;
    const reviewing = state.review(state.rows[0]!, state.rows[0]!.reports[0]!, (_r, o) => {
      opening = o;
      return null;
    });
    const route = navigator.top!;
    route.builder();
    const reads = source().reads.length;
    // The row's own changes are spread last, so the expired row's time replaces the default of
    // three days ahead.
    notifier.value = advisor({ ...owner, expires: clock.now() + 3 * 86_400_000, ...renewed });
    setup.frames.drawFrame();
    clock.advance(600);
    expect([route.isActive, state.dialogShows(opening!)]).toEqual([kept, kept]);
    // The read behind the kept dialog waits until it closes.
    if (kept) expect(source().reads).toHaveLength(reads);
    // Pressed in every row. For a kept dialog it confirms the review; for a dismissed one it must
    // do nothing, which the empty command list below proves.
    state.dialogAction(route, opening!, () => navigator.removeRoute(route, true))();
    await reviewing;
    expect(source().commands.map((c) => [c.args.op, c.args.date])).toEqual(
      kept ? [["review", "2024-09-25"]] : [],
    );
  });

  it("a dialog button does nothing once the destination's lease is revoked at tap time", async () => {
    const setup = setUp();
    await setup.answerRead();
    const captured: Parameters<typeof setup.state.dialogShows>[0][] = [];
    // Not awaited, because nothing in this test closes the dialog and the promise would stay open.
    void setup.state.review(setup.state.rows[0]!, { date: "2024-09-25", revision: 2 }, (_r, o) => {
      captured.push(o);
      return null;
    });
    const route = setup.navigator.top!;
    route.builder();
    let ran = false;
    setup.revokeDestination();
    setup.state.dialogAction(route, captured[0]!, () => (ran = true))();
    expect(ran).toBe(false);
  });

  it("a control bound to a build does nothing once the lease is revoked", async () => {
    const setup = setUp();
    await setup.answerRead();
    let ran = 0;
    // One closure is pressed on both sides of the revocation. Its first press works and its second
    // doesn't, so permission is checked at the press and not when the control was built.
    const tap = setup.state.action(() => ran++)!;
    tap();
    setup.revokeDestination();
    tap();
    expect(ran).toBe(1);
  });

  it("a student's page is pushed through the route owner, drawn after the frame, and its close refreshes page one", async () => {
    const setup = setUp();
    await setup.answerRead();
    // Moves off the first page beforehand; otherwise the final check for offset 0 couldn't tell a
    // return to page one from a plain reload.
    setup.state.goToPage(30);
    await setup.answerRead();
    const opened: string[] = [];
    let decide: (() => unknown) | null = null;
    setup.state.openStudentPage(
      setup.state.rows[0]!,
      (id, name) => {
        opened.push(`${id}:${name}`);
        return "reports page";
      },
      (next) => {
        decide = next;
        return null;
      },
    );
    const pushed = setup.navigator.top!;
    expect(pushed.kind).toBe("page");
    expect(setup.state.routeOwner.route).toBe(pushed);
    pushed.builder();
    // Before the frame the page yields null, and only afterwards its content. Asking twice after
    // the frame while recording one entry shows that the content is built once and then reused.
    expect(decide!()).toBeNull();
    setup.frames.drawFrame();
    expect(decide!()).toBe("reports page");
    expect(decide!()).toBe("reports page");
    expect(opened).toEqual(["s-30:سارا احمدی"]);
    expect(setup.state.canAct).toBe(false);
    setup.navigator.pop();
    await settled();
    expect(setup.events).toContain("guard");
    // The last read starts at offset 0 with no snapshot, so closing the page asks for a new list
    // and doesn't continue the old one.
    expect(setup.source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 0, snapshot: undefined });
  });

  it("another account withdraws the pushed page", async () => {
    const setup = setUp();
    await setup.answerRead();
    setup.state.openStudentPage(
      setup.state.rows[0]!,
      () => "chat",
      () => null,
    );
    const pushed = setup.navigator.top!;
    // The change of account alone is not enough for this check: the pushed route is looked at
    // after the next frame.
    setup.notifier.value = advisor({ id: "u-2000" });
    setup.frames.drawFrame();
    expect(pushed.isActive).toBe(false);
  });
});

describe("a confirm pressed in the same moment as a pause", () => {
  type Setup = ReturnType<typeof setUp>;
  type ActivityReason = Parameters<Setup["setDestination"]>[1];
  // Each entry pairs a way to pause the desk with the step that undoes it, so the same test can
  // run through every kind of pause.
  const pauses: [string, (setup: Setup) => void, (setup: Setup) => void][] = [
    ["the app hidden", (s) => s.lifecycle.set("hidden"), (s) => s.lifecycle.set("resumed")],
    ...(["away", "re-reading", "locked"] as ActivityReason[]).map(
      (why): [string, (setup: Setup) => void, (setup: Setup) => void] => [
        `the destination ${why}`,
        (s) => s.setDestination(false, why),
        (s) => s.setDestination(true),
      ],
    ),
    ["the workspace locked", (s) => s.setAuthenticated(false), (s) => s.setAuthenticated(true)],
  ];

  /** Opens the dialog, presses its confirm and pauses the desk in the same task. */
  async function pressAsPaused(
    setup: Setup,
    open: (setup: Setup) => Promise<void>,
    answer: unknown,
    pause: (setup: Setup) => void,
  ): Promise<void> {
    await setup.answerRead();
    const { state, navigator } = setup;
    // Built by hand because these dialog callbacks return null and hand their opening to nobody.
    // It has to be taken before the press, while generation, session and source are still those
    // the dialog opened with.
    const opening = { generation: state.generation, session: state.session, source: state.source };
    const answered = open(setup);
    const route = navigator.top!;
    route.builder();
    state.dialogAction(route, opening, () => navigator.removeRoute(route, answer))();
    // No await may stand between the press and this line. The answer's continuation then runs
    // after the pause, so submit finds the desk not allowed and keeps the command for the return.
    pause(setup);
    await answered;
    await settled();
  }

  const call = { outcome: "no_answer", occurredAt: "2024-09-26T06:30:00.000Z", note: "تماس بعد از ظهر" };
  const dialogs: [string, (setup: Setup) => Promise<void>, unknown, Record<string, unknown>][] = [
    ["the call", (s) => s.state.call(s.state.rows[0]!, () => null), call, { op: "call", note: call.note }],
    [
      "the review",
      (s) => s.state.review(s.state.rows[0]!, { date: "2024-09-25", revision: 2 }, () => null),
      true,
      { op: "review", date: "2024-09-25", reportRevision: 2 },
    ],
  ];

  // Crosses two dialogs with five pauses, giving ten cases.
  it.each(
    dialogs.flatMap(([name, open, answer, sent]) =>
      pauses.map(([why, pause, back]) => ({ name, open, answer, sent, why, pause, back })),
    ),
  )("$name with $why is sent once when the desk is back", async ({ open, answer, sent, pause, back }) => {
    const setup = setUp();
    await pressAsPaused(setup, open, answer, pause);
    expect(setup.source().commands).toEqual([]);
    // The command is formed and held although nothing was sent, so the person's answer survives
    // the pause.
    expect(setup.state.pending).toMatchObject(sent);
    back(setup);
    await settled();
    // Matches only the fields that came from the answer; the request id is made from random bytes
    // and the rest comes from the row.
    expect(setup.source().commands.map((c) => c.args)).toEqual([expect.objectContaining(sent)]);
    // Back a second time after the receipt: nothing is sent again.
    setup.source().commands[0]!.resolve();
    // Lets the receipt be handled first, which clears the pending command. Pausing earlier would
    // test a command still in flight instead.
    await settled();
    pause(setup);
    back(setup);
    await settled();
    expect(setup.source().commands).toHaveLength(1);
    expect(setup.state.pending).toBeNull();
  });

  // An end differs from a pause: the answer is discarded before a command is formed, so there is
  // nothing pending to send even when the destination becomes active again.
  it.each(dialogs)("%s pressed as the destination ends is dropped", async (_, open, answer) => {
    const setup = setUp();
    await pressAsPaused(setup, open, answer, (s) => s.setDestination(false, "ended"));
    setup.setDestination(true);
    await settled();
    expect(setup.source().commands).toEqual([]);
    expect(setup.state.pending).toBeNull();
  });
});
