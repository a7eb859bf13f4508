/*
 * Keeps a student's tasks as a frozen list and makes every change by replacing that list. The
 * public methods pass a transform to the inherited `change`, which answers with a boolean; a
 * transform refuses by throwing. Changes to an existing task carry the revision the caller saw, so
 * one based on an outdated task is refused. Stored documents are checked in full by `decode` and
 * written by `encode`, and the account variant adds an owner check and a stop after disposal.
 */
import { base64urlnopad } from "@scure/base";
import { FormatError, StateError } from "../platform/errors";
import { secureRandom } from "../platform/random";
import { isInteger, isJsonObject, type JsonObject } from "../core/json";
import { AndroidExamStore, LocalState, type DraftStore } from "../core/storage";

/**
 * Stored tasks must match one of these exactly. Removing or renaming an entry makes every saved
 * plan that uses it fail to load.
 */
export const studySubjects = ["ریاضی", "زیست", "فیزیک", "شیمی", "عمومی"] as const;
/**
 * Holds for loading as well as adding, so a lower limit would shut out longer plans already
 * stored.
 */
export const studyPlanLimit = 100;
const taskIdPattern = /^[a-zA-Z0-9_-]{1,64}$/;
const planKind = "tavik-local-study-plan";

/**
 * Converts nothing: "30" is not taken as 30. A missing key yields undefined, which each guard
 * below refuses, so it ends in the same TypeError.
 */
function field<T>(map: JsonObject, key: string, check: (value: unknown) => value is T): T {
  const value = map[key];
  if (!check(value)) throw new TypeError(`Study task ${key} has the wrong type`);
  return value;
}
const isString = (value: unknown): value is string => typeof value === "string";
const isInt = (value: unknown): value is number => isInteger(value);
const isBool = (value: unknown): value is boolean => typeof value === "boolean";

/** One task of the personal study plan. */
export class StudyTask {
  /**
   * The arguments are positional, and `revision` comes before `done` and `archived`, unlike in the
   * JSON. Swapping the two numbers or the two booleans would still compile.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subject: string,
    readonly minutes: number,
    readonly revision: number,
    readonly done: boolean,
    readonly archived: boolean,
  ) {
    // Old and new lists share the tasks that did not change, so a task must not be altered in
    // place.
    Object.freeze(this);
  }

  /**
   * Wrong types fail in `field` with a TypeError; well-typed values out of range fail in
   * `validate` with a FormatError.
   */
  static fromJson(map: JsonObject): StudyTask {
    const task = new StudyTask(
      field(map, "id", isString),
      field(map, "title", isString),
      field(map, "subject", isString),
      field(map, "minutes", isInt),
      field(map, "revision", isInt),
      field(map, "done", isBool),
      field(map, "archived", isBool),
    );
    task.validate();
    return task;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      subject: this.subject,
      minutes: this.minutes,
      done: this.done,
      archived: this.archived,
      revision: this.revision,
    };
  }

  /**
   * Refuses a title with outer spaces instead of trimming it, so callers trim first. Its length is
   * counted in UTF-16 units.
   */
  validate(): void {
    const title = this.title.trim();
    const valid =
      taskIdPattern.test(this.id) &&
      title.length > 0 &&
      title === this.title &&
      this.title.length <= 120 &&
      (studySubjects as readonly string[]).includes(this.subject) &&
      isInteger(this.minutes, { min: 1, max: 240 }) &&
      // A safe integer, so that the revision a change raises by one really rises.
      isInteger(this.revision, { min: 0 });
    if (!valid) throw new FormatError("Invalid study task");
  }

  /** The same task with the given values and the revision raised; not validated. */
  copy(
    changes: { title?: string; subject?: string; minutes?: number; done?: boolean; archived?: boolean } = {},
  ): StudyTask {
    // `??` falls back only on null or undefined, so `done: false` and `minutes: 0` are taken as
    // given.
    return new StudyTask(
      this.id,
      changes.title ?? this.title,
      changes.subject ?? this.subject,
      changes.minutes ?? this.minutes,
      this.revision + 1,
      changes.done ?? this.done,
      changes.archived ?? this.archived,
    );
  }
}

/** The three samples of the home's in-memory plan. */
export const sampleStudyTasks: readonly StudyTask[] = Object.freeze([
  new StudyTask("sample-0", "مرور مفهومی تابع — نمونه", "ریاضی", 25, 0, false, false),
  new StudyTask("sample-1", "تمرین حرکت — نمونه", "فیزیک", 20, 0, false, false),
  new StudyTask("sample-2", "مرور نکته‌های سلول — نمونه", "زیست", 15, 0, false, false),
]);

/**
 * The student's study plan. Without a store it lives in memory for the lifetime of the workspace;
 * with one (`AccountStudyPlan`) it is a document in the secure slot store.
 */
export class StudyPlan extends LocalState<readonly StudyTask[]> {
  constructor(store: DraftStore | null = null, initial: readonly StudyTask[] = []) {
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the plan.
    super(store, Object.freeze([...initial]));
  }

  get tasks(): readonly StudyTask[] {
    return this.value;
  }

  /**
   * All or nothing: one bad task rejects the whole document, so no shortened list can later be
   * saved over it.
   */
  protected override decode(map: JsonObject): readonly StudyTask[] {
    if (map["schema"] !== 1 || map["kind"] !== planKind || !Array.isArray(map["tasks"])) {
      throw new FormatError("Unknown study plan");
    }
    const stored = map["tasks"] as unknown[];
    if (stored.length > studyPlanLimit) throw new FormatError("Study plan limit");
    const tasks = stored.map((element) => {
      if (!isJsonObject(element)) throw new FormatError("Invalid study task");
      return StudyTask.fromJson(element);
    });
    // Two tasks sharing an id give a set of 1 against a length of 2. `_update` finds the first
    // match by id, so a second one could never be changed.
    if (new Set(tasks.map((task) => task.id)).size !== tasks.length) throw new FormatError("Duplicate task");
    return Object.freeze(tasks);
  }

  protected override encode(tasks: readonly StudyTask[]): JsonObject {
    return { schema: 1, kind: planKind, tasks: tasks.map((task) => task.toJson()) };
  }

  add(title: string, subject: string, minutes: number): Promise<boolean> {
    // Drawn before queuing, so a retried call never reuses an id.
    const id = base64urlnopad.encode(secureRandom.bytes(16));
    return this.change((tasks) => {
      // Tests the list handed to the transform, not the one at the time of the call, so changes
      // made in between count.
      if (tasks.length >= studyPlanLimit) throw new StateError("Study plan limit");
      const task = new StudyTask(id, title.trim(), subject, minutes, 0, false, false);
      task.validate();
      return Object.freeze([...tasks, task]);
    });
  }

  edit(task: StudyTask, title: string, subject: string, minutes: number): Promise<boolean> {
    return this._update(task, (stored) => {
      if (stored.archived) throw new StateError("Archived task");
      return stored.copy({ title: title.trim(), subject, minutes });
    });
  }

  complete(task: StudyTask, done: boolean): Promise<boolean> {
    return this._update(task, (stored) => {
      if (stored.archived) throw new StateError("Archived task");
      return stored.copy({ done });
    });
  }

  /**
   * Has no archived check, because this is also the way to restore a task. `done` stays as it was.
   */
  archive(task: StudyTask, archived: boolean): Promise<boolean> {
    return this._update(task, (stored) => stored.copy({ archived }));
  }

  /**
   * Only the id and revision of the caller's task are used; the transform receives the stored one.
   * An editor opened at revision 3 is refused once the task stands at 4, as is a task no longer in
   * the list.
   */
  protected _update(task: StudyTask, transform: (stored: StudyTask) => StudyTask): Promise<boolean> {
    return this.change((tasks) => {
      const index = tasks.findIndex((each) => each.id === task.id);
      if (index < 0 || tasks[index]!.revision !== task.revision) {
        throw new StateError("Task changed; reopen editor");
      }
      const next = transform(tasks[index]!);
      // `copy` does not validate, so bad input and a revision past the safe integers are caught
      // here, before the new list exists.
      next.validate();
      const list = [...tasks];
      list[index] = next;
      return Object.freeze(list);
    });
  }
}

/** One account's plan, kept in its own slot of the secure slot store. */
export class AccountStudyPlan extends StudyPlan {
  private retired = false;

  /**
   * `account` is assigned only after super() returns, so the base constructor must not call
   * `decode` or `encode`, which read it.
   */
  constructor(readonly account: string) {
    super(new AndroidExamStore(account, "personal-study-plan", "1"));
  }

  protected override decode(map: JsonObject): readonly StudyTask[] {
    // Comes before the other checks; a document without an account fails here too.
    if (map["account"] !== this.account) throw new FormatError("Wrong plan owner");
    return super.decode(map);
  }

  protected override encode(tasks: readonly StudyTask[]): JsonObject {
    return { ...super.encode(tasks), account: this.account };
  }

  /**
   * Checks twice: a call after disposal resolves to false at once, and one already waiting is
   * refused when its transform runs.
   */
  override change(update: (value: readonly StudyTask[]) => readonly StudyTask[]): Promise<boolean> {
    if (this.retired) return Promise.resolve(false);
    return super.change((tasks) => {
      if (this.retired) throw new StateError("Personal plan owner retired");
      return update(tasks);
    });
  }

  override dispose(): void {
    // Set before the base is disposed, so a transform that runs from then on finds it.
    this.retired = true;
    super.dispose();
  }
}
