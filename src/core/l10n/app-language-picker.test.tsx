import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { DraftStore } from "../storage/draft-store";
import { useAppLanguage } from "./app-language-scope";
import { AppLanguagePicker } from "./app-language-picker";
import { AppLocaleController } from "./app-locale-controller";
import { AppLocaleHost } from "./app-locale-host";
import { PersianSection } from "./persian-section";
import { UiText } from "./ui-text";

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
    expect(screen.getByTestId("language").textContent).toBe("fa");
    await waitFor(() => expect(screen.getByTestId("language").textContent).toBe("en"));
    expect(screen.getByTestId("choose").textContent).toBe("Choose language");
    expect(picker().getAttribute("aria-label")).toBe("Choose language (English)");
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
