import { act, cleanup, render } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installAnimationFrames } from "../../../tests/support/animation-frames";
import { ManualClock } from "../../../tests/support/manual-clock";
import { framesDrawn } from "../../../tests/support/settled";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { ConversationReadVisibility } from "./conversation-read-visibility";
import { readDwellMs } from "./read-visibility-evidence";

// One unread row laid out wholly inside the view's box; the page around it is in front or covered.

let clock: ManualClock;
const undo: (() => void)[] = [];
beforeEach(() => {
  clock = new ManualClock();
  undo.push(overridePlatform({ clock, lifecycle: new ControlledAppLifecycle("resumed") }));
});
afterEach(() => {
  cleanup();
  for (const step of undo.splice(0).reverse()) step();
});

const animation = installAnimationFrames();
const frames = () => act(() => framesDrawn(animation));

function placed(element: Element, rect: { x: number; y: number; width: number; height: number }) {
  element.getBoundingClientRect = () => DOMRect.fromRect(rect);
}

async function watch(cover: boolean) {
  const seen: string[][] = [];
  const row = createRef<HTMLDivElement>();
  const page = new PageRoute(() => (
    <ConversationReadVisibility enabled rowKeys={new Map([["m1", row]])} onVisible={(ids) => seen.push(ids)}>
      <div ref={row}>پیام</div>
    </ConversationReadVisibility>
  ));
  const navigator = new Navigator({ initialRoutes: [page] });
  if (cover) void navigator.push(new PopupRoute(() => <div>sheet</div>));
  render(<NavigatorView navigator={navigator} />);
  placed(document.querySelector('[data-key="conversation-read-visibility"]')!, {
    x: 0,
    y: 0,
    width: 400,
    height: 600,
  });
  placed(row.current!, { x: 0, y: 100, width: 400, height: 80 });
  await frames();
  act(() => clock.advance(readDwellMs));
  await frames();
  act(() => clock.advance(0));
  return seen;
}

describe("read visibility", () => {
  test("a row on screen for the dwell in a page in front is reported once", async () => {
    expect(await watch(false)).toEqual([["m1"]]);
  });

  test("a page covered from the start reports nothing", async () => {
    expect(await watch(true)).toEqual([]);
  });
});
