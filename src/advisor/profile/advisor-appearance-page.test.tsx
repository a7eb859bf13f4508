/*
 * Checks the appearance page together with the preferences it edits, from the stored line to the
 * pressed card and back to the file. Each test gets its own temporary directory, which the
 * platform's file system is pointed at, and most then build preferences over the shared store,
 * render the page and load. Cards are found by their data-key and their state is read from
 * aria-pressed. Loads run inside act, or are followed by waitFor, because they change the page
 * after the first render.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthenticatedActivityScope } from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { AccountDisplayStore, DisplayPreferences } from "../../core/storage";
import { TavikStyle, tavikTheme } from "../../design";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { AdvisorAppearancePage, chosenStyle } from "./advisor-appearance-page";

// The appearance page over an account's display preferences on a real file.

let root: string;
let restore: () => void;
let store: AccountDisplayStore;
let file: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-appearance-test-"));
  // The override must be in place before a test loads preferences, since the store's files are to
  // land under the temporary root.
  restore = overridePlatform({ files: createNodeFileSystem(root) });
  store = new AccountDisplayStore("https://tavik.example", "u-1004", "advisor");
  // Uses the store's own slot name, so a line written here is the one the preferences load.
  file = path.join(root, "account-display-v1", `${store.slot}.jsonl`);
  await mkdir(path.dirname(file), { recursive: true });
});
afterEach(async () => {
  // The platform is restored before the directory is removed, so nothing later is left with a file
  // system rooted in a deleted folder.
  restore();
  await rm(root, { recursive: true, force: true });
});

/**
 * The `!` affects types alone: a missing card is still null at run time, which is what lets a test
 * assert that one is present.
 */
const card = (name: string) =>
  document.querySelector<HTMLElement>(`[data-key="advisor-appearance-${name}"]`)!;

function show(preferences: DisplayPreferences, language = AppLanguage.fa) {
  return render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AdvisorAppearancePage preferences={preferences} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
}

describe("AdvisorAppearancePage", () => {
  it("offers every style with four swatches, and a stored legacy style shows its successor", async () => {
    // "light" stands for a legacy style: it is a valid stored name, but the card expected to be
    // pressed is polar.
    await writeFile(file, '{"schema":1,"style":"light","fontSize":21,"language":"fa"}\n');
    const preferences = new DisplayPreferences(store, TavikStyle.isName);
    const view = show(preferences);
    await act(() => preferences.load());
    for (const style of TavikStyle.available()) {
      expect(card(style.name).querySelectorAll('[data-part="swatch"]')).toHaveLength(4);
    }
    expect(chosenStyle("light")).toBe(TavikStyle.polar);
    expect(card("polar").getAttribute("aria-pressed")).toBe("true");
    view.unmount();
  });

  it("a tap while the preferences still load is stored once they are in, on the loaded ones", async () => {
    await writeFile(file, '{"schema":1,"style":"mint","fontSize":25,"language":"fa"}\n');
    const preferences = new DisplayPreferences(store, TavikStyle.isName);
    const view = show(preferences);
    // Started but not awaited, so the click on the next line comes while the preferences are still
    // loading.
    const loading = preferences.load();
    fireEvent.click(card("neon"));
    await act(() => loading);
    await waitFor(() => expect(card("neon").getAttribute("aria-pressed")).toBe("true"));
    // Each stored line ends with a newline, so splitting leaves an empty last element: "a\nb\n"
    // gives ["a", "b", ""], and at(-2) is "b", the newest line. The font size of 25 shows that the
    // tap was applied to the loaded values and not to defaults.
    await waitFor(async () =>
      expect((await readFile(file, "utf8")).split("\n").at(-2)).toBe(
        '{"schema":1,"style":"neon","fontSize":25,"language":"fa"}',
      ),
    );
    view.unmount();
  });

  // The escapes are the Unicode first-strong isolate and its closing mark. They wrap the English
  // and Turkish texts, which run left to right inside a right-to-left page; the Persian text needs
  // none.
  it.each([
    [AppLanguage.fa, "فضایی به سلیقهٔ تو"],
    [AppLanguage.en, "\u2068A space to your taste\u2069"],
    [AppLanguage.tr, "\u2068Zevkine göre bir alan\u2069"],
  ])(
    "in %s the intro reads in the page's language, isolated on its right-to-left page, and each style keeps its Persian name",
    async (language, intro) => {
      const preferences = new DisplayPreferences(store, TavikStyle.isName);
      const view = show(preferences, language);
      await act(() => preferences.load());
      // Looks through all h1 elements, so the test does not depend on the intro being the first or
      // sole heading.
      expect([...document.querySelectorAll("h1")].map((heading) => heading.textContent)).toContain(intro);
      const name = card("obsidian").querySelector('[lang="fa"]');
      expect(name?.textContent).toBe("آتلیهٔ مس");
      // Isolated in its own direction, so it reads whole in a left-to-right line too.
      expect(name?.getAttribute("dir")).toBe("rtl");
      view.unmount();
    },
  );

  it("keeps its app bar and shows an empty body while the workspace is not in use", async () => {
    // Loaded before rendering, so the empty body cannot be put down to preferences that are still
    // loading.
    const preferences = new DisplayPreferences(store, TavikStyle.isName);
    await preferences.load();
    const page = (active: boolean) => (
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AuthenticatedActivityScope
          active={active}
          continuation={false}
          preservesSelection={false}
          retainsWorkspace={true}
        >
          <AdvisorAppearancePage preferences={preferences} />
        </AuthenticatedActivityScope>
      </ThemeProvider>
    );
    const view = render(page(false));
    expect(screen.getByText("ظاهر پنل من")).not.toBeNull();
    // The back button shares the key prefix of the cards, so it is excluded by name; anything else
    // with that prefix would be body content.
    expect(
      document.querySelector('[data-key^="advisor-appearance-"]:not([data-key="advisor-appearance-back"])'),
    ).toBeNull();
    expect(screen.queryByText("فضایی به سلیقهٔ تو")).toBeNull();
    // The same preferences are rendered again as active, which shows that the body returns without
    // another load.
    view.rerender(page(true));
    expect(card("polar")).not.toBeNull();
    view.unmount();
  });
});
