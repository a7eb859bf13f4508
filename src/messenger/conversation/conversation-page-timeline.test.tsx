import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { unservedConversationPages } from "../../../tests/support/unserved-conversation-page";
import { TimelineRowKeys } from "../views/timeline-row-keys";
import { ConversationReadingArea } from "./conversation-page-timeline";

// The reader's own touch or wheel on the timeline is what lets the row in view go first in the
// history's confirmation, and it ends a reading restore still on its way.

const { pageWith } = unservedConversationPages();

describe("the reading area", () => {
  it.each([
    ["a touch", (surface: Element) => fireEvent.pointerDown(surface)],
    ["a wheel turn", (surface: Element) => fireEvent.wheel(surface)],
  ])("arms the history's priority and ends a restore at %s", (_, gesture) => {
    const page = pageWith();
    page.readingRestoreToken = {};
    const view = render(
      <ConversationReadingArea
        state={page}
        accent={0xff1769dd}
        readingEnabled={false}
        unreadKeys={new Map()}
        timelineRowIds={[]}
        rowBuilder={() => null}
        incoming={new Set()}
        rowKeys={new TimelineRowKeys()}
        initialReadingPosition={null}
        onReadingPosition={() => {}}
      />,
    );
    const surface = view.container.querySelector('[data-key="conversation-reading-surface"]')!;
    expect(page.prioritizationArmed).toBe(false);
    gesture(surface);
    expect(page.prioritizationArmed).toBe(true);
    expect(page.readingRestoreToken).toBeNull();
  });
});
