import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import Dialog from "@mui/material/Dialog";
import TablePagination from "@mui/material/TablePagination";
import Tooltip from "@mui/material/Tooltip";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DestinationExitScope } from "../../core/activity";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { SocialExperience, useSocialEnglish } from "./social-experience";
import { SocialLanguageButton } from "./social-language-button";
import type { SocialPreferencesStore } from "./social-preferences";
import { socialText } from "../texts/social-texts";

// The shell as a user meets it: its direction and language, the language button, and the back
// press on its root page.

class MemoryStore implements SocialPreferencesStore {
  writes: JsonObject[] = [];
  constructor(private document: JsonObject | null) {}
  read = () => Promise.resolve(this.document);
  write = (value: JsonObject) => {
    this.writes.push(value);
    this.document = value;
    return Promise.resolve();
  };
}

function FeedStandIn() {
  const english = useSocialEnglish();
  return (
    <div data-testid="feed">
      <SocialLanguageButton />
      <span data-testid="home">{socialText(english, "خانه")}</span>
      <TablePagination component="div" count={120} page={0} rowsPerPage={10} onPageChange={() => undefined} />
    </div>
  );
}

function show(store: SocialPreferencesStore, onExit?: () => Promise<void>) {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>home</p>)] });
  const shell = (
    <SocialExperience store={store}>
      <FeedStandIn />
    </SocialExperience>
  );
  const page = new PageRoute(() =>
    onExit ? <DestinationExitScope onExit={onExit}>{shell}</DestinationExitScope> : shell,
  );
  void navigator.push(page);
  render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  return { navigator, page };
}

const direction = () => screen.getByTestId("feed").closest("[dir]")!.getAttribute("dir");

afterEach(() => vi.restoreAllMocks());

describe("SocialExperience", () => {
  it("shows Persian right to left, and English left to right once chosen and stored", async () => {
    const store = new MemoryStore(null);
    show(store);
    await waitFor(() => expect(screen.getByTestId("home").textContent).toBe("خانه"));
    expect(direction()).toBe("rtl");
    expect(screen.getByTestId("feed").textContent).not.toContain("Rows per page:");
    fireEvent.click(document.querySelector('[data-key="social-language"]')!);
    fireEvent.click(await screen.findByText("English"));
    await waitFor(() => expect(screen.getByTestId("home").textContent).toBe("Home"));
    expect(direction()).toBe("ltr");
    // The toolkit's control texts follow the feature, whatever the app's language.
    expect(screen.getByTestId("feed").textContent).toContain("Rows per page:");
    expect(store.writes).toEqual([{ schema: 1, language: "en", saved: [] }]);
  });

  it("keeps Persian on a stored schema 2 and says the choice was not saved", async () => {
    const store = new MemoryStore({ schema: 2, language: "en", saved: [] });
    show(store);
    await waitFor(() =>
      expect(document.querySelector('[data-key="social-language"]:not([disabled])')).not.toBeNull(),
    );
    fireEvent.click(document.querySelector('[data-key="social-language"]')!);
    fireEvent.click(await screen.findByText("English"));
    await screen.findByText("تنظیمات ذخیره نشد؛ دوباره تلاش کن.");
    expect(direction()).toBe("rtl");
    expect(store.writes).toEqual([]);
  });

  it("keeps Tab within the feature's own controls", async () => {
    render(
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
        <SocialExperience store={new MemoryStore(null)}>
          <button type="button">first</button>
          <button type="button">last</button>
        </SocialExperience>
        <button type="button">outside</button>
      </ThemeProvider>,
    );
    const first = await screen.findByRole("button", { name: "first" });
    const last = screen.getByRole("button", { name: "last" });
    // What the browser does on Tab from an edge: the next tab stop is the trap's own sentinel.
    const tabTo = (sentinel: string, shiftKey: boolean) =>
      act(() => {
        fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey });
        screen.getByTestId(sentinel).focus();
      });
    last.focus();
    tabTo("sentinelEnd", false);
    expect(document.activeElement).toBe(first);
    tabTo("sentinelStart", true);
    expect(document.activeElement).toBe(last);
  });

  it("leaves by the outer stack on back at its root", async () => {
    const { navigator, page } = show(new MemoryStore(null));
    await screen.findByTestId("feed");
    act(() => void navigator.handleBack());
    await waitFor(() => expect(page.isActive).toBe(false), { timeout: 10_000 });
  });

  it("inside a management tab, back at its root calls the tab's exit and nothing else", async () => {
    const onExit = vi.fn(() => Promise.resolve());
    const { navigator, page } = show(new MemoryStore(null), onExit);
    await screen.findByTestId("feed");
    act(() => void navigator.handleBack());
    await waitFor(() => expect(onExit).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(page.isActive).toBe(true);
    expect(navigator.routes).toHaveLength(2);
  });

  // The layers are drawn in portals outside the feature's element: each says its language itself.
  it.each(["fa", "en"] as const)(
    "marks its tooltips and dialogs as %s, and nothing outside it",
    async (language) => {
      render(
        <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.en)}>
          <SocialExperience store={new MemoryStore({ schema: 1, language, saved: [] })}>
            <Tooltip title="inner tip" open>
              <button type="button">inside</button>
            </Tooltip>
            <Dialog open>
              <p>inner dialog</p>
            </Dialog>
          </SocialExperience>
          <Tooltip title="outer tip" open>
            <button type="button">outside</button>
          </Tooltip>
        </ThemeProvider>,
      );
      const mark = (text: string) => screen.getByText(text).closest("[lang]")?.getAttribute("lang") ?? null;
      await waitFor(() => expect(mark("inner tip")).toBe(language));
      expect(mark("inner dialog")).toBe(language);
      expect(mark("inside")).toBe(language);
      expect(mark("outer tip")).toBeNull();
    },
  );
});
