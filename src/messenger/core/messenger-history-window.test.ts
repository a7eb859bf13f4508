/*
 * Pins the arithmetic of history rotation, the read budget and upload progress. The window tests
 * alternate select and accepted, because each selection depends on how far the previous answer
 * reached. A manual clock replaces the platform clock around each test, since a budget takes its
 * start time when it is constructed.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ConversationUpload } from "./conversation-upload";
import { MessengerHistoryBudget, MessengerHistoryWindow } from "./messenger-history-window";

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `text:m${from + i}`);

describe("the history window", () => {
  test("rotates through 600 ids 500 at a time", () => {
    const window = new MessengerHistoryWindow();
    const known = ids(600);
    const first = window.select(known, []);
    expect(first).toEqual(ids(500));
    window.accepted(first);
    // The answer reached m500, so the next selection starts at m501, takes the 100 ids up to m600
    // and wraps round to m1 through m400.
    expect(window.select(known, [])).toEqual([...ids(100, 501), ...ids(400)]);
  });

  test("priority ids come first, known only, once, at most 50", () => {
    const window = new MessengerHistoryWindow();
    const known = ids(1000);
    const priority = ["text:gone", ...ids(60, 1), "text:m1"];
    const chosen = window.select(known, priority);
    // The unknown id takes no place, so m1 to m50 fill the priority part. The rotation also starts
    // at m1 but skips those, adding m51 to m500.
    expect(chosen.slice(0, 50)).toEqual(ids(50));
    expect(chosen).toHaveLength(500);
    expect(new Set(chosen).size).toBe(500);
  });

  test("coverage stops at the first id the service missed; a vanished last id restarts at the beginning", () => {
    const window = new MessengerHistoryWindow();
    const known = ids(600);
    const first = window.select(known, []);
    // The answer lacks m2, so coverage ends at m1 although later ids were answered, and the next
    // selection begins with m2.
    window.accepted([first[0]!, ...first.slice(2)]);
    expect(window.select(known, [])[0]).toBe("text:m2");
    window.accepted(["text:m2"]);
    expect(window.select(ids(10, 900), [])[0]).toBe("text:m900");
  });
});

describe("the history budget", () => {
  test("seven reads, and none after ten seconds", () => {
    const budget = new MessengerHistoryBudget();
    expect(Array.from({ length: 8 }, () => budget.take())).toEqual([...Array(7).fill(true), false]);
    const late = new MessengerHistoryBudget();
    expect(late.take()).toBe(true);
    // Only one read was taken, so time and not the count refuses the next one; exactly 10,000 ms
    // is already too late.
    clock.advance(10_000);
    expect(late.take()).toBe(false);
  });
});

describe("upload progress", () => {
  test("sent never goes back or past the total; listeners hear only a changed percent", () => {
    const upload = new ConversationUpload();
    let told = 0;
    upload.subscribe(() => told++);
    upload.begin(300);
    // Drops whatever begin itself told the listener, so only reports are counted.
    told = 0;
    // 99 of 300 is 33 percent. The lower 50 is ignored, 100 still rounds down to 33 and stays
    // silent, and 102 makes 34.
    upload.report(99);
    upload.report(50);
    expect([upload.sent, upload.percent, told]).toEqual([99, 33, 1]);
    upload.report(100);
    expect(told).toBe(1);
    upload.report(102);
    expect([upload.percent, told]).toEqual([34, 2]);
    upload.report(1000);
    expect(upload.sent).toBe(300);
  });

  test("a stop before the abort is bound runs the abort when it is bound; idle and repeated stops do nothing", () => {
    const upload = new ConversationUpload();
    let aborted = 0;
    // A stop while idle leaves no mark, so the upload begun next does not start out cancelled.
    upload.cancel();
    expect(upload.cancelled).toBe(false);
    upload.begin(10);
    upload.cancel();
    upload.cancel();
    upload.bindAbort(() => aborted++);
    expect(aborted).toBe(1);
    upload.finish();
    expect([upload.active, upload.cancelled]).toEqual([false, true]);
  });

  test("a total of 0 keeps percent at 0; a disposed handle stops the upload and tells nobody", () => {
    const upload = new ConversationUpload();
    upload.begin(0);
    upload.report(5);
    expect(upload.percent).toBe(0);
    let aborted = 0;
    upload.begin(10);
    upload.bindAbort(() => aborted++);
    let told = 0;
    upload.subscribe(() => told++);
    // Disposing runs the bound abort once, and the report after it changes neither the sent count
    // nor the listener's count.
    upload.dispose();
    upload.report(5);
    expect([aborted, told, upload.sent]).toEqual([1, 0, 0]);
  });
});
