// What the crawl may press, as it surveys the screen in the page: the words of a control that
// writes or leaves (in Persian and English, as a name's first word, anywhere in it, or as a word
// of its view key), the requests that write nothing, the toolkit's layers over a page, and the
// survey itself, which marks the candidates it found.

// The English verbs of `writingFirstWords` below.
const writingEnglishWords = [
  "language",
  "send",
  "submit",
  "delete",
  "remove",
  "sign",
  "log",
  "call",
  "record",
  "pay",
  "save",
  "confirm",
  "approve",
  "reject",
  "accept",
  "decline",
  "cancel",
  "close",
  "back",
  "discard",
  "publish",
  "post",
  "upload",
  "download",
  "start",
  "begin",
  "end",
  "finish",
  "archive",
  "pin",
  "unpin",
  "mute",
  "block",
  "join",
  "leave",
  "like",
  "follow",
  "mark",
  "later",
  "refresh",
  "reload",
  "update",
  "install",
  "retry",
  "try",
  "apply",
  "copy",
  "share",
  "print",
  "reset",
  "enable",
  "disable",
  "hang",
  "get",
  "request",
  "stop",
  "pause",
  "move",
  "turn",
  "order",
  "buy",
];
// The words a control that writes or leaves begins with. Persian names are imperatives or verbal
// nouns («ارسال پیام», «حذف», «ثبت گزارش»); a page's name is a noun («گزارش‌ها», «امنیت حساب و
// خروج»), so the first word decides.
export const writingFirstWords = [
  "ارسال",
  "بفرست",
  "ثبت",
  "حذف",
  "پاک",
  "خروج",
  "تماس",
  "زنگ",
  "ضبط",
  "پرداخت",
  "ذخیره",
  "تأیید",
  "تایید",
  "رد",
  "لغو",
  "انصراف",
  "بستن",
  "بازگشت",
  "برگشت",
  "انتشار",
  "منتشر",
  "شروع",
  "آغاز",
  "پایان",
  "اتمام",
  "بارگذاری",
  "آپلود",
  "دانلود",
  "دریافت",
  "بایگانی",
  "سنجاق",
  "بی‌صدا",
  "مسدود",
  "پیوستن",
  "عضویت",
  "ترک",
  "پسندیدن",
  "لایک",
  "دنبال",
  "علامت",
  "خواندم",
  "بعدا",
  "بعداً",
  "تازه‌سازی",
  "به‌روزرسانی",
  "نصب",
  "تلاش",
  "اعمال",
  "کپی",
  "اشتراک",
  "چاپ",
  "بازنشانی",
  "فعال‌سازی",
  "غیرفعال",
  "قطع",
  "توقف",
  "جابه‌جایی",
  "خاموش",
  "روشن",
  "پذیرش",
  "پذیرفتن",
  "موافقم",
  "انتخاب",
  "زبان",
  ...writingEnglishWords,
];
// A page's name may hold «خروج» or "sign out" («امنیت حساب و خروج»): only deleting is never one.
export const writingAnywhere = ["حذف", "delete"];
// The same verbs as words of a view key, but for those that also name pages ("exam-request",
// "profile-update", "magazine-post").
const pageKeyWords = new Set([
  ...["language", "sign", "log", "post", "end", "begin", "mark", "update", "install", "try"],
  ...["enable", "disable", "hang", "get", "request", "stop", "pause", "move", "turn", "order"],
  ...["buy", "unpin", "finish", "reload"],
]);
export const writingKeyWords = [
  ...writingEnglishWords.filter((word) => !pageKeyWords.has(word)),
  "signout",
  "logout",
  "dismiss",
];

// Requests sent by POST that write nothing: keeping the session alive, and the synchronisation's
// snapshot, which reads from a cursor.
export const postedReads = new Set(["/v2/auth/touch", "/v3/sync/snapshot"]);

/** A control the crawl may press, as the page surveyed it. */
export interface Candidate {
  /** Its mark in the page (`data-crawl`) until the next survey. */
  readonly mark: number;
  /** What it opens, alike for the items of one list: its view key with ids left out, or its name. */
  readonly kind: string;
  readonly name: string;
  /** One of the workspace's own tabs. */
  readonly root: boolean;
  /** A tab of the page: it changes the view, not the page. */
  readonly tab: boolean;
  /** Shown as the one selected (a tab). */
  readonly selected: boolean;
}

/** The screen as it stands. */
export interface Survey {
  /** The navigator's pages shown, outermost first, and the popup on top, if any. */
  readonly where: string;
  /** The front page's or the popup's title. */
  readonly title: string;
  /** Every heading shown in the screen's upper half. */
  readonly headings: readonly string[];
  /** A dialog, a sheet or a menu is drawn over the page. */
  readonly popup: boolean;
  /** The view keys drawn, ids left out: a change of view shows in them. */
  readonly keys: readonly string[];
  readonly candidates: readonly Candidate[];
  /** The navigator's routes in the document, shown or not, and the toolkit's modal layers. */
  readonly routes: number;
  readonly modals: number;
  /**
   * The workspace tab shown as selected, by its kind and name: the tabs of one bar share a kind
   * once their keys' numbers are left out.
   */
  readonly tab: string | null;
}

/** A tab or a bar's item shown as the one chosen. */
export const selectedControl =
  '[aria-selected="true"], [aria-pressed="true"], [aria-current="page"], .Mui-selected';

/** The toolkit's layers over a page that are no route of the navigator. */
// A bare modal (a full-screen story) is a popup layer as much as a dialog is.
export const modalLayers =
  ".MuiDialog-root, .MuiDrawer-modal, .MuiPopover-root, .MuiMenu-root, .MuiModal-root:not(.MuiModal-hidden)";

/** How many of the navigator's pages a survey saw shown. */
export const pageCount = (survey: Survey) => Number(/^pages:(\d+)/.exec(survey.where)?.[1] ?? 0);

/** Surveys the screen and marks its candidates (`data-crawl`); runs in the page. */
export function surveyInPage({
  tabs,
  layers: modalLayers,
  firstWords,
  anywhere,
  keyWords,
  selectedControl,
}: {
  tabs: string;
  layers: string;
  firstWords: string[];
  anywhere: string[];
  keyWords: string[];
  selectedControl: string;
}): Survey {
  const width = document.documentElement.clientWidth;
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width >= 1 && box.height >= 1 && getComputedStyle(element).visibility === "visible";
  };
  const hidden = (element: Element) => element.closest('[aria-hidden="true"], [inert], [hidden]') !== null;
  const text = (element: Element | null | undefined) =>
    (element?.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 60);
  const plain = (value: string) => value.replace(/[\d\u06f0-\u06f9\u0660-\u0669]+/g, "#");

  const pages = [...document.querySelectorAll("[data-route-key]:not([role])")].filter(
    (route) => route.closest("[hidden]") === null && shown(route),
  );
  const popupFrames = [...document.querySelectorAll("[data-route-key][role=presentation]")].filter(
    (frame) => frame.closest("[hidden]") === null && shown(frame),
  );
  const modals = [...document.querySelectorAll(`${modalLayers}, [role=dialog], [role=alertdialog]`)].filter(
    (modal) => shown(modal) || [...modal.children].some(shown),
  );
  const layers = [...popupFrames, ...modals];
  // The frontmost layer: the last popup drawn, else the page.
  const top = layers.at(-1) ?? null;
  const scope: Element = top ?? document.body;
  const frontPage = pages.at(-1) ?? document.body;
  const headingsIn = (within: Element) =>
    [...within.querySelectorAll("h1, h2, h3, h4, h5, h6, header .MuiTypography-root")]
      .filter(
        (each) =>
          shown(each) &&
          !hidden(each) &&
          text(each) !== "" &&
          each.getBoundingClientRect().top < innerHeight / 2,
      )
      .map(text);
  const heading = (within: Element) => {
    const labelled = within.querySelector("[aria-labelledby]")?.getAttribute("aria-labelledby");
    const byLabel = labelled ? document.getElementById(labelled) : null;
    if (byLabel && text(byLabel)) return text(byLabel);
    return headingsIn(within)[0] ?? "";
  };
  const title = top ? heading(top) || top.getAttribute("data-key") || "popup" : heading(frontPage);
  const keys = [
    ...new Set(
      [...scope.querySelectorAll("[data-key]")]
        .filter((each) => shown(each))
        .map((each) => plain(each.getAttribute("data-key")!)),
    ),
  ];

  for (const marked of document.querySelectorAll("[data-crawl]")) marked.removeAttribute("data-crawl");
  const first = new RegExp(`^(?:${firstWords.join("|")})(?![\\p{L}\\p{M}])`, "iu");
  const inside = new RegExp(anywhere.join("|"), "i");
  const keyed = new RegExp(`(?:^|[-_])(?:${keyWords.join("|")})(?:$|[-_])`, "i");
  const filled = (control: Element) => {
    const holder = control.closest("form, [role=dialog], [role=alertdialog]");
    if (holder === null) return false;
    return [...holder.querySelectorAll("input, textarea")].some((field) => {
      const input = field as HTMLInputElement;
      if (["hidden", "checkbox", "radio", "button", "submit"].includes(input.type)) return false;
      return input.value.trim() !== "";
    });
  };
  const selector =
    "button, a[href], [role=button], [role=tab], [role=link], [role=menuitem], .MuiCardActionArea-root";
  const candidates: Candidate[] = [];
  let mark = 0;
  for (const control of scope.querySelectorAll(selector)) {
    if (!shown(control) || hidden(control)) continue;
    if (control.matches(":disabled") || control.closest('[aria-disabled="true"], .Mui-disabled')) continue;
    // A control inside another is pressed through the outer one.
    if (control.parentElement?.closest(selector)) continue;
    const box = control.getBoundingClientRect();
    if (box.right <= 0 || box.left >= width) continue;
    const key = control.getAttribute("data-key");
    const testId = control.getAttribute("data-testid") ?? "";
    if (/^(style-selector|style-color-)/.test(key ?? "") || /^app-language-/.test(testId)) continue;
    if (control.matches("[type=submit]") || filled(control)) continue;
    const href = control.getAttribute("href");
    if (href !== null && !href.startsWith("#") && new URL(href, location.href).origin !== location.origin)
      continue;
    const name = (control.getAttribute("aria-label") ?? text(control)).trim();
    if (first.test(name) || inside.test(name) || (key !== null && keyed.test(key))) continue;
    if (name === "" && key === null) continue;
    const outer =
      key === null ? control.parentElement?.closest("[data-key]")?.getAttribute("data-key") : null;
    // The items of one list carry ids in their keys: one of them stands for all.
    const kind =
      key !== null
        ? plain(key)
        : outer
          ? plain(outer) !== outer
            ? `${plain(outer)} ${control.getAttribute("role") ?? control.tagName}`
            : `${outer} ${plain(name)}`
          : `${plain(title)} ${plain(name)}`;
    const root = control.matches(tabs);
    const tab =
      root ||
      control.matches("[role=tab], .MuiTab-root, .MuiBottomNavigationAction-root") ||
      control.closest("[role=tablist]") !== null;
    const selected = control.matches(selectedControl);
    control.setAttribute("data-crawl", String(mark));
    candidates.push({ mark, kind, name: name.slice(0, 60), root, tab, selected });
    mark += 1;
  }
  // Route keys are counted afresh by each load of the app: the depth of the stacks tells a page.
  const where = [
    `pages:${pages.length}`,
    ...layers.map((layer) => `popup:${layer.getAttribute("role") ?? layer.className.split(" ")[0]}`),
  ].join("/");
  const chosenTab = candidates.find((candidate) => candidate.root && candidate.selected);
  return {
    where,
    title,
    headings: headingsIn(top ?? frontPage).slice(0, 12),
    popup: top !== null,
    keys,
    candidates,
    routes: document.querySelectorAll("[data-route-key]").length,
    modals: document.querySelectorAll(modalLayers).length,
    tab: chosenTab ? `${chosenTab.kind} ${chosenTab.name}` : null,
  };
}
