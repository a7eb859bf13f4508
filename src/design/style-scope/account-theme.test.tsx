import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { useCallback, type ReactNode } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { AccountDisplayStore, DisplayPreferences } from "../../core/storage";
import { useListenable } from "../../core/use-listenable";
import { overridePlatform } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { TavikStyle, useTavikPalette } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { AccountThemeButton } from "./account-theme-button";
import { AccountThemeScope } from "./account-theme-scope";

// The owner here does what the signed-in shell does with an account's display preferences.

let root: string;
let restore: () => void;
let store: AccountDisplayStore;
let file: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-account-theme-test-"));
  restore = overridePlatform({ files: createNodeFileSystem(root) });
  store = new AccountDisplayStore("https://tavik.example", "advisor-7", "advisor");
  file = path.join(root, "account-display-v1", `${store.slot}.jsonl`);
});
afterEach(async () => {
  restore();
  await rm(root, { recursive: true, force: true });
});

const stored = (style: string) => JSON.stringify({ schema: 1, style, fontSize: 21, language: "fa" }) + "\n";

function Owner({ preferences, children }: { preferences: DisplayPreferences; children?: ReactNode }) {
  const snapshot = useListenable(preferences, preferences.getSnapshot);
  const select = useCallback(
    (style: TavikStyle) => {
      if (preferences.ready) void preferences.selectStyle(style.name);
    },
    [preferences],
  );
  const reload = useCallback(() => void preferences.load(), [preferences]);
  const style = TavikStyle.byName(snapshot.value.style) ?? TavikStyle.polar;
  return (
    <ThemeProvider theme={tavikTheme(style)}>
      <AccountThemeScope
        style={style}
        ready={snapshot.ready}
        failed={snapshot.error !== null}
        onSelect={select}
        onRetry={reload}
      >
        {children}
      </AccountThemeScope>
    </ThemeProvider>
  );
}

function Workspace() {
  return <output data-testid="workspace-style">{useTavikPalette().style.name}</output>;
}

async function show(): Promise<DisplayPreferences> {
  const preferences = new DisplayPreferences(store, TavikStyle.isName);
  render(
    <Owner preferences={preferences}>
      <AccountThemeButton dataKey="staff-workspace-update" />
      <Workspace />
    </Owner>,
  );
  await act(() => preferences.load());
  return preferences;
}

const workspaceStyle = () => screen.getByTestId("workspace-style").textContent;
const retryButton = () => document.querySelector('[data-key="advisor-style-retry"]') as HTMLElement | null;
/** Opens the style menu, whose code comes with the first press, and picks `name` once it is drawn. */
async function choose(name: string) {
  fireEvent.click(screen.getByRole("button", { name: "انتخاب سبک طراحی" }));
  fireEvent.click(within(await screen.findByRole("menu")).getByRole("menuitemradio", { name }));
}

test("the chosen style is stored and the workspace redraws in it", async () => {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, stored("sunset"));
  await show();
  // A legacy style is drawn as its successor.
  expect(workspaceStyle()).toBe("solar");
  await choose("سرعت سرخ");
  await waitFor(() => expect(workspaceStyle()).toBe("crimson"));
  const lines = (await readFile(file, "utf8")).trimEnd().split("\n");
  expect(JSON.parse(lines.at(-1)!)).toEqual({ schema: 1, style: "crimson", fontSize: 21, language: "fa" });
});

test("a damaged file offers the retry, and a later good load brings the picker back", async () => {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, "not json\n");
  await show();
  expect(retryButton()).not.toBeNull();
  expect(workspaceStyle()).toBe("polar");
  expect(await readFile(file, "utf8")).toBe("not json\n");

  await writeFile(file, stored("ocean"));
  fireEvent.click(retryButton()!);
  await waitFor(() => expect(workspaceStyle()).toBe("ocean"));
  expect(retryButton()).toBeNull();
  expect(screen.getByRole("button", { name: "انتخاب سبک طراحی" })).toBeTruthy();
});

test("a failed save keeps the style and offers the retry until a load succeeds", async () => {
  await show();
  expect(workspaceStyle()).toBe("polar");
  // A folder where the file belongs makes the write fail.
  await mkdir(file, { recursive: true });
  await choose("اقیانوس");
  await waitFor(() => expect(retryButton()).not.toBeNull());
  expect(workspaceStyle()).toBe("polar");

  await rm(file, { recursive: true });
  fireEvent.click(retryButton()!);
  await waitFor(() => expect(retryButton()).toBeNull());
  expect(workspaceStyle()).toBe("polar");
});
