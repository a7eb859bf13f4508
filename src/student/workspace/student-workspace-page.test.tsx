/*
 * Mounts the student workspace page in a navigator with a theme and a language, and checks what is
 * on screen after a failed or a successful read and what later happens to its rows and pushed
 * pages. The page tests hand in a small source whose `load` answers are fixed promises, mount the
 * page through `show`, and look elements up by `data-key`, role or text. `show` overrides the
 * platform and leaves the undo in `restore`, which the hook calls after each test. The last group
 * leaves the page out and drives a scoped destination with a scheduler whose frames the test draws
 * by hand.
 */
import { ThemeProvider } from "@mui/material/styles";
import { stubPageBuilders } from "../../../tests/support/student-workspace-page-fixtures";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { communityFeedName, TavikStyle, tavikTheme } from "../../design";
import { RouteTitle, socialEntryTexts } from "../../home";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { ScopedDestination, studentDestinationTexts } from "./student-destinations";
import { StudentNavigationScope } from "./student-navigation-scope";
import { StudentWorkspaceFailure } from "./student-workspace-failure";
import { StudentWorkspacePage } from "./student-workspace-page";
import { workspaceJson } from "../../../tests/support/student-workspace-fixtures";
import { StudentWorkspaceData } from "./student-workspace-records";

/**
 * Starts as a no-op so that the hook below can call it even if a test fails before `show` has run.
 */
let restore: () => void = () => undefined;
// The arrow reads `restore` at the time of the call; passing `restore` itself would register the
// no-op for good.
afterEach(() => restore());

/**
 * Gives null when nothing matches, which some tests assert directly. The key goes into a
 * double-quoted selector as it is, so it must not contain a double quote.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Goes through the real parser, so the page gets the same kind of object a server answer would
 * give. The parser refuses a student whose id differs from the account id passed to it.
 */
function reply() {
  return StudentWorkspaceData.parse(workspaceJson({ advisor: null }, {}, "u-1001"), "u-1001");
}

/**
 * Kept outside `show` so that a test can move the app to the background later. `show` replaces it,
 * so use it only after that call.
 */
let lifecycle = new ControlledAppLifecycle("resumed");

/**
 * The platform override comes before `render`, so the page meets the controlled lifecycle from its
 * first render. The navigator is returned for tests that push more routes or count them.
 */
function show(node: () => unknown, language: AppLanguage = AppLanguage.fa) {
  lifecycle = new ControlledAppLifecycle("resumed");
  restore = overridePlatform({ lifecycle });
  const navigator = new Navigator({ initialRoutes: [new PageRoute(node)] });
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  return navigator;
}

/**
 * Tests spread these first, so a prop written after the spread, such as `socialBuilder`, wins over
 * the stub.
 */
const pages = { ...stubPageBuilders, extraDestinations: new Map<string, () => unknown>() };

describe("the student workspace page", () => {
  it("after a refused read shows the failure verbatim, the retry button and the security panel", async () => {
    // Used up in order: the first read is refused, and the second, started by the retry button,
    // succeeds. A third read would find the array empty and throw.
    const answers: (() => Promise<StudentWorkspaceData>)[] = [
      () => Promise.reject(new StudentWorkspaceFailure(401)),
      () => Promise.resolve(reply()),
    ];
    const source = {
      accountId: "u-1001",
      load: () => answers.shift()!(),
      save: () => Promise.reject(new Error("not used")),
    } as unknown as HttpStudentWorkspaceSource;
    show(() => (
      <StudentWorkspacePage {...pages} source={source} accountSecurity={<button>خروج از حساب</button>} />
    ));
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toBe(new StudentWorkspaceFailure(401).message);
    expect(screen.getByText("خروج از حساب")).toBeTruthy();
    // The fallback draws the same controls, but disabled, as long as no workspace is held.
    expect((byKey("student-customize") as HTMLButtonElement).disabled).toBe(true);
    for (const index of [0, 1, 2, 3]) {
      expect((byKey(`student-section-${index}`) as HTMLButtonElement).disabled).toBe(true);
    }
    // The async `act` lets the promises behind the click settle, so the home can be queried
    // straight away below.
    await act(async () => fireEvent.click(byKey("student-workspace-retry")!));
    expect(byKey("student-workspace-fallback")).toBeNull();
    expect(byKey("home-section-0")).not.toBeNull();
  });

  it("labels the fallback's sections with the catalog texts of the chosen language", async () => {
    const source = {
      accountId: "u-1001",
      load: () => Promise.reject(new StudentWorkspaceFailure(503)),
      save: () => Promise.reject(new Error("not used")),
    } as unknown as HttpStudentWorkspaceSource;
    show(() => <StudentWorkspacePage {...pages} source={source} accountSecurity={null} />, AppLanguage.en);
    await screen.findByRole("alert");
    const labels = [0, 1, 2, 3].map((index) => byKey(`student-section-${index}`)!.textContent);
    expect(labels).toEqual(["My home in Tavik", "All for me", "More features", "Tavik world"]);
  });

  // The failure's text is the app's own, in the page's language.
  it.each([
    [409, AppLanguage.en, "Your settings were changed on another device. Download them again."],
    [409, AppLanguage.tr, "Ayarlarınız başka bir cihazda değiştirildi. Yeniden indirin."],
    [409, AppLanguage.fa, "تنظیمات در دستگاه دیگری تغییر کرده؛ دوباره دریافت کن."],
  ])("after a %i read shows its failure in %s", async (status, language, text) => {
    // The status is the same 409 in the three rows, so the expected text differs only through the
    // language given to `show`.
    const source = {
      accountId: "u-1001",
      load: () => Promise.reject(new StudentWorkspaceFailure(status)),
      save: () => Promise.reject(new Error("not used")),
    } as unknown as HttpStudentWorkspaceSource;
    show(() => <StudentWorkspacePage {...pages} source={source} accountSecurity={null} />, language);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
  });
});

describe("the community feed among the destinations", () => {
  it("shows the entry with the workspace's line and opens the feed", async () => {
    // Collects the arguments of each builder call, so the last check covers the mode and the title
    // and also that the feed was built just once.
    const opened: string[] = [];
    const source = {
      accountId: "u-1001",
      load: () => Promise.resolve(reply()),
      save: () => Promise.reject(new Error("not used")),
    } as unknown as HttpStudentWorkspaceSource;
    show(() => (
      <StudentWorkspacePage
        {...pages}
        socialBuilder={(mode, title) => {
          opened.push(`${mode} ${title}`);
          return <p>فید دانش‌آموزی</p>;
        }}
        source={source}
        accountSecurity={null}
      />
    ));
    await screen.findByText(socialEntryTexts.workspaceSubtitle);
    const entry = byKey("student-social-entry")!;
    expect(entry.textContent).toContain(communityFeedName);
    // Passes for a missing attribute as well as for "false".
    expect(entry.getAttribute("aria-disabled")).not.toBe("true");
    await act(async () => fireEvent.click(entry));
    await screen.findByText("فید دانش‌آموزی");
    expect(opened).toEqual([`post ${RouteTitle.studentMagazine}`]);
  });
});

describe("the home's rows after the page has moved on", () => {
  it("a personal menu row drawn before a trip to the background opens its page after it", async () => {
    const source = {
      accountId: "u-1001",
      load: () => Promise.resolve(reply()),
      save: () => Promise.reject(new Error("not used")),
    } as unknown as HttpStudentWorkspaceSource;
    show(() => <StudentWorkspacePage {...pages} source={source} accountSecurity={null} />);
    await screen.findByText(socialEntryTexts.workspaceSubtitle);
    await act(async () => fireEvent.click(byKey("home-nav-4")!));
    // Holds the element itself, so that the end of the test can tell this node from one drawn anew
    // under the same key.
    const row = await waitFor(() => byKey(`personal-${RouteTitle.dailyReport}`)!);
    // The background moves the page's generation on; the row stays as it was drawn.
    await act(async () => lifecycle.set("hidden"));
    // A separate `act` lets the effects of going hidden run before the app comes back.
    await act(async () => lifecycle.set("resumed"));
    // For a missing row `?.` gives undefined, which is not false, so this waits for a row that is
    // both there and enabled.
    await waitFor(() =>
      expect(byKey(`personal-${RouteTitle.dailyReport}`)?.hasAttribute("disabled")).toBe(false),
    );
    await act(async () => fireEvent.click(byKey(`personal-${RouteTitle.dailyReport}`)!));
    // The daily report is pushed over the home.
    await waitFor(() => expect(document.querySelectorAll("[data-route-key]")).toHaveLength(2));
    // A row replaced by a new element would leave this one detached, and the click would no longer
    // have tested a row from before the trip.
    expect(row.isConnected).toBe(true);
  });
});

describe("a revocable destination", () => {
  it.each([
    [false, "page"],
    [true, "dialog"],
  ])("once revoked shows the access-changed view as a %s", async (dialog) => {
    // The callback does nothing, so a frame comes only when the test calls `drawFrame`.
    const scheduler = new FrameScheduler(() => undefined);
    const scope = new StudentNavigationScope(scheduler);
    const navigator = show(() => <p>خانه</p>);
    // Awaited at the end, so that the routes are counted once the pushed one has closed.
    const closed = navigator.push(
      new PageRoute(() => (
        <ScopedDestination scope={scope} dialog={dialog}>
          <p>محتوای صفحه</p>
        </ScopedDestination>
      )),
    );
    await screen.findByText("محتوای صفحه");
    // Revoking shows at the next frame: the content is still there right after this call and gone
    // after `drawFrame`.
    act(() => scope.invalidate(true));
    expect(screen.getByText("محتوای صفحه")).toBeTruthy();
    act(() => scheduler.drawFrame());
    expect(screen.queryByText("محتوای صفحه")).toBeNull();
    // The dialog's code comes when one is first drawn.
    expect(await screen.findByText(studentDestinationTexts.accessChanged)).toBeTruthy();
    const close = dialog
      ? screen.getByRole("button", { name: studentDestinationTexts.close })
      : screen.getByLabelText(studentDestinationTexts.close);
    act(() => fireEvent.click(close));
    await closed;
    // Only the route made by `show` is left.
    expect(navigator.routes).toHaveLength(1);
  });
});
