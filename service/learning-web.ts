import { seededPng } from "./seed-media";
import { persianDigits } from "./persian-digits";

// The web versions of the catalogue's handouts, as the reader fetches them: pages whose
// paragraphs carry the note markers, and their pictures in the same folder.

export const handoutWebFolder = "/handouts-web/";

/** A page the service refuses to show (its reader answers "denied"). */
export const deniedHandoutPage = "/handouts-web/math-11/closed.html";
/** A page whose second picture is not in the folder. */
export const gappedHandoutPage = "/handouts-web/math-11/gaps.html";

export interface HandoutWebFile {
  readonly type: string;
  readonly body: Buffer;
}

const paragraphs = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, index) =>
      `<p data-note-id="p-${from + index}" data-content-revision="r1">بند ${persianDigits(from + index)}: ` +
      "هر بازه مجموعه‌ای از اعداد حقیقی بین دو عدد است و روی محور با دو نقطه نمایش داده می‌شود.</p>",
  ).join("\n");

const introPage = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>مقدمهٔ ریاضی یازدهم</title>
<script>window.parent.postMessage("leak", "*")</script></head>
<body>
<h1>مرور مجموعه‌ها</h1>
<p data-note-id="p-1" data-content-revision="r1" onclick="alert(1)">مجموعه گردایه‌ای از اشیای مشخص و متمایز است.</p>
<img src="sets.png" alt="نمودار ون دو مجموعه">
${paragraphs(2, 12)}
<h2>بازه‌ها</h2>
<p data-note-id="p-20" data-content-revision="r2">بازهٔ بسته هر دو سر خود را در بر دارد.</p>
<img src="axis.png" alt="نمایش بازه روی محور">
${paragraphs(21, 30)}
</body></html>`;

const gapsPage = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"></head><body>
<h1>مرور مجموعه‌ها</h1>
<p data-note-id="p-1" data-content-revision="r1">مجموعه گردایه‌ای از اشیای مشخص و متمایز است.</p>
<img src="sets.png" alt="نمودار ون دو مجموعه">
<img src="missing.png" alt="شکلی که در پوشه نیست">
</body></html>`;

const html = (text: string): HandoutWebFile => ({
  type: "text/html; charset=utf-8",
  body: Buffer.from(text, "utf8"),
});
const png = (width: number, height: number): HandoutWebFile => ({
  type: "image/png",
  body: seededPng(width, height),
});

/** Every file of the web folder, by its path. */
export function handoutWebFiles(): ReadonlyMap<string, HandoutWebFile> {
  return new Map([
    ["/handouts-web/math-11/intro.html", html(introPage)],
    [gappedHandoutPage, html(gapsPage)],
    [deniedHandoutPage, html(introPage)],
    ["/handouts-web/math-11/sets.png", png(240, 160)],
    ["/handouts-web/math-11/axis.png", png(320, 80)],
  ]);
}
