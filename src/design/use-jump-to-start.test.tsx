/*
 * Follows one token through four renders, 0, 0, 1 and 1, of a small page that hangs both refs of
 * the hook on its boxes. The replaced scrollIntoView records the element it is called on, and the
 * prototype gets its own back after the test.
 */
import { render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { useJumpToStart } from "./use-bring-into-view";

// jsdom lays nothing out: the jump is seen in the calls it makes and the scroll it sets.

const original = Element.prototype.scrollIntoView;
afterEach(() => {
  Element.prototype.scrollIntoView = original;
});

function Page({ token }: { token: number }) {
  const [page, body] = useJumpToStart(token);
  return (
    <div ref={page} data-key="page">
      <div ref={body} data-key="body" />
    </div>
  );
}

test("a new token brings the page's start into view and its body to its top; the first and a repeat do not", () => {
  const intoView: Element[] = [];
  // A plain function and not an arrow, since `this` has to be the element the call was made on.
  Element.prototype.scrollIntoView = function (this: Element) {
    intoView.push(this);
  };
  const view = render(<Page token={0} />);
  const body = view.container.querySelector<HTMLElement>('[data-key="body"]')!;
  // Scrolled away from 0 first, or the later check for 0 would pass without a jump.
  body.scrollTop = 900;
  expect(body.scrollTop).toBe(900);
  expect(intoView).toEqual([]);
  view.rerender(<Page token={0} />);
  expect(intoView).toEqual([]);
  view.rerender(<Page token={1} />);
  expect(intoView).toEqual([view.container.querySelector('[data-key="page"]')]);
  expect(body.scrollTop).toBe(0);
  view.rerender(<Page token={1} />);
  expect(intoView).toHaveLength(1);
});
