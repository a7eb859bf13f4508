/*
 * Mounts the builder page over routes served in the test process and checks what the user reads,
 * types and applies on it. Each test calls `open`, which signs an advisor in, fills memory stores,
 * renders the page and waits for it to draw; the test then finds elements by their `data-key` and
 * acts on them with DOM events. Lookups search the whole document, so a test that opens the page
 * twice has to clear the first one away in between. Texts are compared in full, down to digits,
 * commas and direction marks.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import type { DraftStore } from "../../core/storage";
import { TavikStyle, tavikTheme, TextScaleScope } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { builderTexts } from "./builder-values";
import { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { NativeExamBuilderPage } from "./native-exam-builder-page";

// The builder screen over the stand-in, opened on a form stored by an earlier visit.

const live = standInRoutesForFile();
/**
 * Gives null when the element is not drawn, so `waitFor` can poll it and tests can check that
 * something is gone. The name is quoted in the selector, which lets keys with colons or Persian
 * letters work. The input type is a convenience: `value` only has meaning when the key belongs to
 * an input.
 */
const key = (name: string) => document.querySelector<HTMLInputElement>(`[data-key="${name}"]`);

/**
 * Keeps one value by reference and replaces it whole on every write. Each `open` makes its own
 * stores, so no form or request passes from one test to the next.
 */
class MemoryStore implements DraftStore {
  constructor(public value: JsonObject | null = null) {}
  read = async () => this.value;
  write = async (value: JsonObject) => {
    this.value = value;
  };
}

/**
 * Stored forms start from these fields, and a test's own fields replace them one level deep:
 * passing `counts` swaps the whole map. Steps count from 0, so `editorStep: 1` is the second step,
 * the one with subjects and topics.
 */
const baseForm: JsonObject = {
  title: "مرور فصل اول",
  start: "1405/10/10 08:00",
  end: "1405/10/11 08:00",
  subject: "زیست‌شناسی",
  timing: "standard",
  difficulty: "متوسط",
  counts: {},
  topics: {},
  editorStep: 1,
  allocationMode: "manual",
};

// The legacy light style is drawn as its successor, so only a theme that carries no palette of
// its own (which reads as the light palette) shows the light look.
const lightTheme = createTheme({ direction: "rtl" });

/**
 * A null `form` stands for a user with nothing stored, and a null `style` for the light theme. The
 * remaining defaults are normal text size, Persian and no initial intent.
 */
async function open(
  form: JsonObject | null,
  style: TavikStyle | null = null,
  textScale = 1,
  language: AppLanguage = AppLanguage.fa,
  initialIntent: JsonObject | null = null,
) {
  const access = await live.access("09121000004", "advisor");
  // The identity's id has to agree with the one given to the drafts, the stored form and the
  // page's `actorId`, as all of them describe the same advisor.
  const identity = testIdentity({
    access,
    id: "u-1004",
    name: "علی محمدی",
    role: "advisor",
    studentKind: null,
  });
  const source = new NativeExamSource(live.pool.lease(), identity, live.origin);
  const drafts = new ExamAuthoringDrafts(new MemoryStore(), "u-1004", "u-1001");
  // The draft is opened before the form's store is made because the stored form carries the
  // draft's id.
  const draftId = await drafts.open();
  const formStore = new MemoryStore(
    form === null
      ? null
      : { schema: 1, actorId: "u-1004", studentId: "u-1001", draftId, form: { ...baseForm, ...form } },
  );
  const requests = new MemoryStore();
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <NativeExamBuilderPage
          source={source}
          actorId="u-1004"
          role="advisor"
          studentId="u-1001"
          studentLabel="سارا احمدی"
          drafts={drafts}
          requestStore={() => requests}
          formStore={() => formStore}
          initialIntent={initialIntent}
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={style === null ? lightTheme : tavikTheme(style)}>
      <AppLanguageScope language={language}>
        <TextScaleScope factor={textScale}>
          <NavigatorView navigator={navigator} />
        </TextScaleScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // Either element ends the wait: tests on the subjects step go on to read the summary, those on
  // the first step the title. Without the fallback, a form at step 0 would have to show the
  // summary too.
  await waitFor(() => expect(key("builder-selection-summary") ?? key("builder-title")).not.toBeNull(), {
    timeout: 10_000,
  });
}

/**
 * Throws when the summary is missing. Inside `waitFor` that only means another try; anywhere else
 * it fails the test.
 */
const summary = () => key("builder-selection-summary")!.textContent!;

describe("the builder screen", () => {
  // An empty count is told apart from having nothing chosen: the first case reads as ۰ questions,
  // the second as a count still to be set. In the third, "6" in Western digits and "۴" in Persian
  // ones add up to ۱۰.
  it.each([
    {
      name: "nothing chosen",
      form: {},
      says: ["۰ سؤال انتخاب‌شده", "هنوز درسی انتخاب نشده", "سارا احمدی – مرور فصل اول"],
      not: ["تعداد سؤال هنوز تعیین نشده"],
    },
    {
      name: "a chapter chosen with an empty manual count",
      form: { topics: { "12": ["bio-12-1"] }, counts: { "12": "" } },
      says: [
        "تعداد سؤال هنوز تعیین نشده؛ در ادامه تعداد گفتارها را مشخص کنید.",
        "زیست‌شناسی",
        "۱ درس",
        "۱ فصل",
      ],
      not: ["سؤال انتخاب‌شده"],
    },
    {
      name: "two chapters counted in both digit sets",
      form: {
        topics: { "12": ["bio-12-1"], "chem-1": ["chem-1-1"] },
        counts: { "12": "6", "chem-1": "۴" },
        distribution: "pooled",
      },
      says: ["۱۰ سؤال انتخاب‌شده", "زیست‌شناسی، شیمی", "تقسیم سؤال: از مجموع مباحث منتخب", "۲ فصل"],
      not: ["هنوز درسی انتخاب نشده"],
    },
  ])("sums up $name", async ({ form, says, not }) => {
    await open(form);
    // Only the first expected text is polled for. The others, and the texts that must be absent,
    // are read once after it, so that absence is not checked against a summary still being filled.
    await waitFor(() => expect(summary()).toContain(says[0]), { timeout: 10_000 });
    for (const text of says) expect(summary()).toContain(text);
    for (const text of not) expect(summary()).not.toContain(text);
    expect(summary()).toContain("هنوز آزمونی ساخته یا برای دانش‌آموز منتشر نشده است.");
  });

  it("in English writes the schedule in Western digits, a Persian plan name apart from its count, subjects with its comma", async () => {
    // Both times are stored in Persian digits, so the Western digits expected below can only come
    // from the page converting them.
    const picked = { start: "۱۴۰۵/۱۰/۱۰ ۰۸:۰۰", end: "۱۴۰۵/۱۰/۱۱ ۰۸:۰۰" };
    await open({ ...picked, editorStep: 0 }, TavikStyle.polar, 1, AppLanguage.en);
    expect([key("builder-start")!.value, key("builder-end")!.value]).toEqual([
      "1405/10/10 08:00",
      "1405/10/11 08:00",
    ]);
    // The earlier page has to be unmounted first, as `key` returns the first match in the document
    // and would go on reading the old one.
    cleanup();
    await open({ ...picked, allocationMode: "auto" }, TavikStyle.polar, 1, AppLanguage.en);
    expect(summary()).toContain("Start: 1405/10/10 08:00");
    // The inner `expect` throws until a plan is drawn, which makes `waitFor` retry; the element it
    // finally returns is the first plan listed.
    const plan = await waitFor(() => {
      const found = document.querySelector('[data-key^="exam-plan-"]');
      expect(found).not.toBeNull();
      return found!;
    });
    // The plan's name must sit between a first-strong isolate (U+2068) and its closing mark
    // (U+2069). Without them the Persian name and the number after it could be reordered within
    // the English line. A no-break space then ties the dash to the name.
    expect(plan.textContent).toMatch(/^\u2068[^\u2069]+\u2069\u00a0– \d+ questions$/);
    cleanup();
    await open(
      { topics: { "12": ["bio-12-1"], "chem-1": ["chem-1-1"] } },
      TavikStyle.polar,
      1,
      AppLanguage.en,
    );
    // The chosen subjects are listed with the line's own comma.
    expect(summary()).toContain("Biology, Chemistry");
  });

  // A stored 45 must be reported against the limit of 40, not lowered to it. The Turkish and
  // English patterns also expect the closing isolate right before the colon, where the Persian one
  // has none to look for.
  it.each([
    [AppLanguage.fa, /: ۴۵ سؤال؛ حداکثر ۴۰ سؤال برای هر فصل\.$/],
    [AppLanguage.en, /\u2069: 45 questions; the limit per chapter is 40\.$/],
    [AppLanguage.tr, /\u2069: 45 soru; bölüm başına en fazla 40 soru\.$/],
  ])("in %s says a chapter's count over its limit in the page's words", async (language, says) => {
    await open({ topics: { "12": ["bio-12-1"] }, counts: { "12": "45" } }, TavikStyle.polar, 1, language);
    // The paragraphs are tested one by one because the patterns end in `$`: against the summary's
    // joined text they could match only its last line.
    const lines = [...key("builder-selection-summary")!.querySelectorAll("p")].map(
      (line) => line.textContent!,
    );
    expect(lines.some((line) => says.test(line))).toBe(true);
  });

  // The stored 35 is not among the totals offered for a nightly exam. The field must stay blank
  // with a reason beside it, so that the user chooses again instead of getting a total that was
  // silently changed.
  it("offers no value for a stored nightly total of 35 and says why", async () => {
    await open({ examKind: "nightly", allocationMode: "auto", totalQuestions: 35, advanced: true });
    const holder = await waitFor(() => key("automatic-total-kind-nightly")!, { timeout: 10_000 });
    const input = holder.querySelector<HTMLInputElement>("input")!;
    expect(input.value).toBe("");
    expect(holder.textContent).toContain(
      "تعداد ذخیره‌شده برای این نوع آزمون در فهرست نیست؛ تعداد را دوباره انتخاب کنید.",
    );
    expect(key("builder-nightly-context")!.textContent).toBe("آزمون شبانه – فقط برای همین دانش‌آموز");
  });

  it("frames sections and grades only in the light look; the step title shows in both", async () => {
    await open({ topics: { "12": ["bio-12-1"] } });
    const light = document.body.textContent!;
    expect(light).toContain("درس‌ها و بودجه‌بندی");
    expect(document.querySelectorAll('[data-part="menu-emblem"]').length).toBeGreaterThan(1);
    expect(key("chapter-surface-12")!.dataset.selected).toBe("true");
    // An empty count field still shows its label above the field, never inside it.
    const count = key("count-12") as HTMLInputElement;
    expect(count.value).toBe("");
    expect(count.closest(".MuiFormControl-root")!.querySelector("label")!.dataset.shrink).toBe("true");
    expect(key("grade-group-زیست‌شناسی-12")!.textContent).toContain("پایه ۱۲");
    expect(key("grade-group-زیست‌شناسی-12")!.textContent).toContain("۱ فصل انتخاب‌شده از");
    // Empties the document so that the text and elements read next belong to the second page
    // alone; the absence checks below would otherwise find the light look's headings.
    document.body.innerHTML = "";

    await open({ topics: { "12": ["bio-12-1"] } }, TavikStyle.polar);
    const plain = document.body.textContent!;
    expect(plain).not.toContain("درس‌ها و بودجه‌بندی");
    expect(plain).not.toContain("بررسی نهایی");
    // The stored step 1 is shown as ۲ of ۳, since the form counts from 0 and the title from 1.
    expect(key("builder-step")!.textContent).toBe("۲ از ۳ – درس‌ها، مباحث و تعداد سؤال");
    // The chapter is still chosen here, but the attribute is left out altogether, so it cannot be
    // used to tell a chosen chapter in this look.
    expect(key("chapter-surface-12")!.dataset.selected).toBeUndefined();
  });

  // The bracketed part, 24 + 19.6 = 43.6, grows with the text scale while the 16 stays fixed: 59.6
  // at scale 1, and 109 + 16 = 125 at scale 2.5.
  it.each([
    [1, 20 * 1.2 + 14 * 1.4 + 16],
    [2.5, 2.5 * (20 * 1.2 + 14 * 1.4) + 16],
  ])("draws the app bar at text scale %d %d points high", async (scale, height) => {
    await open({}, null, scale);
    const bar = key("exam-student-app-bar")!;
    expect(parseFloat(getComputedStyle(bar).minHeight)).toBeCloseTo(height);
    expect(key("exam-selected-student-header")!.textContent).toBe("سارا احمدی");
  });

  it.each([
    [AppLanguage.fa, "انتخاب گفتار "],
    [AppLanguage.en, "Choose section "],
    [AppLanguage.tr, "kısım seç: "],
  ])("names a topic group's box in %s, the group's Persian label kept apart", async (language, words) => {
    await open({ topics: { "12": ["bio-12-1"] } }, null, 1, language);
    const box = await waitFor(() => key("topic-main-12-4:سلول")!);
    const label = box.closest(".MuiFormControlLabel-root")!.querySelector("bdi")!.textContent!;
    expect(label).toBe("سلول");
    // On screen a `bdi` element keeps the Persian label apart, but `aria-label` is plain text and
    // needs the isolate characters instead. In Persian the label runs the same way as the words
    // around it, so it is joined on bare.
    const group = language === AppLanguage.fa ? label : `\u2068${label}\u2069`;
    expect(box.getAttribute("aria-label")).toBe(words + group);
  });

  // A page made again over the same drafts (a renewed session) finds the form typed since the
  // intent was first applied; the intent only fills a form that has no draft yet.
  it.each([
    { name: "a form typed earlier", form: { editorStep: 0 }, title: "مرور فصل اول" },
    { name: "no form yet", form: null, title: "آزمون هفتگی زیست" },
  ])("with an initial intent and $name, shows the title $title", async ({ form, title }) => {
    // The title differs from the one in `baseForm`, so the title shown tells which of the two, the
    // intent or the stored form, has filled the page.
    const intent: JsonObject = {
      title: "آزمون هفتگی زیست",
      selections: [{ chapterId: "12", topics: ["bio-12-1", "bio-12-2"], count: 10 }],
      timingMode: "standard",
      difficulty: "متوسط",
      start: "1405/10/10 08:00",
      end: "1405/10/11 08:00",
      timeZone: "Asia/Tehran",
    };
    await open(form, null, 1, AppLanguage.fa, intent);
    await waitFor(() => expect(key("builder-title")?.value).toBe(title));
  });

  // The field keeps all 4,000 characters instead of cutting them, so nothing the user pasted is
  // lost unnoticed; the step button is what holds the long title back. Cut to 160 characters, it
  // is accepted.
  it("keeps a 4,000-character pasted title with the limit's reason and goes on only once it fits", async () => {
    await open({ editorStep: 0 });
    const field = () => key("builder-title")!;
    const pasted = "ه".repeat(4000);
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toBe(pasted);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    // The reason is looked up through `aria-describedby`, which proves that it is tied to the
    // field and not merely somewhere on the page.
    expect(document.getElementById(field().getAttribute("aria-describedby")!)!.textContent).toContain(
      builderTexts.titleLong,
    );
    fireEvent.click(key("builder-next-step")!);
    expect(field().value).toBe(pasted);
    fireEvent.change(field(), { target: { value: pasted.slice(0, 160) } });
    expect(field().getAttribute("aria-invalid")).toBe("false");
    fireEvent.click(key("builder-next-step")!);
    // The title field belongs to the first step, so its disappearance shows that the second click
    // did move on.
    await waitFor(() => expect(key("builder-title")).toBeNull());
  });
});

describe("the builder's chapter boxes", () => {
  // Checking the label's opening words first makes sure that the tip is compared with a real name
  // and not with an empty one.
  it("names a chapter's select-all box in its tip as it does aloud", async () => {
    await open({});
    const box = await waitFor(() => key("topic-select-all-12")!, { timeout: 10_000 });
    const label = box.getAttribute("aria-label")!;
    expect(label.startsWith("انتخاب همهٔ مباحث ")).toBe(true);
    fireEvent.mouseOver(key("topic-select-all-tip-12")!);
    await waitFor(() => expect(document.querySelector('[role="tooltip"]')?.textContent).toBe(label));
  });
});

describe("the builder's count dialogs", () => {
  it("applies custom shares typed in the dialog to the chapter", async () => {
    await open({
      distribution: "custom",
      counts: { "12": "5" },
      topics: { "12": ["bio-12-1", "bio-12-3"] },
    });
    fireEvent.click(key("customize-12")!);
    await waitFor(() => expect(key("custom-share-0")).not.toBeNull());
    const share = key("custom-share-0") as HTMLInputElement;
    fireEvent.change(share, { target: { value: "۷" } });
    // A missing button gives undefined, not false, so this waits for the button to exist as well
    // as for it to be enabled.
    await waitFor(() => expect(key("owned-dialog-apply")?.hasAttribute("disabled")).toBe(false));
    fireEvent.click(key("owned-dialog-apply")!);
    await waitFor(() => expect(key("owned-dialog-apply")).toBeNull());
    // The shares were 3 and 2 of the chapter's 5; the first is now 7.
    await waitFor(() => expect((key("count-12") as HTMLInputElement).value).toBe("9"));
  });

  it("spreads a subject total typed in the dialog over its chapters", async () => {
    await open({ topics: { "12": ["bio-12-1", "bio-12-3"] } });
    fireEvent.click(key("allocate-subject")!);
    await waitFor(() => expect(key("allocation-total")).not.toBeNull());
    fireEvent.change(key("allocation-total")!, { target: { value: "12" } });
    await waitFor(() => expect(key("owned-dialog-apply")?.hasAttribute("disabled")).toBe(false));
    fireEvent.click(key("owned-dialog-apply")!);
    await waitFor(() => expect(key("owned-dialog-apply")).toBeNull());
    // Chapter 12 is the only one chosen, so it takes the whole total of 12 although it had no
    // count before.
    await waitFor(() => expect((key("count-12") as HTMLInputElement).value).toBe("12"));
  });
});
