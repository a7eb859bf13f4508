/*
 * Mounts the list in the front route of a navigator, replaces the scrollHeight getter with one
 * that records which element was asked, then pushes a second route and looks for the list among
 * the records. The getter is replaced after the first render, so what the list reads while
 * mounting does not count.
 */
import { act, render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { ScrollList } from "./tavik-home-scroll-list";
import type { TavikHomeState } from "./tavik-home-state";

// Finding what scrolls the home's list reads the layout; a page pushed over the home must not pay
// for it in the middle of its own commit.

afterEach(() => vi.restoreAllMocks());

test.each(["home-section-0", "home-section-4"])(
  "the list %s reads no layout as a page is pushed over the home",
  async (listKey) => {
    // The list takes only the scroll bucket from the state, so a bare map is enough.
    const state = { scrollBucket: new Map<string, number>() } as unknown as TavikHomeState;
    const home = new PageRoute(() => (
      <ScrollList listKey={listKey} state={state} browsingToken={state} inset={16} onRefresh={null}>
        <p>home</p>
      </ScrollList>
    ));
    const navigator = new Navigator({ initialRoutes: [home] });
    render(<NavigatorView navigator={navigator} />);
    const list = document.querySelector(`[data-key="${listKey}"]`)!;
    const reads: Element[] = [];
    const scrollHeight = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get");
    scrollHeight.mockImplementation(function (this: HTMLElement) {
      reads.push(this);
      return 0;
    });
    await act(async () => void navigator.push(new PageRoute(() => <p data-testid="over">over</p>)));
    // Shows that the push really drew its page; without it an empty record would prove nothing.
    expect(document.querySelector('[data-testid="over"]')).not.toBeNull();
    expect(reads.filter((element) => element === list)).toEqual([]);
  },
);
