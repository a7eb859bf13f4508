/*
 * Checks the update banner and the update page through what a user sees, with the outside world
 * replaced by fakes. The banner tests push releases through `FixedNotice` and watch the strip
 * appear, vanish and return. The page tests run the real `UpdatePage` on a fake host channel,
 * which reports the installed build, and a fake download, which supplies the offered one. Whether
 * an update is offered therefore follows from comparing those two version codes.
 */
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { safeAreaTopVariable } from "../../core/safe-area";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControlledAppLifecycle, installHostChannel, overridePlatform } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { appUpdatesChannel } from "../../core/updates/android-update-platform";
import { AppRelease, buildApplicationId } from "../../core/updates/app-release";
import type {
  AppUpdateNoticeController,
  AppUpdateNoticeSnapshot,
} from "../../core/updates/app-update-notice-controller";
import { AppUpdateNoticeBanner } from "../../design/updates/app-update-notice-banner";
import { AppUpdateNoticeScope } from "../../core/updates/app-update-notice-scope";
import { UpdatePage } from "./update-page";
import type { UpdatePackageDownload } from "../../core/updates/update-page-state";

/**
 * Serves as an address to parse and pass along. The fake download answers without any request to
 * it.
 */
const feedUrl = new URL("https://tavik.example/app-downloads/design-latest.json");

/**
 * Builds the release through `AppRelease.parse`, so the record has to stay acceptable to the
 * parser. The version name follows the code: 42 becomes 42.0.0.
 */
function release(versionCode: number): AppRelease {
  return AppRelease.parse(
    feedUrl,
    {
      schema: 1,
      package: buildApplicationId,
      abi: "arm64-v8a",
      versionCode,
      bytes: 3_250_586,
      sha256: "d".repeat(64),
      version: `${versionCode}.0.0`,
      notes: "یادداشت نسخه",
      url: "https://tavik.example/app-downloads/t.apk",
    },
    buildApplicationId,
  );
}

/** A notice controller whose available release the test sets. */
class FixedNotice extends ChangeNotifier {
  private snapshot: AppUpdateNoticeSnapshot = { availableRelease: null, checking: false };
  getSnapshot = () => this.snapshot;
  /**
   * Replaces the snapshot object before notifying, so a listener that reads it during the
   * notification gets the new release. Null withdraws the offer.
   */
  offer(versionCode: number | null): void {
    this.snapshot = { availableRelease: versionCode === null ? null : release(versionCode), checking: false };
    this.notifyListeners();
  }
}

/**
 * Queries the document afresh on each call, because the strip is added and removed during a test.
 */
const strip = () => document.querySelector('[data-key="app-update-available-notice"]');

describe("the update banner", () => {
  it("announces a release, opens the page, and stays dismissed until another version arrives", async () => {
    const notice = new FixedNotice();
    const open = vi.fn();
    render(
      <AppUpdateNoticeScope controller={notice as unknown as AppUpdateNoticeController}>
        <AppUpdateNoticeBanner onOpen={open}>
          <p>صفحه</p>
        </AppUpdateNoticeBanner>
      </AppUpdateNoticeScope>,
    );
    expect(strip()).toBeNull();
    expect(screen.getByText("صفحه")).toBeTruthy();

    act(() => notice.offer(42));
    await waitFor(() => expect(strip()).not.toBeNull());
    expect(within(strip() as HTMLElement).getByRole("status").textContent).toBe("آپدیت جدید تیوک آماده است");
    fireEvent.click(screen.getByRole("button", { name: "مشاهده و دریافت آپدیت" }));
    expect(open).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "بستن اطلاع آپدیت؛ دریافت از بالای صفحه ممکن است" }));
    expect(strip()).toBeNull();
    // This is a newly parsed release object with the same version code. The strip must stay away,
    // so the dismissal has to be remembered by version and not by object.
    act(() => notice.offer(42));
    expect(strip()).toBeNull();
    // A different code ends the dismissal: 42 was closed, 43 shows again.
    act(() => notice.offer(43));
    expect(strip()).not.toBeNull();
    expect(screen.getByText("صفحه")).toBeTruthy();
  });

  it("takes the top safe area from the page below while the strip shows, and gives it back", async () => {
    const notice = new FixedNotice();
    render(
      <AppUpdateNoticeScope controller={notice as unknown as AppUpdateNoticeController}>
        <AppUpdateNoticeBanner onOpen={() => undefined}>
          <p>صفحه</p>
        </AppUpdateNoticeBanner>
      </AppUpdateNoticeScope>,
    );
    // Reads the variable on the element directly around the page, which is where the page would
    // take its top inset from. An unset variable reads as an empty string, so the expected path is
    // empty, then 0px while the strip covers the top, then empty again. Ending at 0px would leave
    // the page without its inset after the strip closes.
    const pageTop = () =>
      getComputedStyle(screen.getByText("صفحه").parentElement!).getPropertyValue(safeAreaTopVariable).trim();
    expect(pageTop()).toBe("");
    act(() => notice.offer(42));
    await waitFor(() => expect(pageTop()).toBe("0px"));
    fireEvent.click(screen.getByRole("button", { name: "بستن اطلاع آپدیت؛ دریافت از بالای صفحه ممکن است" }));
    expect(pageTop()).toBe("");
  });

  // With no `AppUpdateNoticeScope` above it, the banner must still render its children.
  it("shows nothing outside a notice host", () => {
    render(<AppUpdateNoticeBanner onOpen={() => undefined}>محتوا</AppUpdateNoticeBanner>);
    expect(strip()).toBeNull();
    expect(screen.getByText("محتوا")).toBeTruthy();
  });
});

describe("the update page", () => {
  // The channel handler reads this when it is called, not when it is installed, so a test can
  // change it any time before rendering the page.
  let installed = 41;
  let undo: (() => void)[] = [];
  beforeEach(() => {
    installed = 41;
    // Both calls return a function that undoes them. The list is rebuilt for each test, and
    // `afterEach` runs it so that no fake platform or channel leaks into the next one.
    undo = [
      overridePlatform({ lifecycle: new ControlledAppLifecycle("resumed") }),
      installHostChannel(appUpdatesChannel, async (method) => {
        // The only host method with a real answer; every other one gets null.
        if (method === "info") return { versionCode: installed, version: "4.1.0", updateFile: "/u/t.apk" };
        return null;
      }),
    ];
  });
  afterEach(() => undo.forEach((step) => step()));

  // Offers build 42, one above the default installed 41, so the page sees an update. The download
  // reports full progress and resolves at once without writing a file.
  const feed = (): UpdatePackageDownload => ({
    check: async () => release(42),
    download: async (_release, _file, onProgress) => onProgress(1),
    close: () => undefined,
  });

  it("without a feed address says so and offers no check", async () => {
    // Wrapped in a spy to show that, without an address, the page does not even create a download.
    const makeDownload = vi.fn(feed);
    render(<UpdatePage safetyCheck={async () => true} feedAddress={null} makeDownload={makeDownload} />);
    await screen.findByText("نشانی آپدیت برای این ساخت تنظیم نشده است.");
    expect(screen.queryByRole("button", { name: "بررسی دوباره" })).toBeNull();
    expect(makeDownload).not.toHaveBeenCalled();
  });

  it("offers a newer release with its version, size and notes, and the installed version", async () => {
    render(<UpdatePage safetyCheck={async () => true} feedAddress={feedUrl} makeDownload={feed} />);
    await screen.findByText("نسخه تازه آماده دریافت است.");
    // The size is 3,250,586 / 1,048,576, which rounds to 3.1 and goes through the language's
    // digits. The version is printed as received, so it keeps its Latin digits.
    expect(screen.getByText(/^نسخه جدید/).textContent).toBe("نسخه جدید: 42.0.0، ۳.۱ MB");
    expect(screen.getByText("یادداشت نسخه")).toBeTruthy();
    expect(screen.getByText(/^نسخه نصب‌شده/).textContent).toBe("نسخه نصب‌شده: 4.1.0");
    expect(screen.getByRole("button", { name: "دریافت آپدیت" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "بررسی دوباره" })).toBeTruthy();
  });

  it("shows the download's progress in Persian digits", async () => {
    // A placeholder until the download starts, when it is replaced by the resolver of the pending
    // promise.
    let finish = () => undefined as void;
    const halfway = (): UpdatePackageDownload => ({
      ...feed(),
      download: (_release, _file, onProgress) => {
        onProgress(0.42);
        // Stays pending so the page remains busy at 0.42. A download that resolved here would move
        // the flow on before the label could be read.
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    render(<UpdatePage safetyCheck={async () => true} feedAddress={feedUrl} makeDownload={halfway} />);
    fireEvent.click(await screen.findByRole("button", { name: "دریافت آپدیت" }));
    await waitFor(() =>
      expect(document.querySelector('[data-key="update-progress-value"]')?.textContent).toBe("۴۲٪"),
    );
    // Settles the held download once the label has been checked, so no pending promise outlives
    // the test.
    finish();
  });

  // English puts the sign after the number and Turkish before it, so a sign appended in code would
  // fail one of the rows. The button names also show that the language scope reaches the whole
  // page.
  it.each([
    ["English", AppLanguage.en, "Download update", "42%"],
    ["Turkish", AppLanguage.tr, "Güncellemeyi indir", "%42"],
  ])(
    "in %s, shows the download's progress as that language writes a percentage",
    async (_, language, press, shown) => {
      let finish = () => undefined as void;
      const halfway = (): UpdatePackageDownload => ({
        ...feed(),
        download: (_release, _file, onProgress) => {
          onProgress(0.42);
          return new Promise<void>((resolve) => (finish = resolve));
        },
      });
      render(
        <AppLanguageScope language={language}>
          <UpdatePage safetyCheck={async () => true} feedAddress={feedUrl} makeDownload={halfway} />
        </AppLanguageScope>,
      );
      fireEvent.click(await screen.findByRole("button", { name: press }));
      await waitFor(() =>
        expect(document.querySelector('[data-key="update-progress-value"]')?.textContent).toBe(shown),
      );
      finish();
    },
  );

  it("with the feed's build installed says it is the latest and offers no download", async () => {
    // Equal to the feed's 42. An equal build does not count as newer, so neither the release card
    // nor the download button may appear.
    installed = 42;
    render(<UpdatePage safetyCheck={async () => true} feedAddress={feedUrl} makeDownload={feed} />);
    await screen.findByText("آخرین نسخه منتشرشده را داری.");
    expect(screen.queryByRole("button", { name: "دریافت آپدیت" })).toBeNull();
    expect(screen.queryByText(/^نسخه جدید/)).toBeNull();
  });
});
