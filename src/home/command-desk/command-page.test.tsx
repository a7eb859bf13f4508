/*
 * Renders the real page inside a navigator, above a plain home route, and works it by clicks on
 * elements found through their data-key. The tests follow what a user meets: the default pins,
 * saving and reordering, the message after a refused pin, and closing with the chosen id. Two of
 * them replace the store's select, to hold a save open or make it fail, and then check whether the
 * route is still active and whether back is blocked.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { CommandPage } from "./command-page";
import { commandIds } from "./command-preferences";
import { CommandStore } from "./command-store";
import { recordIntoView } from "../../../tests/support/scroll-into-view";

/**
 * Gathers the elements brought into view; the pin test expects none after successes and the
 * feedback line after the refusal.
 */
const moved = recordIntoView();

/**
 * Starts as a no-op so that afterEach can call it even when no desk was built.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

function desk(current = () => true) {
  // Must precede the render, because the page's state takes its lifecycle from the platform when
  // it is constructed.
  restore = overridePlatform({ lifecycle: new ControlledAppLifecycle(null) });
  const store = new CommandStore();
  const available = commandIds.filter((id) => id !== "calls");
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
  const page = new PageRoute<string>(() => (
    <CommandPage
      store={store}
      studyPlan={new ValueNotifier(0)}
      available={available}
      stillCurrent={current}
    />
  ));
  // The promise settles with the value the page closes with, here the chosen command id.
  const result = navigator.push(page);
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  return { store, result, page, navigator };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

test("defaults show four of six pinned in order; the first up and last down are disabled", async () => {
  desk();
  expect(await screen.findByText("میانبرهای منتخب – ۴ از ۶")).toBeTruthy();
  // The prefix picks out only the pinned tiles, in document order; their stars are keyed
  // command-star-pin- and do not match.
  const pinned = [...document.querySelectorAll('[data-key^="command-pin-"]')].map((tile) =>
    tile.getAttribute("data-key"),
  );
  expect(pinned).toEqual([
    "command-pin-plan",
    "command-pin-exams",
    "command-pin-handouts",
    "command-pin-advisor",
  ]);
  // Plan sits at index 0 and advisor at index 3 of 4, the two ends where a move has nowhere to go.
  expect((byKey("command-up-plan") as HTMLButtonElement).disabled).toBe(true);
  expect((byKey("command-down-advisor") as HTMLButtonElement).disabled).toBe(true);
});

test("pinning from the list saves and says so; moving reorders", async () => {
  const { store } = desk();
  fireEvent.click(await waitFor(() => byKey("command-star-all-focus")!));
  await screen.findByText("روی همین دستگاه ذخیره شد.");
  // The new pin lands last, fifth of five; one step up then puts it second from the end.
  expect(store.value.pinned.at(-1)).toBe("focus");
  fireEvent.click(byKey("command-up-focus")!);
  await waitFor(() => expect(store.value.pinned.at(-2)).toBe("focus"));
});

test("a refused seventh pin brings its reason at the list's end into view; a saved pin moves nothing", async () => {
  desk();
  // Takes the four defaults to the limit of six. Waiting for the saved text each time matters, as
  // the stars are disabled while a change runs.
  for (const id of ["focus", "notes"]) {
    fireEvent.click(await waitFor(() => byKey(`command-star-all-${id}`)!));
    await screen.findByText("روی همین دستگاه ذخیره شد.");
  }
  // Success hands null to the scrolling hook, so nothing may have moved by now.
  expect(moved).toEqual([]);
  fireEvent.click(byKey("command-star-all-cards")!);
  await screen.findByText("ذخیره نشد؛ حداکثر ۶ میانبر انتخاب کن یا دوباره تلاش کن.");
  expect(moved).toEqual([byKey("command-feedback")]);
});

test("choosing a destination closes the page with its id", async () => {
  const { store, result } = desk();
  fireEvent.click(await waitFor(() => byKey("command-all-cards")!));
  expect(await result).toBe("cards");
  expect(store.value.recent).toEqual(["cards"]);
});

test("while a choice is being saved the phone's back does nothing; the page then closes with the id", async () => {
  const { store, result, page, navigator } = desk();
  const select = store.select.bind(store);
  // Set once select is called; until the test runs it, the save stays pending and the desk stays
  // busy.
  let release = () => {};
  vi.spyOn(store, "select").mockImplementation(
    (id) => new Promise((done) => (release = () => void select(id).then(done))),
  );
  fireEvent.click(await waitFor(() => byKey("command-all-cards")!));
  await waitFor(() => expect(page.popBlocked).toBe(true));
  // The back press arrives while busy is true, so the route has to survive it.
  act(() => void navigator.handleBack());
  expect(page.isActive).toBe(true);
  // Lets the real select run now; its true answer closes the page, although back was blocked a
  // moment before.
  release();
  expect(await result).toBe("cards");
});

test("a choice whose saving fails keeps the page open and says so", async () => {
  const { store, page } = desk();
  // Resolves to false instead of throwing, which is how the store reports an unsaved choice.
  vi.spyOn(store, "select").mockResolvedValue(false);
  fireEvent.click(await waitFor(() => byKey("command-all-cards")!));
  await waitFor(() =>
    expect(byKey("command-feedback")?.textContent).toBe("ذخیره انتخاب ناموفق بود؛ دوباره تلاش کن."),
  );
  expect(page.isActive).toBe(true);
  // The block has to lift after a failure too, otherwise the user could not leave the page.
  expect(page.popBlocked).toBe(false);
});

test("a launch that is no longer current shows only the guidance", async () => {
  // The launch is outdated from the first render, so the page returns its guidance before it
  // builds the search field.
  desk(() => false);
  expect(await waitFor(() => byKey("command-reopen-guidance"))).toBeTruthy();
  expect(byKey("command-search")).toBeNull();
});
