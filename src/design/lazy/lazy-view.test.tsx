import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState, type ComponentType } from "react";
import { afterEach, expect, test, vi } from "vitest";
import AppBar from "@mui/material/AppBar";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { ControlledSignal, overridePlatform } from "../../platform";
import { lazyPageFrame } from "./lazy-page-frame";
import { lazyFailedText, lazyRetryText } from "./lazy-failure";
import { LazyPartFailure, lazyView } from "./lazy-view";
import { pageBackText } from "../controls/page-back";

const restores: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  restores.splice(0).forEach((restore) => restore());
});

/** The network's return, raised by the test, which counts the views listening for it. */
class CountedSignal extends ControlledSignal {
  listening = 0;

  override subscribe(listener: () => void): () => void {
    this.listening += 1;
    const off = super.subscribe(listener);
    return () => {
      this.listening -= 1;
      off();
    };
  }
}

function networkReturn(): CountedSignal {
  const signal = new CountedSignal();
  restores.push(overridePlatform({ networkReturn: signal }));
  return signal;
}

const offline = () => new TypeError("Failed to fetch dynamically imported module");

const loadingShown = () => document.querySelector('[data-part="lazy-loading"]') !== null;

test("shows the loading view until the code arrives, then the view; a later mount draws at once", async () => {
  let arrive!: (component: ComponentType<{ name: string }>) => void;
  const load = vi.fn(() => new Promise<ComponentType<{ name: string }>>((resolve) => (arrive = resolve)));
  const View = lazyView(load);
  const first = render(<View name="اول" />);
  expect(loadingShown()).toBe(true);
  await act(async () => arrive(({ name }) => <p>{name}</p>));
  expect(screen.getByText("اول")).toBeTruthy();
  first.unmount();

  render(<View name="دوم" />);
  expect(screen.getByText("دوم")).toBeTruthy();
  expect(loadingShown()).toBe(false);
  expect(load).toHaveBeenCalledTimes(1);
});

test("views nested three deep, each reading its data before the next, arrive without waiting", async () => {
  // React holds a suspended view's reveal until 300 ms after the last loading view it showed: each
  // level, drawn only once the level above has read its data, would wait that long.
  const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 20));
  const reading = (Next: ComponentType) =>
    function Reading() {
      const [read, setRead] = useState(false);
      useEffect(() => void later(true).then(setRead), []);
      return read ? <Next /> : null;
    };
  const Inner = lazyView(() => later(() => <p>درونی</p>));
  const Middle = lazyView(() => later(reading(Inner)));
  const Outer = lazyView(() => later(reading(Middle)));
  const started = performance.now();
  render(<Outer />);
  await screen.findByText("درونی", {}, { timeout: 10_000, interval: 5 });
  expect(performance.now() - started).toBeLessThan(450);
});

test("a failed download offers a retry that fetches again", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const load = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue(() => <p>رسید</p>);
  const View = lazyView(load);
  render(<View />);
  await screen.findByText(lazyFailedText);
  fireEvent.click(screen.getByRole("button", { name: lazyRetryText }));
  await screen.findByText("رسید");
  expect(load).toHaveBeenCalledTimes(2);
});

test("a view that fails while drawing shows the failure, and the retry draws it afresh", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  let broken = true;
  const Flaky = () => {
    if (broken) throw new Error("draw failed");
    return <p>سالم</p>;
  };
  const View = lazyView(async () => Flaky);
  render(<View />);
  await screen.findByText(lazyFailedText);
  broken = false;
  fireEvent.click(screen.getByRole("button", { name: lazyRetryText }));
  expect(await screen.findByText("سالم")).toBeTruthy();
});

test("code fetched ahead draws at first opening without the loading view, and is fetched once", async () => {
  const load = vi.fn(async () => () => <p>آماده</p>);
  const View = lazyView(load);
  await View.preload();
  await View.preload();
  render(<View />);
  expect(screen.getByText("آماده")).toBeTruthy();
  expect(loadingShown()).toBe(false);
  expect(load).toHaveBeenCalledTimes(1);
});

test("a fetch ahead that fails settles quietly, and the first opening fetches again", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const load = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(offline())
    .mockResolvedValue(() => <p>دوباره آمد</p>);
  const View = lazyView(load);
  await expect(View.preload()).resolves.toBeUndefined();
  render(<View />);
  await screen.findByText("دوباره آمد");
  expect(load).toHaveBeenCalledTimes(2);
});

test("a failed view loads by itself when the network comes back, and stops listening once drawn", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const signal = networkReturn();
  const load = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(offline())
    .mockResolvedValue(() => <p>برگشت</p>);
  const View = lazyView(load);
  render(<View />);
  await screen.findByText(lazyFailedText);
  // The failure may be drawn before the effect that listens for the network has run.
  await vi.waitFor(() => expect(signal.listening).toBe(1));
  await act(async () => signal.raise());
  await screen.findByText("برگشت");
  await vi.waitFor(() => expect(signal.listening).toBe(0));
  await act(async () => signal.raise());
  expect(load).toHaveBeenCalledTimes(2);
});

test("a whole page that fails keeps its bar with its title and the way back; a part keeps none", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const load = () => Promise.reject(offline());
  const Page = lazyView<{ pageTitle: string }>(load, [], { frame: lazyPageFrame });
  const Part = lazyView<{ pageTitle: string }>(load);
  const page = render(<Page pageTitle="گفتگوهای من" />);
  await screen.findByText(lazyFailedText);
  expect(screen.getByRole("heading", { name: "گفتگوهای من" })).toBeTruthy();
  expect(document.querySelector('[data-part="lazy-failed-page"] header')).not.toBeNull();
  page.unmount();
  render(<Part pageTitle="گفتگوهای من" />);
  await screen.findByText(lazyFailedText);
  expect(screen.queryByRole("heading")).toBeNull();
  expect(document.querySelector("header")).toBeNull();
});

test.each([
  ["pushed over another page", true, false, true],
  ["the root of its stack", false, false, false],
  ["pushed, inside a page that draws its own bar", true, true, false],
] as const)(
  "a view naming no frame that fails %s: a bar of its own with the way back is %s",
  async (_case, pushed, ownBar, barExpected) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const View = lazyView<{ pageTitle: string }>(() => Promise.reject(offline()));
    const page = () =>
      ownBar ? (
        <div>
          <AppBar>bar of the page</AppBar>
          <View pageTitle="پرونده" />
        </div>
      ) : (
        <View pageTitle="پرونده" />
      );
    const routes = pushed ? [new PageRoute(() => <p>خانه</p>), new PageRoute(page)] : [new PageRoute(page)];
    render(<NavigatorView navigator={new Navigator({ initialRoutes: routes })} />);
    await screen.findByText(lazyFailedText);
    expect(screen.queryByRole("heading", { name: "پرونده" }) !== null).toBe(barExpected);
    expect(screen.queryByRole("button", { name: pageBackText }) !== null).toBe(barExpected);
    expect(document.querySelectorAll("header")).toHaveLength(ownBar ? 1 : barExpected ? 1 : 0);
  },
);

test.each([
  [
    "a download that failed (Chromium)",
    false,
    new TypeError("Failed to fetch dynamically imported module: /a.js"),
  ],
  ["a download that failed (Safari)", false, new TypeError("Importing a module script failed.")],
  ["a download that failed (Firefox)", false, new TypeError("error loading dynamically imported module")],
  ["a style sheet the preloader could not fetch", false, new Error("Unable to preload CSS for /a.css")],
  ["code that came and threw", true, new ReferenceError("tavik is not defined")],
] as const)("%s: logged as an error is %s", async (_case, logged, error) => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const View = lazyView(() => Promise.reject(error));
  render(<View />);
  await screen.findByText(lazyFailedText);
  expect(errors.mock.calls.some(([message]) => message === "A screen failed to load")).toBe(logged);
});

test("views of one page whose code could not come show one notice, whose retry fetches them all", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const first = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(offline())
    .mockResolvedValue(() => <p>بخش</p>);
  const second = vi
    .fn<() => Promise<ComponentType>>()
    .mockRejectedValueOnce(offline())
    .mockResolvedValue(() => <p>کارت</p>);
  const Section = lazyView(first);
  const Card = lazyView(second);
  const page = new PageRoute(() => (
    <>
      <Section />
      <Card />
    </>
  ));
  render(<NavigatorView navigator={new Navigator({ initialRoutes: [page] })} />);
  await screen.findByText(lazyFailedText);
  await act(async () => undefined);
  expect(screen.getAllByText(lazyFailedText)).toHaveLength(1);
  expect(screen.getAllByRole("button", { name: lazyRetryText })).toHaveLength(1);
  fireEvent.click(screen.getByRole("button", { name: lazyRetryText }));
  await screen.findByText("بخش");
  await screen.findByText("کارت");
  expect(screen.queryByText(lazyFailedText)).toBeNull();
});

test("of two failed views, the one left failing speaks once the other has come", async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const signal = networkReturn();
  const Section = lazyView(
    vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(() => <p>بخش</p>),
  );
  const Card = lazyView<object>(() => Promise.reject(offline()));
  const page = new PageRoute(() => (
    <>
      <Section />
      <div data-testid="card">
        <Card />
      </div>
    </>
  ));
  render(<NavigatorView navigator={new Navigator({ initialRoutes: [page] })} />);
  await screen.findByText(lazyFailedText);
  expect(screen.getByTestId("card").textContent).toBe("");
  await vi.waitFor(() => expect(signal.listening).toBe(2));
  await act(async () => signal.raise());
  await screen.findByText("بخش");
  expect(screen.getByTestId("card").textContent).toContain(lazyFailedText);
});

test.each([
  ["a title of its own", { pageTitle: "پرونده‌ها" }, {}, "پرونده‌ها"],
  [
    "a title from what its push knows",
    { pageTitle: (p: { name?: string }) => p.name ?? null },
    { name: "سارا" },
    "سارا",
  ],
  ["no title of its own: the page's own `pageTitle`", {}, { pageTitle: "گزارش‌ها" }, "گزارش‌ها"],
] as const)(
  "a pushed page whose code cannot come, with %s, keeps that title in its bar, and back leaves it",
  async (_case, options, props, title) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const View = lazyView<{ name?: string; pageTitle?: string }>(
      () => Promise.reject(offline()),
      [],
      options,
    );
    const routes = [new PageRoute(() => <p>خانه</p>), new PageRoute(() => <View {...props} />)];
    render(<NavigatorView navigator={new Navigator({ initialRoutes: routes })} />);
    await screen.findByText(lazyFailedText);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: pageBackText }));
    await screen.findByText("خانه");
    await vi.waitFor(() => expect(screen.queryByText(lazyFailedText)).toBeNull());
  },
);

// A part's failure names the part, and says when the app is offline: a box that only says "this
// section did not open" leaves a person guessing which one and why.
test.each([
  [true, "برنامه آفلاین است؛ «دنیای تیوک» باز نشد. با وصل شدن اینترنت خودش دوباره تلاش می‌کند."],
  [false, "«دنیای تیوک» باز نشد. اتصال را بررسی کنید و دوباره تلاش کنید."],
])("a named part's failure, offline %s, says %s", async (isOffline, said) => {
  networkReturn();
  const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(!isOffline);
  const View = lazyView(() => Promise.reject(offline()), [], { partName: "دنیای تیوک" });
  render(<View />);
  expect(await screen.findByText(said)).toBeTruthy();
  online.mockRestore();
});

test("a part of a screen whose code did not come names itself when offline", async () => {
  networkReturn();
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
  render(<LazyPartFailure retry={() => undefined} partName="لیگ برتر دانش‌آموزان" />);
  expect(
    await screen.findByText(
      "برنامه آفلاین است؛ «لیگ برتر دانش‌آموزان» باز نشد. با وصل شدن اینترنت خودش دوباره تلاش می‌کند.",
    ),
  ).toBeTruthy();
});
