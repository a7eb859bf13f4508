import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examBatchesOf } from "../../../service/exam-batches";
import { nightlyIntent } from "../../../tests/support/group-exam-fixture";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, RouteVisibilityFence } from "../../core/navigation";
import { ExamAudienceGroup, ExamBatchTemplate, type ExamBuilderCatalog, type ExamMajor } from "../../exams";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  _TemplateCurriculumSource,
  _TemplateEditorState,
  templateEditorForbidden,
  templateEditorTexts as texts,
  type TemplateEditorInputs,
} from "./batch-template-editor-state";
import { ExamSelectionSession } from "./exam-selection-session";

// The group template editor without a view, over the stand-in's audience and curriculum.

const live = standInForFile();
const owner = "u-1006";
const hour = 3_600_000;

let clock: ManualClock;
let undo: () => void;
let access: string;

beforeEach(async () => {
  clock = new ManualClock(Date.now());
  undo = overridePlatform({ clock });
  access = await standInAccess(live.standIn, "09121000006", "management");
  examBatchesOf(live.standIn.state).gradeElevenOfTwoMajors();
});

afterEach(() => undo());

const identity = ({ id = owner, expires = clock.now() + hour } = {}) =>
  testIdentity({ access, id, name: "مدیر", role: "main", studentKind: null, expires });

function shownFence() {
  const fence = new RouteVisibilityFence(() => undefined, new FrameScheduler(() => undefined));
  fence.bind({ route: null, destinations: [] });
  return fence;
}

const group = (grade: number | null, major: ExamMajor | null, total: number, eligible = total) =>
  new ExamAudienceGroup(grade, major, total, eligible);

function editor(overrides: Partial<TemplateEditorInputs> = {}) {
  const catalogs: ExamBuilderCatalog[] = [];
  const session = overrides.session ?? new ValueNotifier<AppIdentitySession>(identity());
  const lifecycle = new ControlledAppLifecycle();
  const inputs: TemplateEditorInputs = {
    origin: live.standIn.origin,
    session,
    ownerId: owner,
    group: group(11, "تجربی", 11),
    template: null,
    leaseFactory: () => live.pool.lease(),
    onCatalog: (catalog) => catalogs.push(catalog),
    ...overrides,
  };
  const state = new _TemplateEditorState(inputs, { lifecycle });
  state.bind(shownFence(), true);
  return { state, session, catalogs, lifecycle, inputs };
}

describe("_TemplateEditorState", () => {
  it("loads a builder source over the group's first eligible student, whose curriculum is the group's", async () => {
    const { state, catalogs } = editor();
    await state.load();
    expect([state.message, state.studentId]).toEqual([null, "s-11-1-01"]);
    const source = state.curriculumSource!;
    await source.curriculum("s-11-1-01");
    expect(catalogs.map((catalog) => [catalog.grade, catalog.major])).toEqual([[11, "تجربی"]]);
    await expect(source.curriculum("s-11-1-02")).rejects.toBeInstanceOf(FormatError);
    for (const call of [() => source.prepare(), () => source.create()]) {
      expect(call).toThrow(new StateError(templateEditorForbidden));
    }
    state.dispose();
  });

  it.each([
    { name: "a group of 1001", group: () => group(10, "تجربی", 1001), size: 1001 },
    { name: "eligible below total", group: () => group(10, "تجربی", 1000, 999), size: 1000 },
    { name: "a group without a major", group: () => group(10, null, 3), size: 3 },
    {
      name: "a grade-11 template for grade 10",
      group: () => group(10, "تجربی", 1000),
      size: 1000,
      template: new ExamBatchTemplate(11, nightlyIntent, "تجربی"),
    },
    // The roster holds no student of this group any more.
    { name: "no matching student", group: () => group(11, "انسانی", 3), size: 3 },
  ])("$name fails the load with its text and no builder", async ({ group: made, size, template }) => {
    examBatchesOf(live.standIn.state).setCohortSize(10, "تجربی", size);
    const { state } = editor({ group: made(), template: template ?? null });
    await state.load();
    expect([state.message, state.curriculumSource, state.loading]).toEqual([texts.loadFailed, null, false]);
    state.dispose();
  });

  it("a group of 1000, all eligible, passes", async () => {
    examBatchesOf(live.standIn.state).setCohortSize(10, "تجربی", 1000);
    const { state } = editor({ group: group(10, "تجربی", 1000) });
    await state.load();
    expect([state.message, state.curriculumSource !== null]).toEqual([null, true]);
    state.dispose();
  });

  it("a renewal keeps the builder and its drafts; another account retires and empties them", async () => {
    const { state, session } = editor();
    await state.load();
    const source = state.curriculumSource;
    const store = state.selections.store("form:x");
    await store.write({ a: 1 });
    session.value = identity({ expires: clock.now() + 2 * hour });
    expect([state.retired, state.curriculumSource]).toEqual([false, source]);
    expect(await state.selections.store("form:x").read()).toEqual({ a: 1 });
    session.value = identity({ id: "u-1007" });
    expect([state.retired, state.curriculumSource, state.message]).toEqual([true, null, texts.retired]);
    expect(await state.selections.store("form:x").read()).toBeNull();
    state.dispose();
  });

  it.each([
    { name: "an expired session of the same account", id: owner, expires: -1 },
    { name: "a session of another account", id: "u-1007", expires: hour },
  ])("a renewal to $name retires the editor", async ({ id, expires }) => {
    const { state, session } = editor();
    await state.load();
    session.value = identity({ id, expires: clock.now() + expires });
    expect([state.retired, state.curriculumSource, state.message]).toEqual([true, null, texts.retired]);
    state.dispose();
  });

  it("opened for another account than the session's, loads nothing", async () => {
    const { state } = editor({ ownerId: "u-1007" });
    await state.load();
    expect([state.loading, state.curriculumSource, state.studentId]).toEqual([false, null, null]);
    state.dispose();
  });

  it("drops an audience answer that comes back after a trip to the background, and loads again by itself", async () => {
    const { state, lifecycle } = editor();
    const loading = state.load();
    const first = state.source;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await loading;
    // The load made again is under way; a call waits for it.
    expect(state.loading).toBe(true);
    await state.load();
    expect([state.curriculumSource !== null, state.message, state.source !== first]).toEqual([
      true,
      null,
      true,
    ]);
    state.dispose();
  });

  it("a load cut while the app is away waits for the return to be made again", async () => {
    const { state, lifecycle } = editor();
    const loading = state.load();
    lifecycle.set("paused");
    await loading;
    expect([state.loading, state.curriculumSource]).toEqual([false, null]);
    lifecycle.set("resumed");
    expect(state.loading).toBe(true);
    await state.load();
    expect([state.curriculumSource !== null, state.message]).toEqual([true, null]);
    state.dispose();
  });

  it("a load that fails after a renewal overtook it says nothing; the one made again under the renewal speaks for itself", async () => {
    const { state, session } = editor();
    const loading = state.load();
    session.value = identity({ expires: clock.now() + 2 * hour });
    // The connection goes too: the overtaken read fails, and says nothing of it.
    live.pool.close();
    await loading;
    await state.load();
    expect([state.message, state.curriculumSource, state.loading, state.retired]).toEqual([
      texts.loadFailed,
      null,
      false,
      false,
    ]);
    state.dispose();
  });

  it("a load overtaken by a renewal does not end the loading of the one after it", async () => {
    const { state, session } = editor();
    const first = state.load();
    session.value = identity({ expires: clock.now() + 2 * hour });
    const second = state.load();
    expect(state.loading).toBe(true);
    await first;
    expect(state.loading).toBe(true);
    await second;
    expect([state.loading, state.curriculumSource !== null]).toEqual([false, true]);
    state.dispose();
  });

  it("refuses a curriculum of another major than the group's, which never reaches onCatalog", async () => {
    const { state, catalogs } = editor();
    await state.load();
    const otherMajor = new _TemplateCurriculumSource(
      state.source!,
      "s-11-1-01",
      "ریاضی",
      11,
      () => true,
      () => 0,
      (catalog) => catalogs.push(catalog),
    );
    await expect(otherMajor.curriculum("s-11-1-01")).rejects.toBeInstanceOf(FormatError);
    expect(catalogs).toEqual([]);
    state.dispose();
  });

  it("the session's expiry retires the editor by itself", async () => {
    const { state } = editor();
    await state.load();
    clock.advance(hour);
    expect([state.retired, state.curriculumSource]).toEqual([true, null]);
    state.dispose();
  });

  it("a curriculum read that went stale is refused and never reaches onCatalog", async () => {
    const { state, session, catalogs, lifecycle } = editor();
    await state.load();
    const source = state.curriculumSource!;
    const renewed = source.curriculum("s-11-1-01");
    session.value = identity({ expires: clock.now() + 2 * hour });
    // The renewal cancels the read in flight, or the answer is refused after it.
    await expect(renewed).rejects.toBeInstanceOf(Error);
    const backgrounded = source.curriculum("s-11-1-01");
    lifecycle.set("paused");
    await expect(backgrounded).rejects.toBeInstanceOf(FormatError);
    expect(catalogs).toEqual([]);
    state.dispose();
  });

  it("refuses a curriculum read across a trip to the background, though the editor is in front again", async () => {
    const { state, catalogs, lifecycle } = editor();
    await state.load();
    const read = state.curriculumSource!.curriculum("s-11-1-01");
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(state.allowed).toBe(true);
    await expect(read).rejects.toBeInstanceOf(FormatError);
    expect(catalogs).toEqual([]);
    // A read begun now goes through.
    await state.curriculumSource!.curriculum("s-11-1-01");
    expect(catalogs).toHaveLength(1);
    state.dispose();
  });
});

describe("_TemplateEditorState's result and parameters", () => {
  it("a finished intent becomes the group's template only from the builder's source, while in front", async () => {
    const { state, lifecycle } = editor();
    await state.load();
    const source = state.curriculumSource!;
    const template = state.templateOf(nightlyIntent, source)!;
    expect([template.grade, template.major]).toEqual([11, "تجربی"]);
    const other = Object.create(source) as typeof source;
    expect(state.templateOf(nightlyIntent, other)).toBeNull();
    lifecycle.set("paused");
    expect(state.templateOf(nightlyIntent, source)).toBeNull();
    state.dispose();
  });

  it.each([
    { name: "the same parameters", change: {}, retired: false },
    { name: "an equal but new template", change: { template: "copy" }, retired: true },
    { name: "another owner", change: { ownerId: "u-1007" }, retired: true },
    { name: "another major", change: { group: "major" }, retired: true },
    { name: "another lease factory", change: { leaseFactory: "new" }, retired: true },
  ] as const)("$name: retired $retired", async ({ change, retired }) => {
    const template = new ExamBatchTemplate(11, nightlyIntent, "تجربی");
    const { state, inputs } = editor({ template });
    await state.load();
    state.reconfigure({
      ...inputs,
      ...("ownerId" in change ? { ownerId: change.ownerId } : {}),
      ...("template" in change ? { template: new ExamBatchTemplate(11, nightlyIntent, "تجربی") } : {}),
      ...("group" in change ? { group: group(11, "ریاضی", 11) } : {}),
      ...("leaseFactory" in change ? { leaseFactory: () => live.pool.lease() } : {}),
    });
    expect(state.retired).toBe(retired);
    expect(state.curriculumSource === null).toBe(retired);
    state.dispose();
  });
});

describe("ExamSelectionSession", () => {
  it("gives one store per key until cleared, each reading and writing copies", async () => {
    const session = new ExamSelectionSession();
    let heard = 0;
    session.subscribe(() => heard++);
    const store = session.store("index");
    expect(session.store("index")).toBe(store);
    expect(await store.read()).toBeNull();
    const value = { draftId: "d", nested: { list: [1, 2] } };
    await store.write(value);
    value.nested.list.push(3);
    const read = (await store.read()) as { nested: { list: number[] } };
    expect(read).toEqual({ draftId: "d", nested: { list: [1, 2] } });
    read.nested.list.push(4);
    expect(await store.read()).toEqual({ draftId: "d", nested: { list: [1, 2] } });
    session.clear();
    expect(heard).toBe(1);
    const fresh = session.store("index");
    expect(fresh).not.toBe(store);
    expect(await fresh.read()).toBeNull();
  });
});
