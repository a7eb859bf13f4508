/*
 * Feeds markup to the sanitiser and inspects the resulting fragment inside a detached holder. The
 * base address matters as much as the markup, because picture sources are resolved against it
 * before they are judged.
 */
import { describe, expect, test } from "vitest";
import { sanitiseHandout } from "./handout-reader-host";

// What survives the reader's sanitiser: text, structure, paragraph markers and pictures of the
// reader's folder, which wait for the view to load them with the token.

const base = new URL("https://service.test/handouts-web/biology/cell.html");
const clean = (html: string) => {
  const holder = document.createElement("div");
  holder.append(sanitiseHandout(html, base));
  return holder;
};

describe("sanitiseHandout", () => {
  test("drops scripts, frames, forms and event attributes", () => {
    const out = clean(
      `<p data-note-id="n-1" data-content-revision="r1" onclick="steal()">بند</p><script>x()</script>` +
        `<iframe src="https://elsewhere.test"></iframe><form action="/x"><input name="a"></form>` +
        `<img src="a.png" onerror="steal()">`,
    );
    expect(out.querySelector("script, iframe, form, input")).toBeNull();
    expect(out.innerHTML).not.toMatch(/on(click|error)/);
    const paragraph = out.querySelector("p")!;
    expect([paragraph.dataset.noteId, paragraph.dataset.contentRevision]).toEqual(["n-1", "r1"]);
  });

  test("keeps no address the markup could fetch by itself", () => {
    const out = clean(
      `<img src="figs/a.png" srcset="b.png 2x"><img src="https://elsewhere.test/handouts-web/x.png">` +
        `<img src="/other/c.png"><picture><source srcset="d.png"></picture>` +
        `<link rel="stylesheet" href="e.css"><p style="background:url(f.png)">متن</p>`,
    );
    // The space before src= keeps this pattern from matching data-reader-src, which is expected to
    // remain.
    expect(out.innerHTML).not.toMatch(/ src=|srcset|url\(|<source|<link/);
    // The first source resolves beside cell.html, inside the reader's folder. The second has the
    // right folder on another origin, and the third the right origin outside the folder, so both
    // images stay without a path.
    expect([...out.querySelectorAll("img")].map((img) => img.getAttribute("data-reader-src"))).toEqual([
      "/handouts-web/biology/figs/a.png",
      null,
      null,
    ]);
  });
});
