import { AndroidExamStore } from "../../src/core/storage";
import { ExamBatchSubmission, examBatchSlotName, examBatchSlotSchema } from "../../src/exams";
import { NativeExamSource } from "../../src/exams/native-exam-source";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { gradeElevenCohort } from "../../tests/support/group-exam-fixture";

// Built only by the group exam's browser test: main management's group exam submission over the
// browser's fetch against the stand-in that serves this page, its envelope in this origin's
// IndexedDB slot store. Buttons drive it as the group exam page will; its getters are on screen.

const getters = [
  "busy",
  "ready",
  "recoverRequired",
  "hasCommand",
  "acknowledged",
  "completed",
  "pending",
  "canPrepare",
  "canConfirm",
  "canSubmit",
  "canRetry",
  "canRefresh",
  "canNext",
  "confirmed",
  "total",
  "error",
] as const;

let source: NativeExamSource | null = null;
let submission: ExamBatchSubmission | null = null;
const go = () => true;

function render(): void {
  const s = submission;
  const list = document.getElementById("getters")!;
  list.replaceChildren(
    ...getters.map((name) => {
      const row = document.createElement("div");
      row.dataset.getter = name;
      const value = s === null ? null : (s[name] as unknown);
      row.textContent = `${name}: ${value === null ? "—" : String(value)}`;
      row.dataset.value = value === null ? "" : String(value);
      return row;
    }),
    ...(s === null
      ? []
      : [
          line(
            "status",
            s.status === null ? "" : `${s.status.state} ${s.status.succeeded}/${s.status.total}`,
          ),
          line("review", s.review === null ? "" : `${s.review.valid} ${s.review.total}`),
        ]),
  );
}

function line(name: string, value: string): HTMLElement {
  const row = document.createElement("div");
  row.dataset.getter = name;
  row.dataset.value = value;
  row.textContent = `${name}: ${value}`;
  return row;
}

async function prepareCohort(): Promise<void> {
  if (source === null || submission === null) return;
  const { input, total } = await gradeElevenCohort(source);
  await submission.prepare(input, go, total);
}

const actions: Record<string, () => Promise<void> | void> = {
  load: () => submission?.load(go),
  prepare: () => prepareCohort(),
  confirm: () => submission?.confirm(() => true),
  submit: () => submission?.submit(go),
  retry: () => submission?.retry(go),
  refresh: () => submission?.refresh(go, 0),
  next: () => submission?.next(go),
};

const groupExam = {
  open(options: { origin: string; access: string }): void {
    const session = new AppIdentitySession({
      access: options.access,
      id: "u-1006",
      name: "حسین موسوی",
      role: "main",
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    });
    source = new NativeExamSource(null, session, options.origin, true, {
      batchMayDispatch: () => !document.hidden,
      batchViewRevision: () => 1,
    });
    const origin = new URL(options.origin).origin;
    const store = new AndroidExamStore(session.id, examBatchSlotName(origin), examBatchSlotSchema);
    submission = new ExamBatchSubmission(source, options.origin, session.id, "main", store);
    submission.subscribe(render);
    source.subscribe(render);
    render();
    document.body.dataset.opened = "";
  },
};

declare global {
  interface Window {
    groupExam: typeof groupExam;
  }
}

void installBrowserPlatform().then(() => {
  window.groupExam = groupExam;
  const root = document.getElementById("root")!;
  root.dir = "rtl";
  const buttons = document.createElement("div");
  for (const [name, action] of Object.entries(actions)) {
    const button = document.createElement("button");
    button.type = "button";
    button.dataset.action = name;
    button.textContent = name;
    button.addEventListener("click", () => {
      button.dataset.done = "false";
      void Promise.resolve(action()).finally(() => {
        button.dataset.done = "true";
        render();
      });
    });
    buttons.append(button);
  }
  const list = document.createElement("div");
  list.id = "getters";
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  root.append(buttons, list, ready);
});
