import type { Page } from "playwright-core";
import { animationsSettled } from "./axe-check";

/** What the checks read of the navigator's pages inside the page under test. */
export interface PageStack {
  /** A dialog, a sheet, a menu or a popover is drawn over the page. */
  popupShown(): boolean;
  /** The navigator's pages shown above another page of their stack, outermost first. */
  pushedPages(): Element[];
  /**
   * The control in the screen's top third that goes back: named for going back or closing (in
   * the page's language) as a word of its name, or keyed so as a word of its key. A key that only
   * holds the letters ("playback", "closed-days") is no back. It stands in the front page, or in
   * a page around it that was not pushed itself (a workspace's bar over its own stack): the arrow
   * of a pushed page around the front one leaves that page, not the front one.
   */
  backControl(): Element | null;
  /** The front page of the navigator's stacks: its route key and how many pages are shown. */
  front(): string;
  /**
   * The front page with the tab or section it shows chosen (a selected tab, a pressed or current
   * item of its bars): a back that goes from a tab to the page's first tab is a step back.
   */
  frontView(): string;
  /** The front page as `front` tells it, of the pages outside every popup layer. */
  frontBelowPopups(): string;
  /** How many popup layers (the navigator's and the toolkit's) are drawn over the pages. */
  popupLayers(): number;
}

/**
 * Installs `window.tavikStack` in the page, so that the screen check and the crawl tell the same
 * page and the same back control. A function handed to `page.evaluate` can import nothing.
 */
export async function installPageStack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width >= 1 && box.height >= 1 && getComputedStyle(element).visibility === "visible";
    };
    const drawn = (element: Element) =>
      shown(element) && element.closest('[aria-hidden="true"], [inert]') === null;
    // The navigator draws each page of a stack as a sibling, those under the front one hidden.
    const pageSelector = "[data-route-key]:not([role])";
    const popupLayer = "[data-route-key][role=presentation], .MuiModal-root:not(.MuiModal-hidden)";
    const pages = () =>
      [...document.querySelectorAll(pageSelector)].filter(
        (route) => route.closest("[hidden]") === null && shown(route),
      );
    const frontOf = (shownPages: Element[]) =>
      `${shownPages.length}:${shownPages.at(-1)?.getAttribute("data-route-key") ?? ""}`;
    // A page above another of its own stack.
    const pushed = (route: Element) => {
      for (let under = route.previousElementSibling; under; under = under.previousElementSibling) {
        if (under.matches(pageSelector)) return true;
      }
      return false;
    };
    const backWords = /(?:^|[^\p{L}])(?:بازگشت|برگشت|بستن|back|close|return|geri|kapat)(?![\p{L}])/iu;
    const backKey = /(?:^|[-_])(?:back|close)(?:$|[-_])/i;
    const stack: PageStack = {
      popupShown: () =>
        [
          ...document.querySelectorAll(
            "[role=dialog], [role=alertdialog], [data-route-key][role=presentation], .MuiModal-root",
          ),
        ].some(shown),
      pushedPages: () => pages().filter(pushed),
      backControl: () =>
        [...document.querySelectorAll("button, a[href], [role=button], [role=link]")].find((control) => {
          if (!drawn(control)) return false;
          const front = pages().at(-1);
          const owner = control.closest(pageSelector);
          if (front && owner && owner !== front && !front.contains(owner) && pushed(owner)) return false;
          const box = control.getBoundingClientRect();
          if (box.top >= innerHeight / 3 || box.bottom <= 0) return false;
          const label =
            control.getAttribute("aria-label") ?? control.getAttribute("title") ?? control.textContent ?? "";
          return backWords.test(label.trim()) || backKey.test(control.getAttribute("data-key") ?? "");
        }) ?? null,
      popupLayers: () =>
        [...document.querySelectorAll(popupLayer)].filter(
          (layer) => layer.closest("[hidden]") === null && (shown(layer) || [...layer.children].some(shown)),
        ).length,
      front: () => frontOf(pages()),
      frontView: () => {
        const shownPages = pages();
        const chosen = [
          ...(shownPages.at(-1) ?? document.body).querySelectorAll(
            '[role=tab][aria-selected="true"], [aria-current]:not([aria-current="false"]), [aria-pressed="true"]',
          ),
        ]
          .filter(drawn)
          .map(
            (item) =>
              item.getAttribute("data-key") ?? item.getAttribute("aria-label") ?? item.textContent ?? "",
          );
        return `${frontOf(shownPages)}|${chosen.join("|")}`;
      },
      // A page drawn inside a popup (a sheet's own stack) goes with the popup.
      frontBelowPopups: () => frontOf(pages().filter((route) => route.closest(popupLayer) === null)),
    };
    (window as unknown as { tavikStack: PageStack }).tavikStack = stack;
  });
}

/**
 * Presses the system's back and waits until the app has taken it: the app answers a back within
 * the history event (see the browser's back button), so two frames after that event its answer is
 * drawn, whether it changed the routes or only something on the page (a search closing, an inner
 * view of a section); then what eases out or in has arrived. A back the app never hears ends the
 * wait after two seconds.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marked = window as Window & { tavikBackTaken?: boolean };
    marked.tavikBackTaken = false;
    const taken = () => (marked.tavikBackTaken = true);
    addEventListener("popstate", () => requestAnimationFrame(() => requestAnimationFrame(taken)), {
      once: true,
    });
  });
  await page.goBack();
  await page
    .waitForFunction(
      () => (window as Window & { tavikBackTaken?: boolean }).tavikBackTaken === true,
      undefined,
      {
        timeout: 2_000,
      },
    )
    .catch(() => undefined);
  await animationsSettled(page);
}
