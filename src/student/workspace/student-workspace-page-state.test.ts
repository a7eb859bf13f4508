/*
 * Drives the student workspace page's state with hand-fed replies, hints, lifecycle changes,
 * frames and clock time, and checks what the page then holds, shows and reports. A typical test
 * brings the page to a held workspace, starts a read or save without awaiting it, changes
 * something around it, and only then lets the scripted client answer. The expectations therefore
 * pin down which late answers still count and which are dropped. In the client, `loads` holds the
 * reads still waiting for an answer, while `reads` counts every read sent so far, reissued ones
 * included. A read that follows a hint or a resume goes out only after the test advances the clock
 * or runs a frame.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FormatError, markCancelled } from "../../platform/errors";
import { AppRealtimeHint } from "../../core/realtime";
import { TavikStyle } from "../../design";
import { RouteTitle } from "../../home";
import { StudentWorkspaceFailure, StudentWorkspaceSessionChanged } from "./student-workspace-failure";
import {
  reportRefreshDelayMs,
  studentWorkspaceTexts,
  type StudentLeagueReading,
} from "./student-workspace-page-state";
import { StudentGoal } from "./student-workspace-records";
import { settled } from "../../../tests/support/settled";
import {
  Harness,
  ScriptedClient,
  student,
  workspaceReply,
} from "../../../tests/support/student-workspace-page-harness";

/**
 * Shared by the tests through this one binding, so each test must get its own instance; counters
 * such as `reads` are compared with exact numbers that earlier tests would otherwise shift.
 */
let h: Harness;

beforeEach(() => {
  h = new Harness();
});

describe("loading", () => {
  it("reads first at the first scope change, and not at all while the workspace is inactive", async () => {
    expect(h.client.loads).toHaveLength(0);
    // The first scope change is always acted on because the activity is not known yet, but a
    // reason other than `in-use` takes the branch that reads nothing.
    h.attach("ended");
    expect(h.client.loads).toHaveLength(0);
    expect(h.state.workspace).toBeNull();
    h.attach();
    // Going from inactive to in use is what starts the read; the page needs no separate call to
    // load.
    expect(h.client.loads).toHaveLength(1);
    expect(h.state.busy).toBe(true);
    await h.client.answer();
    expect(h.state.busy).toBe(false);
    expect(h.state.confirmed).toBe(true);
    expect(h.state.preferences?.style).toBe(TavikStyle.neon);
  });

  // The page remembers the last style it told the shell, starting from null. That is why polar is
  // reported once although it is also the fallback style, and why a second polar reply adds
  // nothing to the list.
  it("tells the shell the style at the first load even when it is the default, later only on a change", async () => {
    await h.loaded(workspaceReply({ theme: "polar" }));
    expect(h.styles).toEqual([TavikStyle.polar]);
    // Not awaited, because the reply that lets the reload finish is only given on the next line.
    void h.state.refreshHome();
    await h.client.answer(workspaceReply({ theme: "polar" }));
    expect(h.styles).toEqual([TavikStyle.polar]);
    void h.state.refreshHome();
    await h.client.answer(workspaceReply({ theme: "ocean" }));
    expect(h.styles).toEqual([TavikStyle.polar, TavikStyle.ocean]);
  });

  // The held goal has revision 2, so the rows lie on either side of it: 1 is older and keeps the
  // held text, 2 and 3 take the reply's text. The totals carry no revision of their own here, so
  // the 90 minutes are taken in each case.
  it.each([
    ["a lower revision keeps the held goal and takes the new totals", 1, "هر روز دو ساعت"],
    ["an equal revision takes the reply's goal", 2, "از سرور"],
    ["a higher revision takes the reply's goal", 3, "از سرور"],
  ])("goal merge on reload: %s", async (_name, revision, text) => {
    await h.loaded();
    void h.state.refreshHome();
    await h.client.answer(workspaceReply({ goal: { revision, text: "از سرور" }, minutes: 90 }));
    expect(h.state.workspace?.home?.goal.text).toBe(text);
    expect(h.state.workspace?.home?.totals?.minutes).toBe(90);
  });

  // Measured against the held revision 2: saving 1 changes nothing, saving 3 replaces the goal.
  // Only the goal is replaced, so the totals stay at the loaded 60 minutes.
  it("ignores a saved goal older than the held one and adopts a newer one", async () => {
    await h.loaded();
    h.state.goalSaved(new StudentGoal(1, "قدیمی"));
    expect(h.state.workspace?.home?.goal.text).toBe("هر روز دو ساعت");
    h.state.goalSaved(new StudentGoal(3, "تازه"));
    expect(h.state.workspace?.home?.goal).toEqual(new StudentGoal(3, "تازه"));
    expect(h.state.workspace?.home?.totals?.minutes).toBe(60);
  });

  it("puts the server's selection in the personal menu", async () => {
    await h.loaded();
    await settled();
    // This 3 is the revision of the preferences, which is counted apart from the goal's revision
    // 2.
    expect(h.state.personalMenu.value.revision).toBe(3);
    expect(h.state.personalMenu.value.selected).toEqual(["برنامه شخصی"]);
  });

  // The boolean column says whether the failure counts as a loss of access. A 401, a 403 and a
  // malformed reply do; a 503, a lost connection and a 401 marked as our own cancellation do not,
  // and the held workspace stays. The last column is the text shown: a workspace failure brings
  // its own message, other errors get the general unconfirmed text.
  it.each([
    ["401", new StudentWorkspaceFailure(401), true, new StudentWorkspaceFailure(401).message],
    ["403", new StudentWorkspaceFailure(403), true, new StudentWorkspaceFailure(403).message],
    [
      "an invalid reply",
      new FormatError("Student identity mismatch"),
      true,
      studentWorkspaceTexts.loadUnconfirmed,
    ],
    [
      "a 401 our own client cancelled",
      markCancelled(new StudentWorkspaceFailure(401)),
      false,
      new StudentWorkspaceFailure(401).message,
    ],
    ["503", new StudentWorkspaceFailure(503), false, new StudentWorkspaceFailure(503).message],
    ["no connection", new TypeError("fetch failed"), false, studentWorkspaceTexts.loadUnconfirmed],
  ])("a reload that fails with %s", async (_name, error, drops, text) => {
    await h.loaded();
    void h.state.refreshHome();
    await h.client.answer(error);
    // One flag drives both checks: a reload that drops the workspace must block access too, and
    // one that keeps it must leave access open.
    expect(h.state.workspace === null).toBe(drops);
    expect(h.state.accessBlocked).toBe(drops);
    expect(h.state.failureText).toBe(text);
    expect(h.state.busy).toBe(false);
  });
});

describe("a read that our own renewal of the session cancelled", () => {
  // The two renewals use different tokens, so the last entry of `readTokens` shows which renewal
  // the newest read belongs to.
  const renewed = "b".repeat(64);
  // Revision 3 is above the held 2. With a lower one the goal merge would keep the old text, and
  // the start that already holds a workspace could not show the fresh goal.
  const fresh = () => workspaceReply({ goal: { revision: 3, text: "تازه از سرور" }, minutes: 120 });

  /** Starts the read the renewal will overtake: the first one, or the one after coming back. */
  const starts: [string, () => Promise<void>][] = [
    ["the first read", async () => h.attach()],
    [
      "the read after coming back to the foreground",
      async () => {
        await h.loaded();
        // Going hidden and coming back only marks the page as resuming; the read is sent from the
        // callback after the next frame, so without the `frame()` call there would be nothing for
        // the renewal to overtake.
        h.lifecycle.set("hidden");
        h.lifecycle.set("resumed");
        h.frame();
      },
    ],
  ];

  it.each(starts)("%s goes out again with the new token and shows the fresh data", async (_name, start) => {
    await start();
    // Taken as a baseline because the starts differ: the first read makes the count 1, the read
    // after coming back makes it 2.
    const before = h.client.reads;
    expect(h.client.loads).toHaveLength(1);
    await h.client.renew(renewed);
    expect(h.client.reads).toBe(before + 1);
    expect(h.client.readTokens.at(-1)).toBe(renewed);
    // The renewal is no failure: nothing is reported while the second read runs.
    expect(h.state.busy).toBe(true);
    expect(h.state.failureText).toBeNull();
    await h.client.answer(fresh());
    expect(h.state.busy).toBe(false);
    expect(h.state.confirmed).toBe(true);
    expect(h.state.failureText).toBeNull();
    expect(h.state.accessBlocked).toBe(false);
    // Both held: the page shows the home, not the fallback screen.
    expect(h.state.workspace?.home?.goal.text).toBe("تازه از سرور");
    expect(h.state.preferences).not.toBeNull();
  });

  // Two renewals in a row must give exactly two more reads. This guards against a reissued read
  // that no longer follows a renewal, and against one renewal sending several reads.
  it.each(starts)("%s follows every renewal, once each", async (_name, start) => {
    await start();
    const before = h.client.reads;
    await h.client.renew(renewed);
    await h.client.renew("c".repeat(64));
    expect(h.client.reads).toBe(before + 2);
    expect(h.client.readTokens.at(-1)).toBe("c".repeat(64));
    await h.client.answer(fresh());
    expect(h.state.failureText).toBeNull();
    expect(h.state.workspace?.home?.goal.text).toBe("تازه از سرور");
  });

  // Unlike a cancelled 401, this one is not marked as our own, so it is a real refusal even though
  // the read was a reissue. The three reads are the first load, the reload and its repetition
  // after the renewal.
  it("a 401 the service sends for the new token still revokes access", async () => {
    await h.loaded();
    void h.state.refreshHome();
    await h.client.renew(renewed);
    await h.client.answer(new StudentWorkspaceFailure(401));
    expect(h.client.reads).toBe(3);
    expect(h.state.workspace).toBeNull();
    expect(h.state.accessBlocked).toBe(true);
    expect(h.state.failureText).toBe(new StudentWorkspaceFailure(401).message);
  });

  // Without a new token there is nothing to repeat the read with, so the count stays at 2: the
  // first load and the reload. The cancellation is still reported as text, but it must not take
  // away the workspace.
  it.each([
    ["a close", () => h.client.close(), new StudentWorkspaceFailure(401).message],
    [
      "a session change without a new token",
      () => h.client.answer(markCancelled(new StudentWorkspaceSessionChanged())),
      new StudentWorkspaceSessionChanged().message,
    ],
  ])("%s issues nothing again", async (_name, cancel, text) => {
    await h.loaded();
    void h.state.refreshHome();
    await cancel();
    expect(h.client.reads).toBe(2);
    expect(h.state.busy).toBe(false);
    expect(h.state.failureText).toBe(text);
    // Our own cancellation is no refusal: the home stays.
    expect(h.state.workspace).not.toBeNull();
    expect(h.state.accessBlocked).toBe(false);
  });

  // Both ways of leaving raise the page's generation, so the read in flight belongs to an outdated
  // one by the time the renewal arrives. Repeating it would fetch data for a page that is hidden
  // or gone.
  it.each([
    ["going to the background", () => h.lifecycle.set("hidden")],
    ["disposal", () => h.state.dispose()],
  ])("a renewal after %s issues nothing again", async (_name, leave) => {
    await h.loaded();
    void h.state.refreshHome();
    leave();
    await h.client.renew(renewed);
    // Together these show that the overtaken read is finished and that no replacement is waiting
    // for an answer.
    expect(h.client.reads).toBe(2);
    expect(h.client.loads).toHaveLength(0);
    expect(h.state.failureText).toBeNull();
  });
});

describe("hints", () => {
  // Two kinds of hint are needed because they act differently: one about the student's record
  // makes the load in flight stale and the workspace unconfirmed, while one about reports only
  // marks a refresh as pending.
  const profileHint = () =>
    AppRealtimeHint.parseAll("change", "c1", {
      version: 1,
      cursor: "c1",
      changes: [{ resource: "student", studentId: student }],
    })[0]!;
  const reportHint = () =>
    AppRealtimeHint.parseAll("change", "c2", {
      version: 1,
      cursor: "c2",
      changes: [{ resource: "report", studentId: student }],
    })[0]!;

  it("a profile hint during a load drops its reply, clears busy, and reads again after 350 ms", async () => {
    await h.loaded();
    void h.state.refreshHome();
    expect(h.state.busy).toBe(true);
    h.hints.value = profileHint();
    // Clearing this at once matters for the refresh to come, which returns without reading while
    // the page is busy.
    expect(h.state.busy).toBe(false);
    expect(h.state.confirmed).toBe(false);
    // This reply belongs to the generation before the hint, so its ocean style must not show; the
    // page stays on neon until the second read is answered.
    await h.client.answer(workspaceReply({ theme: "ocean" }));
    expect(h.state.preferences?.style).toBe(TavikStyle.neon);
    expect(h.client.loads).toHaveLength(0);
    expect(h.clock.nextDueIn()).toBe(reportRefreshDelayMs);
    h.clock.advance(reportRefreshDelayMs);
    expect(h.client.loads).toHaveLength(1);
    await h.client.answer(workspaceReply({ theme: "ocean" }));
    expect(h.state.preferences?.style).toBe(TavikStyle.ocean);
    expect(h.state.confirmed).toBe(true);
  });

  // A refresh that cannot run when its timer fires is not lost: it returns early and leaves the
  // pending flag set, and the flag is what starts a new timer once the page is in front again.
  it("a report hint that arrives while a destination is open runs once the page is idle again", async () => {
    await h.loaded();
    const open = h.state.openEstablishedRoute(RouteTitle.myNotes);
    expect(h.state.navigating).toBe(true);
    h.frame();
    h.hints.value = reportHint();
    // The timer does fire here, but a navigation is running, so no read goes out.
    h.clock.advance(reportRefreshDelayMs);
    expect(h.client.loads).toHaveLength(0);
    expect(h.state.reportHintPending).toBe(true);
    await h.closeTop();
    await open;
    // The fence sees the page in front again after the next frame.
    h.frame();
    // The delay starts over when the page returns to the front, so a second full 350 ms must pass
    // before the read.
    h.clock.advance(reportRefreshDelayMs);
    expect(h.client.loads).toHaveLength(1);
    expect(h.state.reportHintPending).toBe(false);
  });

  const change = (entry: Record<string, unknown>) =>
    AppRealtimeHint.parseAll("change", "c4", { version: 1, cursor: "c4", changes: [entry] })[0]!;
  // The boolean tells whether the hint touches the profile. Such a hint makes the held workspace
  // unconfirmed at once; a report hint leaves it confirmed. Both kinds end in one read after the
  // delay.
  it.each<[string, () => AppRealtimeHint, boolean]>([
    ["the authority", () => AppRealtimeHint.authority(), true],
    ["the account", () => change({ resource: "account" }), true],
    ["this student's record", () => change({ resource: "student", studentId: student }), true],
    ["this student's profile", () => change({ resource: "profile", scope: `student:${student}` }), true],
    ["the account's profile", () => change({ resource: "profile", scope: "account" }), true],
    ["this student's reports", () => change({ resource: "report", studentId: student }), false],
  ])(
    "a hint about %s reads again; a profile hint first sets the held workspace unconfirmed: %s",
    async (_c, hint, profile) => {
      await h.loaded();
      h.hints.value = hint();
      expect(h.state.confirmed).toBe(!profile);
      expect(h.state.reportHintPending).toBe(true);
      h.clock.advance(reportRefreshDelayMs);
      expect(h.client.loads).toHaveLength(1);
    },
  );

  // The user's reload takes over a pending hint instead of leaving it to its timer. The first
  // reload, with nothing pending, leaves the report counter alone; the second raises it by one.
  it("a reload from the home with a hint pending also reads the league's report figures again", async () => {
    await h.loaded();
    const before = h.state.reportLeagueRefresh;
    void h.state.refreshHome();
    await h.client.answer();
    expect(h.state.reportLeagueRefresh).toBe(before);
    h.hints.value = change({ resource: "report", studentId: student });
    void h.state.refreshHome();
    // Checked before the reply is given: the hint is used up as soon as the reload starts, which
    // also cancels its timer, so the same hint does not cause a second read.
    expect(h.state.reportHintPending).toBe(false);
    expect(h.state.reportLeagueRefresh).toBe(before + 1);
    await h.client.answer();
  });

  // A blocked page must not start reading again because of a hint, so the hint is dropped before
  // it is marked as pending, and the clock has no timer due.
  it("ignores hints of another student and every hint while access is blocked", async () => {
    await h.loaded();
    h.hints.value = AppRealtimeHint.parseAll("change", "c3", {
      version: 1,
      cursor: "c3",
      changes: [{ resource: "report", studentId: "u-2000" }],
    })[0]!;
    expect(h.state.reportHintPending).toBe(false);
    void h.state.refreshHome();
    await h.client.answer(new StudentWorkspaceFailure(401));
    h.hints.value = reportHint();
    expect(h.state.reportHintPending).toBe(false);
    expect(h.clock.nextDueIn()).toBeNull();
  });
});

describe("lifecycle", () => {
  // Going to the background raises the generation, so a 503 that arrives afterwards is outdated
  // news and neither shows a text nor touches the held workspace.
  it("going to the background drops an ordinary failure of the load in flight", async () => {
    await h.loaded();
    void h.state.refreshHome();
    h.lifecycle.set("hidden");
    await h.client.answer(new StudentWorkspaceFailure(503));
    expect(h.state.workspace).not.toBeNull();
    expect(h.state.failureText).toBeNull();
  });

  // The generation has moved here as well, but a refusal of access outlives it: dropping it like a
  // 503 would leave the data of a refused session on the page.
  it("a 401 of the load in flight when the app went to the background still drops the workspace", async () => {
    await h.loaded();
    void h.state.refreshHome();
    h.lifecycle.set("paused");
    await h.client.answer(new StudentWorkspaceFailure(401));
    expect(h.state.workspace).toBeNull();
    expect(h.state.failureText).toBe(new StudentWorkspaceFailure(401).message);
  });

  // On going inactive the page notes the token of the running operation before the generation
  // rises, so its refusal can still be recognised. The failure used here is a malformed identity,
  // which takes the workspace away just as a 401 does.
  it("a 401 of the load in flight when the workspace went inactive is still honoured", async () => {
    await h.loaded();
    void h.state.refreshHome();
    h.attach("ended");
    await h.client.answer(new FormatError("Invalid student identity"));
    expect(h.state.workspace).toBeNull();
    expect(h.state.failureText).toBe(studentWorkspaceTexts.loadUnconfirmed);
  });

  it("resuming reads once after the next frame; a second resume before it does not read twice", async () => {
    await h.loaded();
    h.lifecycle.set("hidden");
    h.lifecycle.set("resumed");
    // A repeated state is ignored, so this step is needed to make the second `resumed` a change at
    // all. It is not a background state, and the second resume therefore queues no further read.
    h.lifecycle.set("inactive");
    h.lifecycle.set("resumed");
    expect(h.state.resuming).toBe(true);
    expect(h.client.loads).toHaveLength(0);
    h.frame();
    expect(h.state.resuming).toBe(false);
    expect(h.client.loads).toHaveLength(1);
    h.frame();
    expect(h.client.loads).toHaveLength(1);
  });

  // Inputs are compared field by field. Another panel with the same source only rebuilds the page,
  // while another source clears what was held and reads from the new client straight away.
  it("a new source starts over; the same source never reloads on a rebuild", async () => {
    await h.loaded();
    h.state.setInputs({ ...h.inputs, accountSecurity: "another panel" });
    expect(h.client.loads).toHaveLength(0);
    const next = new ScriptedClient();
    h.state.setInputs(h.makeInputs(next));
    expect(h.state.workspace).toBeNull();
    expect(h.state.preferences).toBeNull();
    expect(next.loads).toHaveLength(1);
    await next.answer();
    expect(h.state.workspace?.id).toBe(student);
  });
});

describe("a pause of the scopes above", () => {
  // A renewal reads the workspace again above the page: what the page holds stays, only an end goes.
  it.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)("%s keeps the league read and a pending report hint: %s", async (reason, kept) => {
    await h.loaded();
    // The cast is enough because the page looks only at the student id before it keeps a reading,
    // and the test then compares by identity.
    const league = { studentId: student } as unknown as StudentLeagueReading;
    h.state.leagueRead(league);
    h.hints.value = AppRealtimeHint.parseAll("change", "c1", {
      version: 1,
      cursor: "c1",
      changes: [{ resource: "report", studentId: student }],
    })[0]!;
    expect(h.state.reportHintPending).toBe(true);
    // Each of these reasons stops the refresh timer. After a pause the pending flag alone keeps
    // the hint alive, and an end clears the flag as well.
    h.attach(reason);
    expect([h.state.league.value === league, h.state.reportHintPending]).toEqual([kept, kept]);
    // Even an end leaves the workspace itself held; it lets go of the league reading, the pending
    // hint and the confirmed state.
    expect(h.state.workspace).not.toBeNull();
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "a style save answered while %s shows as stored once back, with nothing to press",
    async (reason) => {
      await h.loaded();
      void h.state.changeStyle(TavikStyle.ocean);
      // A pause does not raise the generation, so the confirmation that arrives during it still
      // belongs to the page and is taken over.
      h.attach(reason);
      await h.client.confirm();
      expect([h.state.preferences?.style, h.state.noticeText]).toEqual([
        TavikStyle.ocean,
        studentWorkspaceTexts.saved,
      ]);
      // Coming back into use reads again, and that reply must agree with the style already shown.
      h.attach();
      await h.client.answer(workspaceReply({ theme: "ocean" }));
      expect(h.state.preferences?.style).toBe(TavikStyle.ocean);
    },
  );

  // The counterpart to the pauses above: an end raises the generation, so the late confirmation is
  // dropped and the page keeps neon.
  it("a style save answered after an end is not the page's", async () => {
    await h.loaded();
    void h.state.changeStyle(TavikStyle.ocean);
    h.attach("ended");
    await h.client.confirm();
    expect(h.state.preferences?.style).toBe(TavikStyle.neon);
  });
});

describe("preference saves", () => {
  it("shows a style only once the service confirmed it", async () => {
    await h.loaded();
    void h.state.changeStyle(TavikStyle.ocean);
    expect(h.state.busy).toBe(true);
    expect(h.state.preferences?.style).toBe(TavikStyle.neon);
    // The save sends the revision the page holds, 3, along with the untouched selection. The held
    // revision becomes 4 only with the confirmation.
    expect(h.client.saves[0]!.preferences.toJson()).toEqual({
      revision: 3,
      theme: "ocean",
      selected: ["برنامه شخصی"],
    });
    await h.client.confirm();
    expect(h.state.preferences?.style).toBe(TavikStyle.ocean);
    expect(h.state.preferences?.revision).toBe(4);
    expect(h.state.noticeText).toBe(studentWorkspaceTexts.saved);
    expect(h.styles.at(-1)).toBe(TavikStyle.ocean);
  });

  it.each([
    ["a refusal", new StudentWorkspaceFailure(409)],
    ["a revoked session", new StudentWorkspaceFailure(401)],
    ["an unconfirmed reply", new FormatError("Unconfirmed preferences")],
  ])(
    "a save that fails with %s keeps the student's style on the fallback and the shell",
    async (_, error) => {
      await h.loaded();
      expect(h.styles.at(-1)).toBe(TavikStyle.neon);
      // Marks how many styles the shell has been told so far, so that the slice below holds only
      // what the failed save added.
      const told = h.styles.length;
      void h.state.changeStyle(TavikStyle.ocean);
      await h.client.confirm(error);
      expect(h.state.workspace).toBeNull();
      // The workspace is gone, so the style now comes from the one kept at the failure. Without it
      // the fallback would switch to polar and the shell would be told so.
      expect(h.state.drawnStyle).toBe(TavikStyle.neon);
      expect(h.styles.slice(told)).toEqual([]);
    },
  );

  // The kept style lasts only as long as its source. Neon is kept after the first failure, the
  // read brings ocean, the second failure keeps ocean, and a new source clears it, which leaves
  // the default polar.
  it("after a failed save a read brings the stored style, and another source starts in the default", async () => {
    await h.loaded();
    void h.state.changeStyle(TavikStyle.ocean);
    await h.client.confirm(new StudentWorkspaceFailure(409));
    const told = h.styles.length;
    void h.state.load();
    await h.client.answer(workspaceReply({ theme: "ocean" }));
    expect(h.styles.slice(told)).toEqual([TavikStyle.ocean]);
    void h.state.changeStyle(TavikStyle.neon);
    await h.client.confirm(new StudentWorkspaceFailure(409));
    expect(h.state.drawnStyle).toBe(TavikStyle.ocean);
    h.state.setInputs(h.makeInputs(new ScriptedClient()));
    expect(h.state.drawnStyle).toBe(TavikStyle.polar);
    expect(h.styles.at(-1)).toBe(TavikStyle.polar);
  });

  // Each failure drops the workspace, but only the 401 and the unconfirmed reply block access as
  // well; after a 409 the page may simply read again.
  it.each([
    ["409", new StudentWorkspaceFailure(409), false, new StudentWorkspaceFailure(409).message],
    ["401", new StudentWorkspaceFailure(401), true, new StudentWorkspaceFailure(401).message],
    [
      "an unconfirmed reply",
      new FormatError("Unconfirmed preferences"),
      true,
      studentWorkspaceTexts.saveUnconfirmed,
    ],
  ])(
    "a save that fails with %s falls back and revokes the open destination",
    async (_n, error, blocks, text) => {
      await h.loaded();
      const profile = h.state.profile();
      // The profile visit reads the workspace first, so its page, and the scope looked up next,
      // exist only after this answer.
      await h.client.answer();
      const scope = h.pushed.find((entry) => entry.kind === "profile")!.scope;
      void h.state.changeStyle(TavikStyle.ocean);
      await h.client.confirm(error);
      // The scope is revoked while the profile page is still open; the navigation itself is
      // awaited only after the page has been closed.
      expect(scope.active).toBe(false);
      expect(h.state.workspace).toBeNull();
      expect(h.state.failureText).toBe(text);
      expect(h.state.accessBlocked).toBe(blocks);
      await h.closeTop();
      await profile;
      expect(h.state.navigating).toBe(false);
    },
  );
});
