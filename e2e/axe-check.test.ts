import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readabilityFaults } from "./support/axe-check";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";

// The readability check on a page made to fail it: each fault names its rule and its element by
// the element's own markup, a long element by its opening tag.

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});
afterAll(() => browser?.close());

it("names each fault's rule and element, a long element by its opening tag", async () => {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><html lang="en"><head><title>faults</title></head><body>
    <main style="background:#fff">
      <p id="pale" style="color:#ccc">A pale line of text</p>
      <button id="nameless" data-key="bare-button"><svg width="16" height="16" aria-hidden="true"></svg></button>
      <section id="long" style="color:#ddd">${"A long faint paragraph. ".repeat(20)}</section>
    </main></body></html>`);
  const faults = await readabilityFaults(page, "fixture");
  expect(faults).toContainEqual(
    expect.stringMatching(
      /^fixture: color-contrast at <p id="pale" style="color:#ccc">A pale line of text<\/p>: ratio 1\.6/,
    ),
  );
  expect(faults).toContainEqual(
    expect.stringMatching(/^fixture: button-name at <button id="nameless" data-key="bare-button"><svg /),
  );
  expect(faults).toContainEqual(
    expect.stringMatching(/^fixture: color-contrast at <section id="long" style="color:#ddd">: ratio/),
  );
  expect(faults).toHaveLength(3);
  await page.close();
});

it("judges the contrast of joined Persian words, which axe's guess at icon fonts takes for icons", async () => {
  const page = await browser.newPage();
  // Words whose first letter drawn alone looks unlike the joined word: axe's ligature test alone
  // would leave them out of the contrast check.
  const words = ["تبریز", "مطالعه و کلاس", "فضای من در تیوک", "رتبهٔ روزانه", "پایه دهم، ریاضی"];
  await page.setContent(`<!doctype html><html lang="fa" dir="rtl"><head><title>faults</title></head><body>
    <main style="background:#fff">${words.map((word, index) => `<p id="w${index}" style="color:#bbb">${word}</p>`).join("")}</main>
    </body></html>`);
  const faults = await readabilityFaults(page, "fixture");
  expect(faults.map((fault) => /<p id="(w\d)"/.exec(fault)?.[1]).sort()).toEqual(
    words.map((_, index) => `w${index}`),
  );
  await page.close();
});

it("judges a text of one character: an initial on its disc, a digit on its chip", async () => {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><html lang="fa" dir="rtl"><head><title>faults</title></head><body>
    <main style="background:#041b1e">
      <span id="initial" style="display:inline-flex;width:46px;height:46px;background:#d5eb9d;color:#fff">س</span>
      <button id="chip" style="background:#e7f5f3;color:#0f9f8f;border:0">۳</button>
      <span id="read" style="display:inline-flex;background:#d5eb9d;color:#041b1e">س</span>
    </main></body></html>`);
  const faults = await readabilityFaults(page, "fixture");
  expect(faults.map((fault) => /<(?:span|button) id="(\w+)"/.exec(fault)?.[1]).sort()).toEqual([
    "chip",
    "initial",
  ]);
  await page.close();
});

it("counts the critical and serious faults of every other rule axe runs by default, and only those", async () => {
  const page = await browser.newPage();
  // A list holding a stray box and a hidden region holding a button are serious; an empty heading
  // is minor and text outside any landmark moderate, so neither counts.
  await page.setContent(`<!doctype html><html lang="en"><head><title>faults</title></head><body>
    <p>outside every landmark</p>
    <main style="background:#fff">
      <ul id="list"><div>a stray box</div></ul>
      <div id="hidden" aria-hidden="true"><button id="hidden-button">Press</button></div>
      <h2 id="empty"></h2>
    </main></body></html>`);
  const faults = await readabilityFaults(page, "fixture");
  expect(
    faults.map((fault) => /^fixture: ([a-z-]+) at <[a-z0-9]+ id="([a-z-]+)"/.exec(fault)?.slice(1)).sort(),
  ).toEqual([
    ["aria-hidden-focus", "hidden"],
    ["list", "list"],
  ]);
  await page.close();
});
