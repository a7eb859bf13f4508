import { describe, expect, it } from "vitest";
import type { LiveExamPackage } from "../records/live-exam-package";
import { examQuestionImagePaths, preparationTexts } from "./exam-download-preparation";

const origin = new URL("https://tavik.example");

function pkg(...stems: string[]): LiveExamPackage {
  const rich = new Map(stems.map((stemHtml, i) => [i + 1, { stemHtml, choicesHtml: ["", "", "", ""] }]));
  return { questionIds: stems.map((_, i) => i + 1), rich } as unknown as LiveExamPackage;
}

describe("image paths of a package", () => {
  it("accepts an upper-case tag with a bare upper-case src, and lists a path once", () => {
    const paths = examQuestionImagePaths(
      pkg(
        '<IMG SRC=/bank-assets/q/ONE.PNG alt="x">',
        "<img src='/bank-assets/q/ONE.PNG'>",
        '<img src="https://tavik.example/bank-assets/two.svg">',
      ),
      origin,
    );
    expect(paths).toEqual(["/bank-assets/q/ONE.PNG", "/bank-assets/two.svg"]);
  });

  it.each([
    ['<img src="https://other.example/bank-assets/a.png">'],
    ['<img src="/bank-assets/../a.png">'],
    ['<img src="/bank-assets/a%20b.png">'],
    ['<img src="/bank-assets/a.png?x=1">'],
    ['<img src="/bank-assets/a.bmp">'],
    ['<img src="/bank-assets/a.png" src="/bank-assets/b.png">'],
    ['<img alt="none">'],
  ])("refuses %s", (html) => {
    expect(() => examQuestionImagePaths(pkg(html), origin)).toThrow(preparationTexts.badImage);
  });

  it("accepts 1000 distinct paths and refuses 1001", () => {
    const tags = (n: number) =>
      Array.from({ length: n }, (_, i) => `<img src="/bank-assets/${i}.png">`).join("");
    expect(examQuestionImagePaths(pkg(tags(1000)), origin)).toHaveLength(1000);
    expect(() => examQuestionImagePaths(pkg(tags(1001)), origin)).toThrow(preparationTexts.tooManyImages);
  });
});
