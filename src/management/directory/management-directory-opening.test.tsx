/*
 * Renders the directory page inside a navigator over a fake source and checks what its rows offer,
 * open and display. show builds the whole scene; tests then press elements found by data-key and
 * read the fake's call log to see which reads a press caused. The fake's identity can be swapped
 * in the middle of a test, which is how a lost role is played. Most waits are needed because the
 * rows arrive only after an asynchronous read.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { StaffIdentity, StaffPage, StaffRow, type HttpStaffWorkspaceSource } from "../../student";
import { ManagementDirectoryPage, type ManagementDirectoryPageProps } from "./management-directory-page";

// Rows as a user meets them: their taps and actions over fake openers, and what a bank row reads.

const main = new StaffIdentity("m1", "مدیر", "main", false);
/**
 * Queries the document afresh at each call, so a result goes stale after a redraw; null means that
 * the element is absent.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

/**
 * Serves the same rows to both lists and logs reads in order, as in "students 0" for a student
 * read at offset 0.
 */
function fakeSource(rows: StaffRow[]) {
  const calls: string[] = [];
  // Read when a call is made, not when the source is built, so a later swap shows in the next
  // answer.
  let me = main;
  // Makes a new page object for each read, with the number of rows as its total.
  const page = () => new StaffPage(rows, rows.length, null, null, false);
  const source = {
    identity: async () => (calls.push("me"), me),
    studentsSnapshot: async (offset: number) => (
      calls.push(`students ${offset}`),
      { identity: me, page: page() }
    ),
    filteredBankSnapshot: async (_: unknown, offset: number) => (
      calls.push(`bank ${offset}`),
      { identity: me, page: page() }
    ),
    // Never settles, so the taxonomy walk gets no answer, and neither its rows nor a failure can
    // disturb what these tests look at.
    taxonomySnapshot: () => new Promise(() => undefined),
  };
  return {
    calls,
    source: source as unknown as HttpStaffWorkspaceSource,
    // Replaces the identity that later reads report; the page itself keeps the one it was given in
    // its props.
    becomes: (identity: StaffIdentity) => (me = identity),
  };
}

/**
 * The given props are spread last, so a test can override the mode, the title or any other
 * default. The fake's log and the navigator are returned for checks after the first render.
 */
function show(props: Partial<ManagementDirectoryPageProps>, rows: StaffRow[], language = AppLanguage.fa) {
  const fake = fakeSource(rows);
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <ManagementDirectoryPage
          mode="students"
          title="دانش‌آموزان"
          source={fake.source}
          identity={main}
          {...props}
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, language)}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <NavigatorView navigator={navigator} />
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
  return { ...fake, navigator };
}

const sara = new StaffRow("st1", "سارا", "پایه دهم، تجربی", false, 0, null, null, null, {
  grade: "دهم",
  major: "تجربی",
});

describe("directory row opening", () => {
  it("without openers a row shows no tap and no actions", async () => {
    show({}, [sara]);
    await waitFor(() => expect(key("management-row-st1")).not.toBeNull(), { timeout: 10_000 });
    // Checked only after the row has appeared; before that, the absence of a button would prove
    // nothing.
    expect(key("management-row-open-st1")).toBeNull();
    expect(document.querySelector('[data-key^="management-action-"]')).toBeNull();
    // The name the service sent stands isolated from the text around it; the grade and track are
    // named as on every screen.
    const isolated = [...key("management-row-st1")!.querySelectorAll("bdi")].map((bdi) => bdi.textContent);
    expect(isolated).toEqual(["سارا"]);
    expect(key("management-row-st1")!.querySelector(".MuiTypography-body2")!.textContent).toBe(
      "پایه دهم، تجربی",
    );
  });

  // The header follows what the row can do: a row action alone is enough for the opening text,
  // even without a student page.
  it.each([
    { name: "no openers", props: {}, opens: false },
    { name: "a student page", props: { studentBuilder: () => <p>پرونده</p> }, opens: true },
    {
      name: "a row action only",
      props: { rowActions: new Map([["گزارش‌ها", () => <p>گزارش</p>]]) },
      opens: true,
    },
  ])("with $name the header says whether a student opens from here", async ({ props, opens }) => {
    show(props, [sara]);
    await waitFor(() => expect(key("management-row-st1")).not.toBeNull(), { timeout: 10_000 });
    const text = document.body.textContent ?? "";
    expect(
      text.includes("دانش‌آموز را انتخاب کنید؛ فقط اطلاعات و آزمون‌های مجاز همان دانش‌آموز باز می‌شود."),
    ).toBe(opens);
    // Expecting the opposite value here shows that exactly one of the two header texts is present.
    expect(text.includes("هیچ حساب یا انتسابی از این صفحه تغییر نمی‌کند.")).toBe(!opens);
  });

  it("a tap and a row action re-read the roster and open their pages; the return reloads", async () => {
    const opened = show(
      {
        studentBuilder: (row) => <p>پروندهٔ {row.title}</p>,
        rowActions: new Map([["گزارش‌ها", (row: StaffRow) => <p>گزارش‌های {row.title}</p>]]),
      },
      [sara],
    );
    await waitFor(() => expect(key("management-row-open-st1")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(key("management-row-open-st1")!);
    await screen.findByText("پروندهٔ سارا", undefined, { timeout: 10_000 });
    // The first entry is the page's own load and the second comes from the tap. No "me" entry
    // appears, so opening a student relies on the roster read and the identity that comes with it.
    expect(opened.calls).toEqual(["students 0", "students 0"]);
    act(() => opened.navigator.pop());
    // Closing the opened page causes the third read.
    await waitFor(() => expect(opened.calls).toHaveLength(3), { timeout: 10_000 });
    // The action has to be enabled again before the click, since a click on a disabled button does
    // nothing and the next wait would run out.
    await waitFor(() => expect(key("management-action-st1-گزارش‌ها")).not.toHaveProperty("disabled", true), {
      timeout: 10_000,
    });
    fireEvent.click(key("management-action-st1-گزارش‌ها")!);
    await screen.findByText("گزارش‌های سارا", undefined, { timeout: 10_000 });
  });

  it.each([
    { language: AppLanguage.fa, chevron: "ChevronLeftRoundedIcon" },
    { language: AppLanguage.en, chevron: "ChevronRightRoundedIcon" },
  ])(
    "a row that opens points its chevron the way a $language.code line reads",
    async ({ language, chevron }) => {
      show({ studentBuilder: () => <p>پرونده</p> }, [sara], language);
      await waitFor(() => expect(key("management-row-open-st1")).not.toBeNull(), { timeout: 10_000 });
      const icons = [...key("management-row-open-st1")!.querySelectorAll("svg")].map((svg) =>
        svg.getAttribute("data-testid"),
      );
      // Takes the last icon in the row's button, as the chevron stands at its end; Material UI
      // icons carry their name in data-testid.
      expect(icons.at(-1)).toBe(chevron);
    },
  );

  // Two navigators are nested here: the inner one holds the directory page, and its hostRoute ties
  // it to a route of the outer one. Covering that outer route must stop the inner page from
  // opening anything, although nothing covers it within its own stack.
  it("a page picking a bank selection's student opens nothing while the page holding its stack is covered", async () => {
    const fake = fakeSource([sara]);
    const outer = new Navigator({ initialRoutes: [] });
    // Refers to inner before it is declared, which works because the builder runs only when the
    // route is rendered.
    const host = new PageRoute(() => <NavigatorView navigator={inner} />);
    const inner = new Navigator({
      hostRoute: host,
      initialRoutes: [
        new PageRoute(() => (
          <ManagementDirectoryPage
            mode="students"
            title="دانش‌آموزان"
            source={fake.source}
            identity={main}
            forBankSelection
            studentBuilder={() => <p>مقصد انتخاب</p>}
          />
        )),
      ],
    });
    void outer.push(host);
    render(
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
        <NavigatorView navigator={outer} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(key("management-row-open-st1")).not.toBeNull(), { timeout: 10_000 });
    // The button is taken before the page is covered, so the click reaches the same element
    // afterwards.
    const tap = key("management-row-open-st1")!;
    act(() => void outer.push(new PageRoute(() => <p>روی صفحه</p>)));
    fireEvent.click(tap);
    // Lets pending promises run, so that a wrongly started read would have shown in the log before
    // the checks.
    await act(async () => undefined);
    // Only the first load is there: the tap was stopped before it could read the roster again.
    expect(fake.calls).toEqual(["students 0"]);
    expect(screen.queryByText("مقصد انتخاب")).toBeNull();
  });

  // The two rows differ in the last argument: q2 carries a review reason, and that alone takes
  // away its open button while the row stays visible.
  it("a bank row held for review opens nothing, while a selectable one beside it opens", async () => {
    show({ mode: "bank", title: "بانک سؤال", questionBuilder: () => <p>سؤال</p> }, [
      new StaffRow("q1", "سؤال یک", "ریاضی"),
      new StaffRow("q2", "سؤال دو", "ریاضی", false, 0, null, "تکراری"),
    ]);
    await waitFor(() => expect(key("management-row-open-q1")).not.toBeNull(), { timeout: 10_000 });
    expect(key("management-row-q2")).not.toBeNull();
    expect(key("management-row-open-q2")).toBeNull();
  });

  it("a question after the role left main shows the access status instead", async () => {
    const opened = show({ mode: "bank", title: "بانک سؤال", questionBuilder: () => <p>سؤال</p> }, [
      new StaffRow("q1", "سؤال یک", "ریاضی"),
    ]);
    await waitFor(() => expect(key("management-row-open-q1")).not.toBeNull(), { timeout: 10_000 });
    // Same id, other role: the row was drawn for a main account, and the read made by the tap
    // reports a supervisor.
    opened.becomes(new StaffIdentity("m1", "مدیر", "supervisor", false));
    fireEvent.click(key("management-row-open-q1")!);
    await waitFor(() => expect(key("bank-denied")).not.toBeNull(), { timeout: 10_000 });
    // The text query matches a whole text, so it looks for the opened page and is not satisfied by
    // the row's longer title.
    expect(screen.queryByText("سؤال")).toBeNull();
    // The rows go too, so the private list does not stay beside the access status.
    expect(key("management-row-q1")).toBeNull();
  });

  it.each([
    { mode: "students" as const, row: sara, subtitleLines: "2" },
    { mode: "bank" as const, row: new StaffRow("q1", "سؤال یک", "ریاضی"), subtitleLines: "6" },
  ])("a $mode row cuts its title after two lines and its subtitle after $subtitleLines", async (each) => {
    show({ mode: each.mode, title: "فهرست" }, [each.row]);
    await waitFor(() => expect(key(`management-row-${each.row.id}`)).not.toBeNull(), { timeout: 10_000 });
    const card = key(`management-row-${each.row.id}`)!;
    // Returns the three styles that cut a text together; with one of them missing, the line limit
    // would not take effect.
    const clamp = (element: Element) => {
      const style = getComputedStyle(element);
      return [style.display, style.getPropertyValue("-webkit-line-clamp"), style.overflow];
    };
    // The title's words sit in a bdi, so the limit is read from the element around it.
    expect(clamp(card.querySelector("bdi")!.parentElement!)).toEqual(["-webkit-box", "2", "hidden"]);
    expect(clamp(card.querySelector(".MuiTypography-body2")!)).toEqual([
      "-webkit-box",
      each.subtitleLines,
      "hidden",
    ]);
    // The icon tile takes the page's corners, turned for the Persian page: 26 at the top right.
    expect(getComputedStyle(card.querySelector("[data-icon-tile]")!).borderRadius).toBe(
      "10px 26px 10px 26px",
    );
  });

  // The Persian case expects the bank's texts bare, with Persian digits. The English one expects
  // them between U+2068 and U+2069, which isolate a text so that its right-to-left words keep
  // their own order within an English line.
  it.each([
    {
      language: AppLanguage.fa,
      subtitle: "شناسهٔ سؤال: ۱۲\nدنیای زنده – دهم ۲",
      reason: "دلیل نیاز به بررسی: تکراری (duplicate)",
    },
    {
      language: AppLanguage.en,
      subtitle: "Question ID: 12\n\u2068دنیای زنده – دهم 2\u2069",
      reason: "Reason for review: \u2068تکراری (duplicate)\u2069",
    },
  ])("a bank row in $language.code labels the bank's own texts, which keep their order", async (each) => {
    // The id is 12 and the subtitle ends in an ASCII 2: the Persian case shows them as ۱۲ and ۲,
    // the English one as 12 and 2.
    const row = new StaffRow("12", "زیست", "دنیای زنده – دهم 2", false, 0, null, "تکراری (duplicate)");
    show({ mode: "bank", title: "بانک سؤال" }, [row], each.language);
    await waitFor(() => expect(key("management-row-12")).not.toBeNull(), { timeout: 10_000 });
    const card = key("management-row-12")!;
    expect(card.querySelector(".MuiTypography-body2")!.textContent).toBe(each.subtitle);
    expect(key("bank-review-reason-12")!.textContent).toBe(each.reason);
    // The taxonomy walk and the page chooser read in Persian in every language, and say so.
    expect(key("bank-taxonomy-panel")!.closest("[lang]")!.getAttribute("lang")).toBe("fa");
    // The walk stands in a menu panel of the style, as the menus do.
    expect(key("bank-taxonomy-panel")!.closest('[data-key="menu-painted-surface"]')).not.toBeNull();
    expect(key("bank-page-menu")!.closest("[lang]")!.getAttribute("lang")).toBe("fa");
    // One row gives a total of 1, hence page 1 of 1, in Persian digits for both languages.
    expect(key("bank-page-menu")!.textContent).toBe("صفحهٔ ۱ از ۱ – انتخاب صفحه");
  });
});
