/*
 * Renders the profile page inside a real navigator, with a controlled lifecycle and a feed the
 * tests replace by hand. Taps go through the DOM into the page's state, and those let through end
 * up in the chosen and actions arrays, so a test can tell a refused tap from an accepted one. The
 * lifecycle is installed through the platform override, which must be in place before the page
 * renders and is undone after each test.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { StudentProfilePage } from "./student-profile-page";
import { studentProfileTexts } from "./student-profile-page-state";
import type { StudentProfileState } from "./student-workspace-page-state";
import { workspaceJson } from "../../../tests/support/student-workspace-fixtures";
import { StudentPreferences, StudentWorkspaceData } from "./student-workspace-records";
import { recordIntoView } from "../../../tests/support/scroll-into-view";

const moved = recordIntoView();

let restore: () => void = () => undefined;
// Calls through an arrow function so that it runs the restore function set by the latest profile()
// call, not the initial empty one.
afterEach(() => restore());

/**
 * The stored theme "light" is an older style whose current successor is polar; the test of older
 * styles relies on the two being different values.
 */
function workspace(options: { id?: string; grade?: string; advisor?: boolean } = {}) {
  const id = options.id ?? "u-1001";
  const reply = workspaceJson(
    {
      advisor: options.advisor === false ? null : { id: "u-1004", name: "علی محمدی" },
      preferences: { revision: 1, theme: "light", selected: [] },
    },
    { grade: options.grade ?? "دهم", major: "" },
    id,
  );
  return StudentWorkspaceData.parse(reply, id);
}

/**
 * Each call returns a new object, even with equal contents. The page compares snapshots by
 * identity when it comes back from hiding, so a fresh call counts as a newer snapshot.
 */
function snapshot(changes: Partial<StudentProfileState> = {}): StudentProfileState {
  const held = workspace();
  return {
    workspace: held,
    preferences: held.preferences,
    busy: false,
    canAct: true,
    notice: null,
    failure: null,
    accountSecurity: <p>امنیت همین حساب</p>,
    ...changes,
  };
}

function profile(
  initial: StudentProfileState = snapshot(),
  onSelectStyle = async (_style: TavikStyle) => {},
  language = AppLanguage.fa,
) {
  const lifecycle = new ControlledAppLifecycle("resumed");
  // The page passes no lifecycle option, so its state takes the platform's one in its constructor.
  // Overriding after the render would leave it on the wrong lifecycle.
  restore = overridePlatform({ lifecycle });
  const feed = new ValueNotifier(initial);
  const chosen: TavikStyle[] = [];
  const actions: string[] = [];
  // A home route lies under the profile, so leaving the page takes the route count from 2 to 1.
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
  void navigator.push(
    new PageRoute(() => (
      <StudentProfilePage
        profile={feed}
        onSelectStyle={async (style) => {
          // Recorded before the callback is awaited, so a save that fails is still listed as
          // chosen.
          chosen.push(style);
          await onSelectStyle(style);
        }}
        onChat={() => actions.push("chat")}
        onUpdate={() => actions.push("update")}
      />
    )),
  );
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  return { feed, chosen, actions, lifecycle, navigator };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Reads the marks from the rendered tiles instead of the state, so it shows what the student sees
 * as selected.
 */
const selectedStyles = () =>
  TavikStyle.available()
    .filter((style) =>
      byKey(`student-profile-style-${style.name}`)?.querySelector('[data-part="selected-mark"]'),
    )
    .map((style) => style.name);

describe("the profile page", () => {
  it("has the back arrow of a pushed page beside its close, and the arrow leaves it", async () => {
    const { navigator } = profile();
    await screen.findByText("سارا احمدی");
    expect(byKey("student-profile-close")).not.toBeNull();
    act(() => fireEvent.click(byKey("student-profile-back")!));
    expect(navigator.routes).toHaveLength(1);
  });

  it("shows a stored older style as its successor; tapping it still saves, tapping the stored one does not", async () => {
    const { chosen, feed } = profile();
    await screen.findByText("سارا احمدی");
    expect(selectedStyles()).toEqual(["polar"]);
    fireEvent.click(byKey("student-profile-style-polar")!);
    // The tile is marked as selected, yet the tap saves: the mark compares with the stored style's
    // successor, while select compares with the stored style itself, and light is not polar.
    expect(chosen).toEqual([TavikStyle.polar]);
    await act(async () => {
      const held = workspace();
      feed.value = snapshot({
        preferences: new StudentPreferences(2, TavikStyle.polar, []),
        workspace: held,
        notice: "تنظیمات در حساب تو ذخیره شد.",
      });
    });
    // The stored style is now polar itself, so select returns early and the list of chosen styles
    // keeps its single entry.
    fireEvent.click(byKey("student-profile-style-polar")!);
    expect(chosen).toEqual([TavikStyle.polar]);
    expect(screen.getByText("تنظیمات در حساب تو ذخیره شد.")).toBeTruthy();
  });

  it("reads blank details as not recorded and has no chat without an advisor", async () => {
    // The grade is one space. The page treats text that is blank after trimming as not recorded,
    // and the missing advisor id removes the chat button.
    const held = workspace({ grade: " ", advisor: false });
    const { actions } = profile(snapshot({ workspace: held, preferences: held.preferences }));
    await screen.findByText("سارا احمدی");
    expect(screen.getAllByText(studentProfileTexts.unknown)).toHaveLength(2);
    expect(screen.getByText("هنوز تعیین نشده")).toBeTruthy();
    expect(byKey("student-profile-chat")).toBeNull();
    fireEvent.click(byKey("student-profile-update")!);
    expect(actions).toEqual(["update"]);
  });

  it("disables every control and shows progress while the page is busy", async () => {
    const { actions, chosen } = profile(snapshot({ busy: true }));
    await screen.findByText("سارا احمدی");
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect((byKey("student-profile-chat") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey("student-profile-chat")!);
    fireEvent.click(byKey("student-profile-update")!);
    fireEvent.click(byKey("student-profile-style-ocean")!);
    expect(actions).toEqual([]);
    expect(chosen).toEqual([]);
  });

  it("shows the style failure when the save callback fails, brought into view at each failed tap", async () => {
    profile(snapshot(), async () => {
      throw new Error("refused");
    });
    await screen.findByText("سارا احمدی");
    expect(moved).toEqual([]);
    // The last tile is used because it stands furthest below the error text, where a failure could
    // otherwise go unseen.
    const last = TavikStyle.available().at(-1)!;
    await act(async () => fireEvent.click(byKey(`student-profile-style-${last.name}`)!));
    expect(byKey("student-profile-error")?.textContent).toBe(studentProfileTexts.styleFailed);
    expect(moved).toEqual([byKey("student-profile-error")]);
    // select clears the failure before calling the save, so the second refusal sets the same text
    // anew and the element is brought into view again.
    await act(async () => fireEvent.click(byKey("student-profile-style-ocean")!));
    expect(moved).toEqual([byKey("student-profile-error"), byKey("student-profile-error")]);
  });

  it("without a workspace shows the waiting card, then the failure", async () => {
    const { feed } = profile(snapshot({ workspace: null, preferences: null, busy: true }));
    await screen.findByText("در حال دریافت پروفایل");
    await act(async () => {
      // Busy becomes false here and a failure arrives: the title changes from loading to not
      // ready, and the message is shown as an alert.
      feed.value = snapshot({ workspace: null, preferences: null, failure: "ارتباط تأیید نشد" });
    });
    expect(screen.getByText("پروفایل آمادهٔ نمایش نیست")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("ارتباط تأیید نشد");
  });

  it("in English is a Persian section laid out right to left, style names included", async () => {
    profile(snapshot(), undefined, AppLanguage.en);
    await screen.findByText("سارا احمدی");
    expect(screen.getByRole("note").textContent).toBe("This section is currently in Persian.");
    for (const text of ["پروفایل من", "ظاهر دلخواه من", "امنیت و ورود"]) {
      // The nearest ancestor with the attribute decides, so this fails if an element between the
      // text and the Persian section sets another language or direction.
      const shown = screen.getByText(text);
      expect(shown.closest("[lang]")?.getAttribute("lang"), text).toBe("fa");
      expect(shown.closest("[dir]")?.getAttribute("dir"), text).toBe("rtl");
    }
    const ocean = byKey("student-profile-style-ocean")!;
    expect(ocean.closest("[lang]")?.getAttribute("lang")).toBe("fa");
  });

  it.each([AppLanguage.fa, AppLanguage.en])(
    "in a $code page the chat button has the Persian page's corners, the large ones at the top right",
    async (language) => {
      profile(snapshot(), undefined, language);
      await screen.findByText("سارا احمدی");
      // CSS lists corners clockwise from the top left, so the 14px ones are at the top right and
      // bottom left, in both interface languages.
      expect(getComputedStyle(byKey("student-profile-chat")!).borderRadius).toBe("10px 14px 10px 14px");
    },
  );

  it("empties after hiding until the page delivers a newer snapshot, then comes back as it was", async () => {
    const { feed, lifecycle } = profile();
    await screen.findByText("سارا احمدی");
    fireEvent.click(byKey("student-profile-security")!.querySelector("button, [role='button']")!);
    expect(screen.getByText("امنیت همین حساب")).toBeTruthy();
    await act(async () => lifecycle.set("hidden"));
    // Resuming alone is not enough: the page stays empty until the feed delivers a snapshot other
    // than the one held when it was hidden.
    await act(async () => lifecycle.set("resumed"));
    expect(screen.queryByText("سارا احمدی")).toBeNull();
    await act(async () => {
      feed.value = snapshot();
    });
    expect(screen.getByText("سارا احمدی")).toBeTruthy();
    const security = byKey("student-profile-security")!;
    // Hiding does not raise the view generation, so the section opened before is still open.
    expect(security.querySelector('[aria-expanded="true"]')).not.toBeNull();
  });
});
