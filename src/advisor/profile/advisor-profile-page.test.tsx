import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { byKey, foundByKey } from "../../../tests/support/data-key";
import { testIdentity } from "../../../tests/support/identity-session";
import { loadWholeUiCatalog } from "../../../tests/support/ui-catalog";
import { ValueNotifier } from "../../core/change-notifier";
import { DestinationActivityScope } from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, TextScaleScope, tavikTheme } from "../../design";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import type { AppIdentitySession } from "../../signin";
import { AdvisorProfilePage, profileTexts } from "./advisor-profile-page";
import type { ProfileRole } from "./advisor-profile-state";

// The profile page in the DOM on a stack of its own: what it shows for each role and load, and
// what a tap on a control opens.

const profile = {
  id: "u-1004",
  name: " علی محمدی ",
  role: "advisor",
  identityRevision: 1,
  professional: {
    personalPhone: "09125556666",
    universityName: "دانشگاه تهران",
    majorCodes: ["math", "science"],
  },
};

beforeAll(() => loadWholeUiCatalog());

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

interface Shown {
  role?: ProfileRole;
  loader?: (() => Promise<unknown>) | null;
  shownDestination?: ValueNotifier<boolean>;
  language?: AppLanguage;
  textScale?: number;
}

function show({
  role = "advisor",
  loader = null,
  shownDestination,
  language = AppLanguage.fa,
  textScale = 1,
}: Shown = {}) {
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: "u-1004", role, studentKind: null, expires: Date.now() + 3_600_000 }),
  );
  const identity = { id: "u-1004", name: "علی محمدی", role };
  const lifecycle = new ControlledAppLifecycle("resumed");
  let opened = 0;
  const page = (
    <AdvisorProfilePage
      source={{ identity: () => Promise.resolve(identity) }}
      identity={identity}
      session={session}
      role={role}
      profileLoader={loader}
      securityPageBuilder={() => {
        opened++;
        return <p data-key="security-page">امنیت</p>;
      }}
      appearancePageBuilder={() => <p data-key="appearance-page">ظاهر</p>}
      updatePageBuilder={null}
      environment={{ lifecycle }}
    />
  );
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() =>
        shownDestination === undefined ? (
          page
        ) : (
          <DestinationActivityScope holder={shownDestination}>{page}</DestinationActivityScope>
        ),
      ),
    ],
  });
  const view = render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <TextScaleScope factor={textScale}>
          <NavigatorView navigator={navigator} />
        </TextScaleScope>
      </ThemeProvider>
    </AppLanguageScope>,
  );
  unmount = view.unmount;
  return { navigator, lifecycle, opened: () => opened };
}

describe("AdvisorProfilePage", () => {
  it("an advisor's loaded profile: identity, professional card and the three controls", async () => {
    show({ loader: () => Promise.resolve(profile) });
    const brand = await foundByKey("advisor-profile-brand");
    expect(brand.textContent).toContain("علی محمدی");
    expect(brand.textContent).toContain("مشاور آموزشی");
    expect(screen.getByText("پروفایل مشاور")).not.toBeNull();
    expect(byKey("advisor-professional-card")!.textContent).toContain("ریاضی، تجربی");
    const update = byKey("advisor-profile-update")!;
    expect(update.textContent).toContain(profileTexts.missing);
    expect(update.hasAttribute("disabled")).toBe(true);
    expect(byKey("advisor-profile-security")!.textContent).toContain(profileTexts.securityLine);
  });

  it("a supervisor without a loader shows management's page and no card", async () => {
    show({ role: "supervisor" });
    const brand = await foundByKey("advisor-profile-brand");
    expect(brand.textContent).toContain("مدیریت مشاورین");
    expect(screen.getByText("پروفایل مدیریت مشاورین")).not.toBeNull();
    expect(screen.getByText(profileTexts.managementNote)).not.toBeNull();
    expect(byKey("advisor-professional-card")).toBeNull();
  });

  it("a failed load shows the page's text, and the retry loads again", async () => {
    let calls = 0;
    show({
      loader: () =>
        ++calls === 1 ? Promise.resolve({ ...profile, role: "main" }) : Promise.resolve(profile),
    });
    await waitFor(() =>
      expect(screen.queryByText("پروفایل مشاور در دسترس نیست. دوباره تلاش کنید.")).not.toBeNull(),
    );
    fireEvent.click(byKey("advisor-profile-retry")!);
    await foundByKey("advisor-professional-card");
    expect(calls).toBe(2);
  });

  it("two quick taps on a control open its page once, on the profile's own stack", async () => {
    const { navigator, opened } = show();
    const security = await foundByKey("advisor-profile-security");
    fireEvent.click(security);
    fireEvent.click(security);
    await foundByKey("security-page");
    expect(opened()).toBe(1);
    expect(document.querySelectorAll('[data-key="security-page"]')).toHaveLength(1);
    // The outer stack keeps only the profile's route.
    expect(navigator.routes).toHaveLength(1);
  });

  it("the open security page stands through a trip to the background", async () => {
    const { lifecycle } = show();
    fireEvent.click(await foundByKey("advisor-profile-security"));
    const shown = await foundByKey("security-page");
    act(() => lifecycle.set("hidden"));
    expect(byKey("security-page")).toBe(shown);
    expect(screen.queryByText(profileTexts.inactive)).toBeNull();
    act(() => lifecycle.set("resumed"));
    await waitFor(() => expect(byKey("advisor-profile")?.querySelector("[role=progressbar]")).toBeNull());
    expect(byKey("security-page")).toBe(shown);
  });

  it("in a hidden destination a tap opens nothing; once shown, it opens the page", async () => {
    const shownDestination = new ValueNotifier(false);
    const { opened } = show({ shownDestination });
    fireEvent.click(await foundByKey("advisor-profile-appearance"));
    act(() => {
      shownDestination.value = true;
    });
    // A page the hidden tap had opened would cover the home and hold the way: this one could not open.
    fireEvent.click(byKey("advisor-profile-security")!);
    await foundByKey("security-page");
    expect(opened()).toBe(1);
    expect(byKey("appearance-page")).toBeNull();
  });

  it("in English, on its right-to-left page, every text of main management's profile reads in its own order", async () => {
    show({ role: "main", language: AppLanguage.en });
    const brand = await foundByKey("advisor-profile-brand");
    expect(brand.textContent).toContain("\u2068Main management\u2069");
    expect(brand.textContent).toContain(
      "\u2068Your work identity, the app's look and your account settings.\u2069",
    );
    // The sentence ends with its full stop inside the isolate, not on the line's far side.
    const note = screen.getByText(/^\u2068Your name and role come from your account\./);
    expect(note.textContent).toMatch(/permissions\.\u2069$/);
    expect(byKey("advisor-profile-security")!.textContent).toBe(
      "\u2068Account security\u2069\u2068Sign-in and security settings\u2069",
    );
  });

  it("in English the card names the major codes and a missing value in English, with the English comma", async () => {
    show({
      language: AppLanguage.en,
      loader: () =>
        Promise.resolve({ ...profile, professional: { ...profile.professional, personalPhone: " " } }),
    });
    const card = await foundByKey("advisor-professional-card");
    expect(card.textContent).toContain("Mathematics, Natural sciences");
    expect(card.textContent).toContain("Not recorded");
    // What the account holds stands as written.
    expect(card.textContent).toContain("دانشگاه تهران");
    expect(card.textContent).not.toMatch(/ریاضی|تجربی|ثبت نشده/);
  });

  it.each([
    [360, 1, "row"],
    [412, 1, "row"],
    [359, 1, "stacked"],
    [412, 1.5, "stacked"],
  ])("on a %i-wide screen at text scale %s a control stands %s", async (width, scale, layout) => {
    const before = window.innerWidth;
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
    try {
      show({ textScale: scale });
      expect((await foundByKey("advisor-profile-security")).dataset.layout).toBe(layout);
    } finally {
      window.innerWidth = before;
      window.dispatchEvent(new Event("resize"));
    }
  });

  it("in Persian the page's own direction holds its texts: nothing is isolated", async () => {
    show({ role: "main" });
    await foundByKey("advisor-profile-brand");
    expect(screen.getByText(profileTexts.managementNote)).not.toBeNull();
    expect(document.body.textContent).not.toMatch(/[\u2068\u2069]/);
  });
});
