import { tmpdir } from "node:os";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bankStateOf } from "../../../service/bank";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { AdvisorDestinationScope, type ActivityReason } from "../../core/activity";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import { HttpStaffWorkspaceSource } from "../../student";
import { NativeExamSource } from "../native-exam-source";
import {
  BankExamFilterSelection,
  BankExamResolvedSelection,
  bankSelectionText,
} from "../authoring/bank-exam-selection";
import { BankExamSelectionPanel } from "./bank-exam-selection-panel";
import { bankPanelTexts } from "./bank-exam-selection-panel-state";
import { BankTaxonomyLevel, BankTaxonomyQuery } from "../authoring/bank-taxonomy";
import type { ExamBuilderCatalog } from "../authoring/exam-builder-catalog";

// The bank selection panel over the stand-in's bank, with the builder's callbacks scripted.

// The panel serves no app files: any directory will do.
const live = standInForFile({ distDir: tmpdir() });
let lifecycle: ControlledAppLifecycle;
let restore: () => void;
/**
 * Clients opened by `setUp`, kept here so that they are closed even when a test fails halfway.
 */
const opened: NativeExamSource[] = [];

beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  // This has to come before a render: the panel's state takes the platform's lifecycle when it is
  // constructed, so a later override would not reach it.
  restore = overridePlatform({ lifecycle });
});
afterEach(() => {
  // `splice(0)` hands back the clients and empties the list in one step, so the next test starts
  // with none. The sign-out test has closed its client already, so `close` runs twice there.
  for (const exams of opened.splice(0)) exams.close();
  restore();
});

/**
 * Reads everything the panel needs in the order it depends on: access, clients, the subject page
 * for the filter's revision and id, then the catalog. The catalog is read for u-1001, the same
 * student `show` passes; a different one would make the selection and the catalog disagree.
 */
async function setUp(subject = "زیست‌شناسی") {
  const access = await standInAccess(live.standIn, "09121000006", "management");
  const session = testIdentity({ access, id: "u-1006", name: "مدیر", role: "main", studentKind: null });
  const exams = new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
  // Registered before the next request, so a failure further down still gets the client closed.
  opened.push(exams);
  const staff = new HttpStaffWorkspaceSource(live.pool.lease(), live.standIn.origin, access);
  const { page } = await staff.taxonomySnapshot(new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject }));
  const filter = BankExamFilterSelection.parse({
    taxonomyRevision: page.revision,
    subjectId: page.rows.find((row) => row.label === subject)!.id,
    major: "تجربی",
    type: "multiple_choice",
  });
  const catalog = await exams.bankCurriculum("u-1001");
  return { exams, filter, catalog, session };
}

/**
 * Each selection the panel applies is pushed to `applied`, so a test can tell an apply that
 * reached the builder from one that was stopped earlier.
 */
function show(
  exams: NativeExamSource,
  filter: BankExamFilterSelection,
  catalog: ExamBuilderCatalog,
  applied: BankExamResolvedSelection[] = [],
  style: TavikStyle | null = null,
) {
  // Without a style of its own the theme carries the legacy light palette.
  const panel = (
    <ThemeProvider theme={style === null ? createTheme() : tavikTheme(style)}>
      <BankExamSelectionPanel
        source={exams}
        filter={filter}
        studentId="u-1001"
        studentLabel="سارا احمدی"
        catalog={catalog}
        enabled
        onApply={(selection) => void applied.push(selection)}
        onReload={() => undefined}
      />
    </ThemeProvider>
  );
  return render(panel);
}

/**
 * Looks the button up afresh at each call and gives null when it isn't rendered, which is how the
 * tests tell a dropped preview from a disabled one.
 */
const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
/**
 * The apply button exists only beside a preview, so its appearance marks the answer's arrival. The
 * wait is longer than the library's default because a real request lies behind it.
 */
const previewShown = () =>
  waitFor(() => expect(button("bank-selection-apply")).not.toBeNull(), { timeout: 10_000 });

describe("the bank selection panel", () => {
  it("previews the filter's chapters, then hands the selection to the builder", async () => {
    const { exams, filter, catalog } = await setUp();
    const applied: BankExamResolvedSelection[] = [];
    show(exams, filter, catalog, applied);
    // The panel renders nothing until its state exists, so the test waits for the text before it
    // clicks.
    await screen.findByText(bankPanelTexts.preview);
    expect(screen.getByText(bankPanelTexts.caption)).toBeTruthy();
    fireEvent.click(button("bank-selection-preview")!);
    await previewShown();
    // Eight chapters of 7, 6 and six of 2 topics: no chapter toggle, one topic toggle.
    expect(screen.getByText("۲۵ مبحث قابل افزودن")).toBeTruthy();
    // The toggles appear only past the limits of 8 chapters and 6 topics. Eight chapters are
    // therefore shown whole, the first chapter hides 7 - 6 = 1 topic, and the second, with exactly
    // 6, hides none.
    expect(button("bank-selection-chapters")).toBeNull();
    const [first, second] = [...catalog.chapters].map((chapter) => chapter.id);
    expect(button(`bank-selection-topics-${first}`)).not.toBeNull();
    expect(button(`bank-selection-topics-${second}`)).toBeNull();
    expect(screen.getByText("و ۱ مبحث دیگر در این فصل")).toBeTruthy();
    fireEvent.click(button(`bank-selection-topics-${first}`)!);
    expect(screen.getByText(bankPanelTexts.fewerTopics)).toBeTruthy();

    fireEvent.click(button("bank-selection-apply")!);
    await waitFor(() => expect(screen.getByText(bankPanelTexts.applied)).toBeTruthy(), { timeout: 10_000 });
    expect(applied).toHaveLength(1);
    expect(applied[0]!.topicCount).toBe(25);
    // A finished apply drops the preview, which brings the preview button back for another run.
    expect(button("bank-selection-preview")).not.toBeNull();
  });

  it("keeps a shown preview through a session renewal and applies it; a sign-out retires it", async () => {
    const { exams, filter, catalog, session } = await setUp("شیمی");
    const applied: BankExamResolvedSelection[] = [];
    show(exams, filter, catalog, applied);
    await screen.findByText(bankPanelTexts.preview);
    fireEvent.click(button("bank-selection-preview")!);
    await previewShown();
    const access = await standInAccess(live.standIn, "09121000006", "management");
    // Same account, new access and a later expiry: the state treats this as a re-read and keeps
    // the preview, so the apply below has to work without a new preview.
    act(() => exams.renewIdentity(testIdentity({ ...session, access, expires: session.expires + 1000 })));
    fireEvent.click(button("bank-selection-apply")!);
    await waitFor(() => expect(screen.getByText(bankPanelTexts.applied)).toBeTruthy(), { timeout: 10_000 });
    expect(applied).toHaveLength(1);

    // The apply used up the first preview, so a second one is needed for the sign-out to have
    // something to retire.
    fireEvent.click(button("bank-selection-preview")!);
    await previewShown();
    // `act` is needed because the client notifies the panel from outside a React event.
    act(() => exams.close());
    expect(button("bank-selection-apply")).toBeNull();
  });

  it("an apply after the curriculum revision moved adds nothing and keeps its error through a retire", async () => {
    const { exams, filter, catalog } = await setUp("شیمی");
    const applied: BankExamResolvedSelection[] = [];
    show(exams, filter, catalog, applied);
    await screen.findByText(bankPanelTexts.preview);
    fireEvent.click(button("bank-selection-preview")!);
    await previewShown();
    // The move comes after the preview, so the shown selection still fits the catalog in the
    // props. The apply reads the curriculum again and checks the selection against that fresh copy
    // too, and it fails there before `onApply` is called.
    bankStateOf(live.standIn.state).moveCurriculumRevision("u-1001");
    fireEvent.click(button("bank-selection-apply")!);
    await waitFor(() => expect(screen.getByText(bankSelectionText)).toBeTruthy(), { timeout: 10_000 });
    expect(applied).toEqual([]);
    expect(button("bank-selection-reload")).not.toBeNull();
    // The state answers a pause with a rebuild that leaves `error` untouched, so the text is still
    // there on the way back.
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    expect(screen.getByText(bankSelectionText)).toBeTruthy();
  });

  it("keeps a shown preview and its open chapter through a pause, a re-read and a lock; an end retires it", async () => {
    const { exams, filter, catalog } = await setUp();
    let setReason: (reason: ActivityReason) => void = () => undefined;
    // Holds the reason in React state so that it can change while the panel stays mounted; a
    // remount would create a new panel state and lose the preview being tested.
    function Scoped() {
      const [reason, set] = useState<ActivityReason>("in-use");
      setReason = set;
      return (
        <AdvisorDestinationScope active={reason === "in-use"} reason={reason}>
          <BankExamSelectionPanel
            source={exams}
            filter={filter}
            studentId="u-1001"
            studentLabel="سارا احمدی"
            catalog={catalog}
            enabled
            onApply={() => undefined}
            onReload={() => undefined}
          />
        </AdvisorDestinationScope>
      );
    }
    render(
      <ThemeProvider theme={createTheme()}>
        <Scoped />
      </ThemeProvider>,
    );
    await screen.findByText(bankPanelTexts.preview);
    fireEvent.click(button("bank-selection-preview")!);
    await previewShown();
    const first = catalog.chapters[0]!.id;
    fireEvent.click(button(`bank-selection-topics-${first}`)!);
    // Each entry is a name, a way to pause and the way back. The background goes through the app's
    // lifecycle, the other three through the scope's reason.
    const pauses: [string, () => void, () => void][] = [
      ["the background", () => lifecycle.set("paused"), () => lifecycle.set("resumed")],
      ...(["away", "re-reading", "locked"] as const).map((reason): [string, () => void, () => void] => [
        reason,
        () => setReason(reason),
        () => setReason("in-use"),
      ]),
    ];
    for (const [name, pause, resume] of pauses) {
      act(pause);
      // Checks two things at once: had the pause dropped the preview, the button would be missing
      // and `disabled` undefined, which is not true either. The name tells which pause failed.
      expect(button("bank-selection-apply")?.disabled, name).toBe(true);
      act(resume);
      expect(button("bank-selection-apply")?.disabled, name).toBe(false);
      // The text for fewer topics shows only while the first chapter is open, so it proves that
      // the pause did not collapse it.
      expect(screen.getByText(bankPanelTexts.fewerTopics)).toBeTruthy();
    }
    act(() => setReason("ended"));
    // Going back into use shows that the preview was dropped, not just disabled: the apply button
    // does not return.
    act(() => setReason("in-use"));
    expect(button("bank-selection-apply")).toBeNull();
  });

  it("shows the service's refusal as it is", async () => {
    const { exams, filter, catalog } = await setUp("شیمی");
    show(exams, filter, catalog, [], TavikStyle.obsidian);
    await screen.findByText(bankPanelTexts.preview);
    // The caption belongs to the light look, so its absence shows that this style takes the other
    // branch.
    expect(screen.queryByText(bankPanelTexts.caption)).toBeNull();
    // The filter was built with the earlier taxonomy revision, so the preview request that follows
    // carries an outdated one and is refused.
    bankStateOf(live.standIn.state).moveTaxonomyRevision();
    fireEvent.click(button("bank-selection-preview")!);
    await waitFor(() => expect(document.querySelector('[data-key="bank-selection-error"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(button("bank-selection-apply")).toBeNull();
  });
});
