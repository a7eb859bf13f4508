import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { scriptedUiCatalog, type ScriptedCatalogFetch } from "../../../tests/support/ui-catalog";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { DraftStore } from "../storage/draft-store";
import { AppLanguage } from "./app-language";
import { AppLanguageScope, useAppLanguage } from "./app-language-scope";
import { AppLanguagePicker } from "./app-language-picker";
import { AppLocaleController } from "./app-locale-controller";
import { AppLocaleHost } from "./app-locale-host";
import { loadUiCatalog, overrideUiCatalog, uiCatalogReady } from "./app-ui-catalog";
import { PersianSection } from "./persian-section";
import { uiInLanguage } from "./ui";
import { UiCopy } from "./ui-copy";
import { UiText, useUiCopy } from "./ui-text";

let root: string;
let restore: () => void;
const languageFile = () => path.join(root, "tavik-app-language-v1.jsonl");
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-picker-test-"));
  restore = overridePlatform({ files: createNodeFileSystem(root) });
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

function Shown() {
  return <p data-testid="language">{useAppLanguage().code}</p>;
}

function App({ createController }: { createController?: () => AppLocaleController }) {
  return (
    <AppLocaleHost createController={createController}>
      <AppLanguagePicker />
      <Shown />
      <UiText text="انتخاب زبان" data-testid="choose" />
    </AppLocaleHost>
  );
}

const picker = () => screen.getByTestId("app-language-picker");

async function choose(code: string) {
  fireEvent.click(picker());
  fireEvent.click(await screen.findByTestId(`app-language-${code}`));
}

describe("AppLocaleHost and AppLanguagePicker", () => {
  test("the stored choice is read, and the texts follow it", async () => {
    await writeFile(languageFile(), '{"schema":1,"language":"en"}\n');
    render(<App />);
    // Nothing is shown before the choice is read: no Persian screen flashes before the English one.
    expect(screen.getByTestId("language").closest("[data-language-pending]")).not.toBeNull();
    await waitFor(() => expect(screen.getByTestId("language").textContent).toBe("en"));
    expect(screen.getByTestId("language").closest("[data-language-pending]")).toBeNull();
    expect(screen.getByTestId("choose").textContent).toBe("Choose language");
    // The text button's name starts with the label it shows.
    expect(picker().getAttribute("aria-label")).toBe("English\u00a0– Choose language");
    expect(picker().getAttribute("aria-label")!.startsWith(picker().textContent!)).toBe(true);
    expect(picker().hasAttribute("disabled")).toBe(false);
  });

  test("choosing a language stores it and survives a remount", async () => {
    const { unmount } = render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
    await waitFor(() => expect(picker().hasAttribute("disabled")).toBe(false));
    const menuItems = async () => {
      fireEvent.click(picker());
      const menu = await screen.findByRole("menu");
      return within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent);
    };
    expect(await menuItems()).toEqual(["فارسی", "English", "Türkçe"]);
    fireEvent.click(screen.getByTestId("app-language-tr"));
    await waitFor(() => expect(screen.getByTestId("language").textContent).toBe("tr"));
    expect(screen.getByTestId("choose").textContent).toBe("Dil seç");
    expect(await readFile(languageFile(), "utf8")).toBe('{"schema":1,"language":"tr"}\n');
    unmount();

    render(<App />);
    await waitFor(() => expect(screen.getByTestId("language").textContent).toBe("tr"));
  });

  test("an unreadable file: fa, the picker disabled with a refresh, and the file left alone", async () => {
    await writeFile(languageFile(), '{"schema":1,"language":"ar"}\n');
    render(<App />);
    const refresh = await screen.findByTestId("app-language-refresh");
    expect(refresh.getAttribute("aria-label")).toBe("بازخوانی");
    expect(picker().hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("language").textContent).toBe("fa");

    // Mended on disk by hand; the refresh reads it again.
    await writeFile(languageFile(), '{"schema":1,"language":"en"}\n');
    fireEvent.click(refresh);
    await waitFor(() => expect(screen.getByTestId("language").textContent).toBe("en"));
    expect(screen.queryByTestId("app-language-refresh")).toBeNull();
    expect(picker().hasAttribute("disabled")).toBe(false);
  });

  test("a change that cannot be stored keeps the language and says so, through the catalog", async () => {
    let failWrites = false;
    const store: DraftStore = {
      read: async () => ({ schema: 1, language: "en" }),
      write: async () => {
        if (failWrites) throw new Error("ENOSPC");
      },
    };
    render(<App createController={() => new AppLocaleController(store)} />);
    await waitFor(() => expect(screen.getByTestId("language").textContent).toBe("en"));
    failWrites = true;
    await choose("tr");
    expect(
      await screen.findByText("The change was not saved. Try again. Exam answers are stored separately."),
    ).toBeTruthy();
    expect(screen.getByTestId("language").textContent).toBe("en");
    // The change error alone shows the refresh button too, and refreshing clears it.
    fireEvent.click(screen.getByTestId("app-language-refresh"));
    await waitFor(() => expect(screen.queryByTestId("app-language-refresh")).toBeNull());
  });

  test("without a host: fa, enabled, and choosing does nothing", async () => {
    render(
      <>
        <AppLanguagePicker compact />
        <Shown />
      </>,
    );
    expect(picker().hasAttribute("disabled")).toBe(false);
    expect(picker().getAttribute("aria-label")).toBe("انتخاب زبان (فارسی)");
    await choose("en");
    await act(async () => undefined);
    expect(screen.getByTestId("language").textContent).toBe("fa");
  });

  test("the host keeps its controller through strict mode and disposes it when it leaves", async () => {
    const made: AppLocaleController[] = [];
    const { unmount } = render(
      <StrictMode>
        <App
          createController={() => {
            const controller = new AppLocaleController(null);
            made.push(controller);
            return controller;
          }}
        />
      </StrictMode>,
    );
    await act(async () => undefined);
    const used = made.filter((controller) => controller.hasListeners);
    expect(used).toHaveLength(1);
    expect(used[0]!.disposed).toBe(false);
    unmount();
    await act(async () => undefined);
    expect(used[0]!.disposed).toBe(true);
  });
});

describe("the catalog, loaded on demand", () => {
  let fetches: ScriptedCatalogFetch[];
  let restoreCatalog: () => void;
  beforeEach(() => {
    const scripted = scriptedUiCatalog();
    fetches = scripted.fetches;
    restoreCatalog = overrideUiCatalog(scripted.catalog);
  });
  afterEach(() => restoreCatalog());

  const names = () => fetches.map((fetch) => fetch.name);
  // What a person sees: nothing while the host still draws out of sight.
  const shown = () => {
    const language = screen.queryByTestId("language");
    if (!language || language.closest("[data-language-pending]")) return null;
    return language.textContent;
  };
  const stored = () => readFile(languageFile(), "utf8").catch(() => null);
  /** Ends the fetch with its part and lets the views take it. */
  const release = async (index: number) => {
    await waitFor(() => expect(fetches.length).toBeGreaterThan(index));
    await act(() => fetches[index]!.release());
  };

  function Translated() {
    const language = useAppLanguage();
    return (
      <>
        <UiText text="انتخاب زبان" data-testid="choose" />
        <p data-testid="copy">{useUiCopy(UiCopy.language)}</p>
        <p data-testid="direct">{uiInLanguage(language, "بازخوانی")}</p>
      </>
    );
  }

  test("English shows the Persian texts until the area arrives, then the English ones", async () => {
    render(
      <AppLanguageScope language={AppLanguage.en}>
        <Translated />
      </AppLanguageScope>,
    );
    const texts = () => ["choose", "copy", "direct"].map((id) => screen.getByTestId(id).textContent);
    expect(texts()).toEqual(["انتخاب زبان", "زبان اپ", "بازخوانی"]);
    void loadUiCatalog(AppLanguage.en, ["entry"]);
    expect(names()).toEqual(["entry.en"]);
    expect(texts()).toEqual(["انتخاب زبان", "زبان اپ", "بازخوانی"]);
    await release(0);
    expect(texts()).toEqual(["Choose language", "App language", "Reload"]);
  });

  test("the host shows nothing until the choice is read and its entry area is loaded", async () => {
    await writeFile(languageFile(), '{"schema":1,"language":"en"}\n');
    render(<App />);
    await waitFor(() => expect(names()).toEqual(["entry.en"]));
    expect(shown()).toBeNull();
    await release(0);
    expect(shown()).toBe("en");
    expect(screen.getByTestId("choose").textContent).toBe("Choose language");
  });

  test("a Persian reader is painted once the choice is read, and nothing is fetched", async () => {
    render(<App />);
    await waitFor(() => expect(shown()).toBe("fa"));
    expect(names()).toEqual([]);
  });

  test("a switch loads the new language's areas in use before it shows and is stored", async () => {
    render(<App />);
    await waitFor(() => expect(picker().hasAttribute("disabled")).toBe(false));
    void uiCatalogReady(["workspace"]);
    await choose("en");
    await waitFor(() => expect(names()).toEqual(["entry.en", "workspace.en"]));
    await release(0);
    // The workspace area is in use too: the old language stays until it has arrived.
    expect(shown()).toBe("fa");
    expect(screen.getByTestId("choose").textContent).toBe("انتخاب زبان");
    expect(await stored()).toBeNull();
    await release(1);
    await waitFor(() => expect(shown()).toBe("en"));
    expect(screen.getByTestId("choose").textContent).toBe("Choose language");
    expect(await stored()).toBe('{"schema":1,"language":"en"}\n');
  });

  test("a switch whose catalog cannot be loaded keeps the old language and says so", async () => {
    await writeFile(languageFile(), '{"schema":1,"language":"en"}\n');
    render(<App />);
    await release(0);
    await choose("tr");
    await waitFor(() => expect(names()).toEqual(["entry.en", "entry.tr"]));
    await act(async () => fetches[1]!.fail());
    expect(
      await screen.findByText("The change was not saved. Try again. Exam answers are stored separately."),
    ).toBeTruthy();
    expect(shown()).toBe("en");
    expect(await stored()).toBe('{"schema":1,"language":"en"}\n');

    // Chosen again, the area is fetched anew.
    await choose("tr");
    await release(2);
    await waitFor(() => expect(shown()).toBe("tr"));
    expect(screen.getByTestId("choose").textContent).toBe("Dil seç");
  });

  test("a stored language whose catalog cannot be loaded starts in Persian, and choosing it again retries", async () => {
    await writeFile(languageFile(), '{"schema":1,"language":"en"}\n');
    render(<App />);
    await waitFor(() => expect(names()).toEqual(["entry.en"]));
    await act(async () => fetches[0]!.fail());
    await waitFor(() => expect(shown()).toBe("fa"));
    expect(screen.getByTestId("choose").textContent).toBe("انتخاب زبان");
    await choose("en");
    await release(1);
    await waitFor(() => expect(shown()).toBe("en"));
  });
});

describe("PersianSection", () => {
  function Inside() {
    return (
      <p data-testid="inside">
        {useAppLanguage().code}:<UiText text="انتخاب زبان" component="span" />
      </p>
    );
  }

  test("shows the child in Persian and, in another language, a strip saying so", async () => {
    const store: DraftStore = {
      read: async () => ({ schema: 1, language: "en" }),
      write: async () => undefined,
    };
    render(
      <AppLocaleHost createController={() => new AppLocaleController(store)}>
        <PersianSection>
          <Inside />
        </PersianSection>
      </AppLocaleHost>,
    );
    expect(await screen.findByText("This section is currently in Persian.")).toBeTruthy();
    expect(screen.getByTestId("inside").textContent).toBe("fa:انتخاب زبان");
    expect(screen.getByTestId("inside").closest('[dir="rtl"]')).not.toBeNull();
  });

  test("in Persian there is no strip", () => {
    render(
      <PersianSection expand>
        <Inside />
      </PersianSection>,
    );
    expect(screen.queryByRole("note")).toBeNull();
    expect(screen.getByTestId("inside").textContent).toBe("fa:انتخاب زبان");
  });
});
