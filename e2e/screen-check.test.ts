import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import {
  allMeasuresBut,
  backControlFaults,
  phoneBackFaults,
  popupBackFaults,
  screenFaults,
  type ScreenCheckOptions,
  type ScreenMeasure,
} from "./support/screen-check";

// The screen check on pages made to fail it. Digits: an English line writes its numbers in ASCII
// digits, a Persian text isolated in it and a section laid out right to left keep their own.

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});
afterAll(() => browser?.close());

const body = `<main>
  <p id="mixed">3 of ۴ done</p>
  <span id="alone">۱۲/۳۰</span>
  <p id="isolated">Exam starts: \u2068دوشنبه ۱۴۰۵/۱۰/۰۷\u2069</p>
  <div dir="rtl"><span id="rtl-section">۵</span></div>
  <div lang="fa"><span id="persian-section">۶</span><p>بخش ۷ of 8</p></div>
  <p id="ascii">3 of 4 done</p>
</main>`;

it.each([
  ["en", ["mixed", "alone"]],
  ["fa", []],
])("in %s finds the numbers in Persian digits of %j", async (lang, faulty) => {
  const page = await browser.newPage();
  await page.setContent(
    `<!doctype html><html lang="${lang}"><head><title>digits</title></head><body>${body}</body></html>`,
  );
  const faults = await screenFaults(page, "fixture", { skip: ["axe"] });
  expect(faults.map((fault) => /^fixture: digits: <[a-z]+> «([^»]*)»/.exec(fault)?.[1])).toEqual(
    faulty.map((id) => (id === "mixed" ? "3 of ۴ done" : "۱۲/۳۰")),
  );
  await page.close();
});

// The app's own Persian texts on an English page: a catalog key as it stands, a key with its
// placeholder filled, a template filled with a number, all found; the same inside a Persian
// section, a person's name, a subject's name the service sends too, and a one-word template
// filled with a name, not; filled with a text of the app's own, it is found.
const textsBody = `<main>
  <p id="key">بلدم</p>
  <p id="filled">\u2068۱۲\u2069 مخاطب</p>
  <p id="number">9 سؤال</p>
  <div lang="fa"><p>بلدم</p></div>
  <p>سارا احمدی</p>
  <p>زیست‌شناسی</p>
  <p>مشاور: علی محمدی</p>
  <p id="filled-own">مشاور: بلدم</p>
  <p>I know it</p>
</main>`;

it.each([
  ["en", ["بلدم", "۱۲ مخاطب", "9 سؤال", "مشاور: بلدم"]],
  ["fa", []],
])("in %s finds the app's own Persian texts %j", async (lang, untranslated) => {
  const page = await browser.newPage();
  await page.setContent(
    `<!doctype html><html lang="${lang}"><head><title>texts</title></head><body>${textsBody}</body></html>`,
  );
  const faults = await screenFaults(page, "fixture", { skip: ["axe", "digits"] });
  expect(
    faults.map((fault) => /^fixture: untranslated: .*: «([^»]*)» is the app's/.exec(fault)?.[1]),
  ).toEqual(untranslated);
  await page.close();
});

// The Persian the app writes, as English pages were seen to show it: a notice as it stands, a
// template filled with a time, hours and minutes written with the Persian words, a grade and a
// track inside an English line, a box named with a Persian template. Data the service sends beside
// English words (a sample student's name) and a Persian text isolated in the line are not counted.
const leftInEnglish = `<main>
  <p>گفتگو به‌روز است.</p>
  <p>برای نمایش محتوا ورود معتبر لازم است.</p>
  <p>اطلاعات سرور: 1405/10/10 12:30 به وقت تهران</p>
  <p>Studied 1 ساعت و 20 دقیقه</p>
  <p>Grade هفتم, متوسطه اول</p>
  <p>Sınıf هفتم</p>
  <label>Topic <input type="checkbox" aria-label="انتخاب گروه زیست‌شناسی"></label>
  <p>Student: دانش‌آموز نمونه 3</p>
  <p>Place 2 in \u2068انسانی\u2069</p>
</main>`;

it("in English finds the app's Persian left in an English page", async () => {
  const page = await browser.newPage();
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>texts</title></head><body>${leftInEnglish}</body></html>`,
  );
  const faults = await screenFaults(page, "fixture", { skip: ["axe", "digits"] });
  expect(faults.map((fault) => /^fixture: untranslated: .*?«([^»]*)» is the app's/.exec(fault)?.[1])).toEqual(
    [
      "گفتگو به‌روز است.",
      "برای نمایش محتوا ورود معتبر لازم است.",
      "اطلاعات سرور: 1405/10/10 12:30 به وقت تهران",
      "Studied 1 ساعت و 20 دقیقه",
      "هفتم",
      "هفتم",
      "انتخاب گروه زیست‌شناسی",
    ],
  );
  await page.close();
});

/** A page of `body` on a 360 px phone, judged by the measure `only` and no other. */
async function judged(
  body: string,
  { only, lang = "fa", ...options }: ScreenCheckOptions & { only: ScreenMeasure; lang?: string },
): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent(
    `<!doctype html><html lang="${lang}"><head><title>fixture</title></head>${body}</html>`,
  );
  const faults = await screenFaults(page, "fixture", {
    ...options,
    skip: allMeasuresBut(only),
  });
  await page.close();
  return faults;
}

// The ground under a dark style: a wide light surface and the document's own light ground where
// the page paints none (under a text and at the edges), found; a chip's and a button's fills, a
// narrow light badge over the dark ground and a picture, not. In a light style nothing is judged.
const grounds = (bodyGround: string) => `<body style="margin:0;background:${bodyGround};color:#edf5ff">
  <main style="background:#061127;height:400px;padding:8px">
    <p>On the dark ground</p>
    <span class="MuiChip-root" style="background:#e0e0e0;color:#111">chip</span>
    <button style="width:100%;background:#79afff;color:#061127">a wide button</button>
    <div data-key="light-card" style="background:#ffffff;color:#111;width:80%">a light card</div>
    <div style="background:#ffffff;color:#111;width:100px">a badge</div>
    <svg width="360" height="40" style="display:block;background:#fff"></svg>
  </main>
  <p>Under the page</p>
</body>`;

it.each([
  {
    name: "a light document",
    ground: "rgb(245, 249, 255)",
    dark: true,
    light: ['<div data-key="light-card">', "the document's own ground <body>"],
  },
  { name: "a dark document", ground: "rgb(6, 17, 39)", dark: true, light: ['<div data-key="light-card">'] },
  { name: "a light style", ground: "rgb(245, 249, 255)", dark: false, light: [] },
])("under $name finds the light grounds $light", async ({ ground, dark, light }) => {
  const faults = await judged(grounds(ground), { only: "ground", dark });
  expect(faults.map((fault) => /^fixture: ground: (.*?)( «[^»]*»)?: rgb/.exec(fault)?.[1]).sort()).toEqual(
    light,
  );
  for (const fault of faults) expect(fault).toMatch(/under a dark style, (behind «|at the screen's)/);
});

// A pushed page has a back control in its bar: a page above the first of its navigator's stack,
// or one the walk says it pushed, without one, found; a back named in Persian or English in the
// bar, the stack's first page, and a page under a dialog, not. A back far down the page is no bar's.
const stack = (bar: string, { under = true, rest = "", dialog = "" } = {}) => `<body style="margin:0">
  <div>
    ${under ? '<div data-route-key="1" hidden><h1>Home</h1></div>' : ""}
    <div data-route-key="2">
      <header style="height:56px;display:flex"><h1>Settings</h1>${bar}</header>
      <main style="height:560px">${rest}</main>
    </div>
    ${dialog}
  </div>
</body>`;

const aDialog =
  '<div role="dialog" style="position:fixed;left:30px;width:300px;top:100px;height:100px">x</div>';
it.each([
  { name: "no back", body: stack(""), missing: true },
  { name: "a back in Persian", body: stack('<button aria-label="بازگشت">→</button>'), missing: false },
  {
    name: "a back in English",
    body: stack('<button aria-label="Back">←</button>'),
    lang: "en",
    missing: false,
  },
  { name: "a back keyed so", body: stack('<button data-key="page-back">←</button>'), missing: false },
  {
    name: "a key that only holds the letters",
    body: stack('<button data-key="playback-speed">1×</button>'),
    missing: true,
  },
  {
    name: "a name that only holds the letters",
    body: stack('<button aria-label="Playback">▶</button>'),
    lang: "en",
    missing: true,
  },
  {
    name: "a back at the page's end",
    body: stack("", { rest: '<button style="margin-top:500px">بازگشت به خانه</button>' }),
    missing: true,
  },
  { name: "the stack's first page", body: stack("", { under: false }), missing: false },
  { name: "the first page the walk pushed", body: stack("", { under: false }), pushed: true, missing: true },
  { name: "a page under a dialog", body: stack("", { dialog: aDialog }), missing: false },
  {
    name: "a page nested in a pushed page whose own arrow shows above it",
    body: `<body style="margin:0"><div>
      <div data-route-key="1" hidden><h1>Home</h1></div>
      <div data-route-key="2">
        <header style="height:56px;display:flex"><button aria-label="بازگشت">→</button><h1>Student</h1></header>
        <div><div data-route-key="3"><div style="height:40px"><h1>Settings</h1></div></div></div>
      </div>
    </div></body>`,
    pushed: true,
    missing: true,
  },
  {
    name: "a page nested under a workspace's bar with the arrow",
    body: `<body style="margin:0"><div>
      <div data-route-key="1">
        <header style="height:56px;display:flex"><button aria-label="بازگشت">→</button><h1>Work</h1></header>
        <div><div data-route-key="3"><div style="height:40px"><h1>Settings</h1></div></div></div>
      </div>
    </div></body>`,
    pushed: true,
    missing: false,
  },
])("on $name misses a back: $missing", async ({ body, lang, pushed, missing }) => {
  const faults = await judged(body, { only: "back control", lang, pushed });
  expect(faults).toEqual(
    missing ? ["fixture: back control: <h1> «Settings»: a pushed page shows no back control in its bar"] : [],
  );
});

// A dialog stands centred, clear of the screen's edges: one at an edge or a few px aside, found;
// a centred one, a sheet as wide as the screen and a drawer from the side, not. A popup route's
// paper counts as its dialog.
const fixed = "position:fixed;top:100px;height:200px";
it.each([
  {
    name: "at the left edge",
    dialog: `<div role="dialog" style="${fixed};left:0;width:300px">a</div>`,
    fault: "it touches the left edge",
  },
  {
    name: "aside",
    dialog: `<div role="dialog" style="${fixed};left:40px;width:300px">a</div>`,
    fault: "its centre 10 px off the screen's",
  },
  {
    name: "centred",
    dialog: `<div role="dialog" style="${fixed};left:30px;width:300px">a</div>`,
    fault: null,
  },
  { name: "a sheet", dialog: `<div role="dialog" style="${fixed};left:0;width:360px">a</div>`, fault: null },
  {
    name: "a drawer",
    dialog: `<div class="MuiDrawer-paperAnchorLeft" role="dialog" style="${fixed};left:0;width:250px">a</div>`,
    fault: null,
  },
  {
    name: "a popup route's paper at the right",
    dialog: `<div data-route-key="3" role="presentation" style="position:fixed;inset:0;display:flex;justify-content:flex-end">
      <div style="display:contents"><div style="width:300px;height:200px;background:#fff">a</div></div>
    </div>`,
    fault: "it touches the right edge",
  },
])("a dialog $name is judged: $fault", async ({ dialog, fault }) => {
  const faults = await judged(`<body style="margin:0">${dialog}</body>`, { only: "dialog centred" });
  expect(
    faults.map((line) =>
      line.replace(/^fixture: dialog centred: .*: spans [\d.-]+ px on a 360 px screen: /, ""),
    ),
  ).toEqual(fault === null ? [] : [fault]);
});

// A pushed page opens at its top: the document scrolled down under it, found; a list inside the
// page scrolled on its own, and the stack's first page scrolled, not.
it.each([
  { name: "a document scrolled down", scroll: "document", under: true, fault: true },
  { name: "a list scrolled inside the page", scroll: "list", under: true, fault: false },
  { name: "the stack's first page scrolled", scroll: "document", under: false, fault: false },
])("$name: opens scrolled $fault", async ({ scroll, under, fault }) => {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent(
    `<!doctype html><html lang="fa"><head><title>fixture</title></head>${stack(
      '<button aria-label="بازگشت">→</button>',
      {
        under,
        rest: '<div id="list" style="height:200px;overflow-y:auto"><div style="height:900px"></div></div><div style="height:1600px"></div>',
      },
    )}</html>`,
  );
  await page.evaluate((where) => {
    if (where === "document") document.scrollingElement!.scrollTop = 296;
    else document.getElementById("list")!.scrollTop = 300;
  }, scroll);
  const faults = await screenFaults(page, "fixture", {
    skip: [
      "page width",
      "app-bar title",
      "covered control",
      "clipped control",
      "digits",
      "untranslated",
      "ground",
      "back control",
      "dialog centred",
      "axe",
    ],
  });
  expect(faults).toEqual(
    fault ? ["fixture: opens at top: <html>: a pushed page opened 296 px down, not at its top"] : [],
  );
  await page.close();
});

// Leaving a pushed page: a back control that pops the page and a page that leaves on the phone's
// back pass; an arrow that does nothing and a page that keeps its route after history.back() are
// found. The fixture's navigator pops its front page on popstate unless told to stay.
const navigator = (
  arrow: string,
  { stay = false } = {},
) => `<!doctype html><html lang="fa"><head><title>fixture</title></head>
<body style="margin:0"><div>
  <div data-route-key="1" hidden><h1>Home</h1></div>
  <div data-route-key="2"><header style="height:56px;display:flex"><h1>Settings</h1>${arrow}</header>
    <nav><button data-key="tab-home" aria-pressed="false">Home</button><button data-key="tab-explore" aria-pressed="true">Explore</button></nav></div>
</div>
<script>
  history.pushState({}, "", "#settings");
  const pop = () => { document.querySelector('[data-route-key="2"]').remove(); document.querySelector('[data-route-key="1"]').hidden = false; };
  addEventListener("popstate", () => { if (!${stay}) pop(); else history.pushState({}, "", "#settings"); });
  window.popPage = pop;
  window.firstTab = () => {
    document.querySelector('[data-key="tab-explore"]').setAttribute("aria-pressed", "false");
    document.querySelector('[data-key="tab-home"]').setAttribute("aria-pressed", "true");
  };
</script></body></html>`;

it.each([
  {
    name: "an arrow that pops the page",
    arrow: '<button aria-label="بازگشت" onclick="popPage()">→</button>',
    faults: [],
  },
  {
    name: "an arrow that goes from a tab to the page's first tab",
    arrow: '<button aria-label="بازگشت" onclick="firstTab()">→</button>',
    faults: [],
  },
  {
    // A read that lands as the arrow is pressed draws the bar anew: the arrow pressed is no more.
    name: "an arrow drawn anew under the pointer that pops the page",
    arrow:
      '<button aria-label="بازگشت" onclick="popPage()" onpointermove="if (!window.redrawn) { window.redrawn = true; this.replaceWith(this.cloneNode(true)); }">→</button>',
    faults: [],
  },
  {
    name: "an arrow that asks first",
    arrow:
      "<button aria-label=\"بازگشت\" onclick=\"document.body.insertAdjacentHTML('beforeend', '<div role=dialog>Leave without saving?</div>')\">→</button>",
    faults: [
      "fixture: back control: «بازگشت» leaves the page where it is (a popup stands over it: «Leave without saving?»)",
    ],
  },
  {
    name: "an arrow that does nothing",
    arrow: '<button aria-label="بازگشت">→</button>',
    faults: ["fixture: back control: «بازگشت» leaves the page where it is"],
  },
])("the back control: $name", async ({ arrow, faults }) => {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.setContent(navigator(arrow));
  expect(await backControlFaults(page, "fixture")).toEqual(faults);
  await page.close();
});

it.each([
  { name: "a page that leaves", stay: false, faults: [] },
  {
    name: "a page that stays",
    stay: true,
    faults: ["fixture: phone back: the page stays after the phone's back"],
  },
])("the phone's back: $name", async ({ stay, faults }) => {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.goto("about:blank");
  await page.setContent(navigator("", { stay }));
  expect(await phoneBackFaults(page, "fixture")).toEqual(faults);
  await page.close();
});

// The main text field where the page opens: a composer under a fixed bottom navigation, a composer
// below the screen and a form's first field far down a page just opened, found; a composer clear of
// the navigation, and a field far down the stack's first page, not. A composer kept in the page's
// flow is found out of the screen on any page; in view, not.
const bottomNav =
  '<nav style="position:fixed;left:0;right:0;bottom:0;height:64px;background:#eee;z-index:5">tabs</nav>';
it.each([
  {
    name: "a composer under the bottom navigation",
    body: `${bottomNav}<footer style="position:fixed;left:0;right:0;bottom:20px;height:48px"><textarea aria-label="پیام" style="width:300px;height:40px"></textarea></footer>`,
    under: true,
    fault: /a press at its centre lands on <nav> «tabs» when the page opens$/,
  },
  {
    name: "a composer clear of it",
    body: `${bottomNav}<footer style="position:fixed;left:0;right:0;bottom:70px;height:48px"><textarea aria-label="پیام" style="width:300px;height:40px"></textarea></footer>`,
    under: true,
    fault: null,
  },
  {
    name: "a composer below the screen",
    body: `<div style="height:700px"></div><div style="position:sticky;bottom:-200px"><input aria-label="پیام"></div><div style="height:300px"></div>`,
    under: true,
    fault: /px below the screen when the page opens$/,
  },
  {
    name: "a form's first field far down a page just opened",
    body: `<div style="height:900px">intro</div><form><input aria-label="نام"></form>`,
    under: true,
    fault: /«نام»: stands 260 px below the screen when the page opens$/,
  },
  {
    name: "a filter far down a page just opened",
    body: `<div style="height:900px">intro</div><input aria-label="جستجو">`,
    under: true,
    fault: null,
  },
  {
    name: "a field the page focuses, far down",
    body: `<div style="height:900px">intro</div><input id="focused" aria-label="گزارش"><script>document.getElementById("focused").focus({ preventScroll: true })</script>`,
    under: true,
    fault: /«گزارش»: stands 260 px below the screen when the page opens$/,
  },
  {
    name: "a field far down the stack's first page",
    body: `<div style="height:900px">intro</div><form><input aria-label="نام"></form>`,
    under: false,
    fault: null,
  },
  // A composer the page lays in its flow, neither fixed nor focused, on any page of the stack.
  {
    name: "a conversation's composer pushed below the screen",
    body: `<div style="height:640px">messages</div><div data-key="conversation-composer-area" style="position:relative;top:120px"><textarea aria-label="پیام" style="height:40px"></textarea></div>`,
    under: false,
    fault:
      /«پیام» in \[data-key="conversation-composer-area"\]: stands 120 px below the screen when the page opens$/,
  },
  {
    name: "a tutor's composer cut by the screen's lower edge",
    body: `<div style="height:610px">answers</div><div data-key="tutor-composer"><textarea aria-label="پرسش" style="height:60px"></textarea></div>`,
    under: true,
    fault:
      /«پرسش» in \[data-key="tutor-composer"\]: its lower 3[0-9] px stand below the screen when the page opens$/,
  },
  {
    name: "a finance chat's composer scrolled above the screen",
    body: `<div data-key="finance-chat-composer" style="position:relative;top:-200px"><textarea aria-label="پیام مالی" style="height:40px"></textarea></div><div style="height:900px">list</div>`,
    under: false,
    fault:
      /«پیام مالی» in \[data-key="finance-chat-composer"\]: stands [0-9]+ px above the screen when the page opens$/,
  },
  {
    name: "a conversation's composer in view at the foot of its page",
    body: `<div style="height:540px">messages</div><div data-key="conversation-composer-area"><textarea aria-label="پیام" style="height:40px"></textarea></div>`,
    under: false,
    fault: null,
  },
])("$name: main field $fault", async ({ body, under, fault }) => {
  const page = `<body style="margin:0"><div>${under ? '<div data-route-key="1" hidden></div>' : ""}<div data-route-key="2">${body}</div></div></body>`;
  const faults = await judged(page, { only: "main field" });
  if (fault === null) expect(faults).toEqual([]);
  else {
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(/^fixture: main field: /);
    expect(faults[0]).toMatch(fault);
  }
});

// An error notice on the demo: an alert and a notice keyed as an error, found once each; a
// status line, an empty alert and an alert hidden under a dialog's page, not.
it("finds the error notices the page shows", async () => {
  const faults = await judged(
    `<body><p role="alert">دریافت نشد</p><div data-key="plan-error"><span role="alert">خطا</span></div>
      <p role="status">ذخیره شد</p><p role="alert"></p><div aria-hidden="true"><p role="alert">پنهان</p></div></body>`,
    { only: "error notice", demo: true },
  );
  expect(faults).toEqual([
    "fixture: error notice: <p> «دریافت نشد»: an error notice on the healthy seeded demo",
    'fixture: error notice: <div data-key="plan-error"> «خطا»: an error notice on the healthy seeded demo',
  ]);
});

// An English line of Latin words laid out right to left, and one that so starts with its full
// stop, found; the same left to right, a Persian line, a Latin name isolated in a right-to-left
// line, a paragraph that takes its own text's direction, and any line on a Persian page, not.
it.each([
  { lang: "en", faults: ["Total paid this month", "Nothing is due."] },
  { lang: "fa", faults: [] },
])("in $lang finds the Latin lines laid out right to left: $faults", async ({ lang, faults }) => {
  const found = await judged(
    `<body><div dir="rtl"><p>Total paid this month</p><p>Nothing is due.</p><p>پرداخت شد</p>
      <p>۱۲ <bdi>Sara Ahmadi</bdi></p><p style="unicode-bidi: plaintext">Due <span>this week</span></p>
      <div style="unicode-bidi: plaintext"><span>Paid in full</span></div></div><p>Total paid this month</p></body>`,
    { only: "line direction", lang },
  );
  expect(found.map((fault) => /^fixture: line direction: <p> «([^»]*)»/.exec(fault)?.[1])).toEqual(faults);
});

// Back on a popup: a sheet that back closes alone passes; one that stays, and one whose back also
// takes the page under it away, are found. The fixture's navigator answers popstate as told.
const popupPage = (answer: string) => `<!doctype html><html lang="fa"><head><title>fixture</title></head>
<body style="margin:0"><div>
  <div data-route-key="1" hidden><h1>Home</h1></div>
  <div data-route-key="2"><header><h1>Feed</h1></header></div>
  <div data-route-key="3" role="presentation" style="position:fixed;inset:0"><div style="height:200px">sheet</div></div>
</div>
<script>
  history.pushState({}, "", "#sheet");
  const sheet = () => document.querySelector('[data-route-key="3"]').remove();
  const page = () => { document.querySelector('[data-route-key="2"]').remove(); document.querySelector('[data-route-key="1"]').hidden = false; };
  addEventListener("popstate", () => { history.pushState({}, "", "#sheet"); ${answer} });
</script></body></html>`;

it.each([
  { name: "closes the sheet alone", answer: "sheet();", faults: [] },
  {
    name: "leaves the sheet open",
    answer: "",
    faults: ["fixture: popup back: the popup stays after the phone's back"],
  },
  {
    name: "closes the sheet and leaves the page",
    answer: "sheet(); page();",
    faults: ["fixture: popup back: one back closed the popup and also left the page under it"],
  },
])("the phone's back on a popup that $name", async ({ answer, faults }) => {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  await page.goto("about:blank");
  await page.setContent(popupPage(answer));
  expect(await popupBackFaults(page, "fixture")).toEqual(faults);
  await page.close();
});

// The marks between a line's parts as drawn: a broken bar beside Persian digits, a middle dot, a
// spaced bar, a bullet between two parts and a dash after a breaking space (in its own text or
// after the text before it), found; the dash held by a no-break space, the Persian comma glued to
// its word, a bullet opening a list item and a hidden line, not.
it("finds the marks that read as a digit or can open a line", async () => {
  const faults = await judged(
    `<body><p>۱۴۰۵/۱۰/۱۱ \u00a6 ۰۵:۳۰</p><p>همه \u00b7 ۳</p><p>مشاور | مدیریت</p><p>جزوه \u2022 فلش‌کارت</p>
      <p>تیوک \u2013 دانش‌آموز</p><p><bdi>سارا</bdi> <span>\u2013 فعال</span></p>
      <p>تیوک\u00a0\u2013 دانش‌آموز</p><p>دهم\u060c تجربی</p><p>\u2022 بند اول</p><p hidden>همه \u00b7 ۳</p></body>`,
    { only: "marks" },
  );
  expect(faults).toEqual([
    "fixture: marks: <p> «۱۴۰۵/۱۰/۱۱ \u00a6 ۰۵:۳۰»: a mark between parts that reads as a digit",
    "fixture: marks: <p> «همه \u00b7 ۳»: a mark between parts that reads as a digit",
    "fixture: marks: <p> «مشاور | مدیریت»: a bullet or a bar between parts, read as a digit",
    "fixture: marks: <p> «جزوه • فلش‌کارت»: a bullet or a bar between parts, read as a digit",
    "fixture: marks: <p> «تیوک – دانش‌آموز»: a mark after a space that may break, so it can open a line",
    "fixture: marks: <span> «– فعال»: a mark after a space that may break, so it can open a line",
  ]);
});

// A mark that leads no value: the dash before the no-value dash, a comma or a dash at a line's
// end, found, through the inline boxes of its line and the items of its row; a dash before a
// value (in a child of its own or the next item of a row) and a no-value dash standing alone, not.
it("finds the marks that lead no value", async () => {
  const faults = await judged(
    `<body><p>My points\u00a0\u2013 <b>\u2014</b></p><p>امتیاز من\u00a0\u2013 <b>\u2014</b></p>
      <p>Grade 10, </p><div style="display:flex"><span>Saved\u00a0\u2013</span><span></span></div>
      <p>My points\u00a0\u2013 <b>12</b></p><p>امتیاز من <b>\u2014</b></p>
      <div style="display:flex"><span>Saved\u00a0\u2013</span><span>today</span></div></body>`,
    { only: "marks", lang: "en" },
  );
  expect(faults).toEqual([
    "fixture: marks: <p> «My points – —»: a mark that leads no value (nothing, or only the no-value dash, after it)",
    "fixture: marks: <p> «امتیاز من – —»: a mark that leads no value (nothing, or only the no-value dash, after it)",
    "fixture: marks: <p> «Grade 10,»: a mark that leads no value (nothing, or only the no-value dash, after it)",
    "fixture: marks: <span> «Saved –»: a mark that leads no value (nothing, or only the no-value dash, after it)",
  ]);
});

// A switch's thumb and a fill against the language of their line: on at the line's end, a fill
// from its start. An English switch kept inside a right-to-left box with its thumb at the left
// when on, and an English bar filled from the right, found; the same drawn the English way, and
// a Persian switch on at the left, not.
const aSwitch = (checked: boolean, thumbAt: "left" | "right", lang: string) =>
  `<div lang="${lang}"><span class="MuiSwitch-root" data-key="switch-${lang}-${checked}-${thumbAt}"
    style="position:relative;display:inline-flex;width:58px;height:38px">
    <span style="position:absolute;top:9px;${thumbAt}:0"><input type="checkbox" aria-label="day"
      ${checked ? "checked" : ""} style="position:absolute;opacity:0;width:20px;height:20px;margin:0">
      <span class="MuiSwitch-thumb" style="display:block;width:20px;height:20px"></span></span></span></div>`;
const aBar = (from: "left" | "right", lang: string) =>
  `<div lang="${lang}" role="progressbar" aria-label="bar" data-key="bar-${lang}-${from}"
    class="MuiLinearProgress-root MuiLinearProgress-determinate"
    style="position:relative;overflow:hidden;width:200px;height:4px;margin:8px">
    <span class="MuiLinearProgress-bar1" style="position:absolute;top:0;bottom:0;${from}:0;width:60%"></span></div>`;

it("finds the switches and the bars that travel against their language", async () => {
  const faults = await judged(
    `<body dir="rtl">${[
      aSwitch(true, "left", "en"),
      aSwitch(false, "right", "en"),
      aBar("right", "en"),
      aSwitch(true, "right", "en"),
      aSwitch(false, "left", "en"),
      aBar("left", "en"),
      aSwitch(true, "left", "fa"),
      aSwitch(false, "right", "fa"),
      aBar("right", "fa"),
    ].join("")}</body>`,
    { only: "travel", lang: "en" },
  );
  expect(faults).toEqual([
    'fixture: travel: <span data-key="switch-en-true-left">: a switch that is on has its thumb at the left, where off is in a line read left to right',
    'fixture: travel: <span data-key="switch-en-false-right">: a switch that is off has its thumb at the right, where on is in a line read left to right',
    'fixture: travel: <div data-key="bar-en-right"> «bar»: a progress bar fills from the right in a line read left to right',
  ]);
});

// A text wrapped in a box its row leaves room to widen (empty, or kept for an unseen button),
// found; the same box taking the row's room, a text that needs its lines in a full row, a box in a
// row of its own width, a box at its greatest width in a centring row, and lines set apart on
// purpose (a kept line break, a block inside), not.
it("finds a text that wraps in a box its row could widen", async () => {
  const faults = await judged(
    `<body style="margin:0"><div style="display:flex;width:340px">
        <span data-key="squeezed" style="width:120px">No form has been saved yet</span></div>
      <div style="display:flex;width:340px;gap:8px"><button style="width:40px">x</button>
        <span data-key="widened" style="flex:1">No form has been saved yet</span></div>
      <div style="display:flex;width:200px"><span style="flex:1">A long line of many words that needs every pixel of its row</span>
        <button style="width:80px">more</button></div>
      <p style="width:120px">A paragraph of its own width wraps as it must</p>
      <div style="display:flex;width:340px"><span data-key="beside-unseen" style="flex:1">No form has been saved yet</span>
        <button style="visibility:hidden;width:220px">Try saving again</button></div>
      <div style="display:flex;justify-content:center;width:340px">
        <p style="max-width:150px">A dialog's paragraph at its widest wraps as it must</p></div>
      <div style="display:flex;width:340px"><div style="white-space:pre-line">1 h 40 min\n10 tests</div></div>
      <div style="display:flex;width:340px"><div><span style="display:block">Saturday</span>1 h 40 min</div></div></body>`,
    { only: "squeezed text", lang: "en" },
  );
  expect(faults).toHaveLength(2);
  expect(faults[0]).toMatch(
    /^fixture: squeezed text: <span data-key="squeezed"> «No form has been saved yet»: wraps on \d lines in 120 px while its row leaves 220 px empty$/,
  );
  expect(faults[1]).toMatch(
    /^fixture: squeezed text: <span data-key="beside-unseen"> «No form has been saved yet»: wraps on \d lines in 120 px while its row leaves 220 px empty$/,
  );
});

// A slider's thumb stands where its value puts it from the start of its own box: a voice player
// kept left to right whose slider at 0 shows its thumb at the right end, found; at the left end,
// and a slider laid out right to left with its thumb at the right, not.
const aSlider = (key: string, direction: string, thumbAt: number) =>
  `<div class="MuiSlider-root" data-key="${key}" style="direction:${direction};position:relative;width:200px;height:24px;margin:8px">
    <span class="MuiSlider-rail" style="position:absolute;left:0;right:0;top:10px;height:4px"></span>
    <span class="MuiSlider-thumb" style="position:absolute;left:${thumbAt - 10}px;top:2px;width:20px;height:20px"></span>
    <input type="range" aria-label="${key}" min="0" max="100" value="0" style="opacity:0;position:absolute;width:1px;height:1px"></div>`;

it("finds a slider whose thumb stands against its own box's direction", async () => {
  const faults = await judged(
    `<body>${aSlider("backwards", "ltr", 200)}${aSlider("forwards", "ltr", 0)}${aSlider("persian", "rtl", 200)}</body>`,
    { only: "travel", lang: "en" },
  );
  expect(faults).toEqual([
    'fixture: travel: <input> «backwards» in [data-key="backwards"]: a slider at 0 % has its thumb 100 % from the left of a box laid out left to right',
  ]);
});

// An icon beside its button's label: one whose margins were mirrored for a page laid out right to
// left while its label runs left to right (at the start and at the end), and one that touches its
// label, found; the same margins by the button's own direction, a Persian button in the mirrored
// page, a count drawn on its icon's badge and a name read out only, not.
const iconButton = (key: string, style: string, label: string, { end = false, dir = "" } = {}) => {
  const icon = `<span style="display:inherit;${style}"><svg aria-hidden="true" width="20" height="20"><rect width="20" height="20"/></svg></span>`;
  return `<button data-key="${key}" style="display:inline-flex;align-items:center;padding:6px 16px;margin:4px;font:14px sans-serif${dir ? `;direction:${dir}` : ""}">${end ? label + icon : icon + label}</button>`;
};

it("finds an icon that touches or overlaps its button's label", async () => {
  const faults = await judged(
    `<body style="margin:0"><div dir="rtl">
      ${iconButton("mirrored", "margin-left:8px;margin-right:-4px", "Search", { dir: "ltr" })}
      ${iconButton("mirrored-end", "margin-right:8px;margin-left:-4px", "Next", { dir: "ltr", end: true })}
      ${iconButton("touching", "margin:0", "Search", { dir: "ltr" })}
      ${iconButton("own-direction", "margin-inline-start:-4px;margin-inline-end:8px", "Search", { dir: "ltr" })}
      ${iconButton("persian", "margin-left:8px;margin-right:-4px", "جستجو")}
      <button data-key="badge" style="display:inline-flex;padding:8px"><span style="position:relative;display:inline-flex">
        <svg width="24" height="24"><rect width="24" height="24"/></svg>
        <span class="MuiBadge-badge" style="position:absolute;top:-4px;right:-4px;font-size:10px">3</span></span></button>
      <button data-key="named" style="display:inline-flex;padding:8px"><svg width="24" height="24"><rect width="24" height="24"/></svg>
        <span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">Close</span></button>
    </div></body>`,
    { only: "icon on label", lang: "en" },
  );
  expect(faults).toEqual([
    'fixture: icon on label: <button data-key="mirrored"> «Search»: its icon overlaps its label by 4 px',
    'fixture: icon on label: <button data-key="mirrored-end"> «Next»: its icon overlaps its label by 4 px',
    'fixture: icon on label: <button data-key="touching"> «Search»: its icon stands 0 px from its label',
  ]);
});
