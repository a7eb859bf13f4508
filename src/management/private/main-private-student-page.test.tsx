/*
 * Renders the private student page inside a real `Navigator`, with stub pages that print their
 * section and the student's id and title. A test can thus tell from the text on screen which page
 * opened and for whom. The cases cover which entries are offered, what each one opens, that an
 * opened page is built once, and how the name is shown.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AdvisorWorkspaceRoutes, type AdvisorSection } from "../../advisor";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { StaffRow } from "../../student";
import { MainPrivateStudentPage } from "./main-private-student-page";

const student = new StaffRow("s-1", "سارا", "");

/**
 * `sections` decides which advisor pages exist. The navigator is returned so that a test can
 * inspect the stack after a click.
 */
function showFile(sections: AdvisorSection[], results: () => unknown = () => <p>results</p>) {
  const routes = new AdvisorWorkspaceRoutes(
    sections.map((section) => [section, (row) => <p>{`${section} ${row.id} ${row.title}`}</p>]),
  );
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => <MainPrivateStudentPage student={student} routes={routes} results={results} />),
    ],
  });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const cards = () =>
  [...document.querySelectorAll("[data-key='private-student-entry']")].map((el) => el.textContent);

// `cards` searches the whole document, so a page left over from an earlier test would add its
// entries to the next one's.
afterEach(cleanup);

describe("MainPrivateStudentPage", () => {
  it("offers only the exams and results without the advisor's pages", () => {
    showFile([]);
    expect(cards()).toEqual(["آزمون‌ها و کارنامه"]);
  });

  it("offers every entry in order when the advisor's pages exist", () => {
    // Given in another order than the cards are expected in: the page sets the order, not the
    // route set.
    showFile(["students", "communications", "exams", "reports"]);
    expect(cards()).toEqual([
      "کارکرد و فایل برنامه",
      "آزمون‌ها و کارنامه",
      "ساخت آزمون",
      "گفتگوی خصوصی",
      "پیگیری و ارتباط با خانواده",
    ]);
  });

  it.each([
    ["کارکرد و فایل برنامه", "reports s-1 سارا"],
    ["آزمون‌ها و کارنامه", "results"],
    ["ساخت آزمون", "exams s-1 سارا"],
    ["گفتگوی خصوصی", "communications s-1 سارا"],
    ["پیگیری و ارتباط با خانواده", "students s-1 سارا"],
  ])("opens %s with its own section's page for the student", async (text, shown) => {
    const navigator = showFile(["reports", "exams", "communications", "students"]);
    // The awaited `act` lets the push and the state changes after it finish before the assertions
    // run.
    await act(async () => fireEvent.click(document.querySelector(`[data-entry='${text}']`)!));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("builds the opened page once for its push", async () => {
    let builds = 0;
    const navigator = showFile([], () => {
      builds++;
      return <p>results</p>;
    });
    const card = document.querySelector("[data-entry='آزمون‌ها و کارنامه']")!;
    expect(card.hasAttribute("disabled")).toBe(false);
    await act(async () => fireEvent.click(card));
    expect(screen.getByText("results")).toBeTruthy();
    const route = navigator.top!;
    // A route's builder may run again on a redraw. Two more calls must return the remembered page,
    // so the count stays at 1.
    route.builder();
    route.builder();
    expect(builds).toBe(1);
  });
});

// The language is English here, so a name looked up as a catalog text could come out translated.
// The `bdi` element keeps the name's direction apart from the text around it.
it("shows the student's name as the service sent it, isolated, even where it reads like a catalog text", () => {
  const named = new StaffRow("s-2", "خانه", "");
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <MainPrivateStudentPage
          student={named}
          routes={new AdvisorWorkspaceRoutes([])}
          results={() => null}
        />
      )),
    ],
  });
  render(
    <AppLanguageScope language={AppLanguage.en}>
      <NavigatorView navigator={navigator} />
    </AppLanguageScope>,
  );
  const title = screen.getByRole("heading", { level: 1 });
  expect(title.textContent).toBe("خانه");
  expect(title.querySelector("bdi")?.textContent).toBe("خانه");
});
