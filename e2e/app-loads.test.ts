import { expect, test } from "vitest";
import { e2eOrigin, openApp, startStandInForTest } from "./support/fixture";

const app = startStandInForTest();

test("the app served by the stand-in loads right to left, in Persian, in Vazirmatn", async () => {
  const { page } = app;
  await openApp(page);

  const html = page.locator("html");
  expect(await html.getAttribute("dir")).toBe("rtl");
  expect(await html.getAttribute("lang")).toBe("fa");

  // With no device on record the root opens the sign-in form on its phone step.
  await page.getByText("انتخاب حساب و ورود").waitFor({ state: "visible" });

  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      // check() alone is true for a family nobody declared, so also ask for a loaded face.
      checks: document.fonts.check("16px Vazirmatn"),
      loadedFamilies: [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replace(/["']/g, "")),
      bodyFamily: getComputedStyle(document.body).fontFamily,
    };
  });
  expect(fonts.checks).toBe(true);
  expect(fonts.loadedFamilies).toContain("Vazirmatn");
  expect(fonts.bodyFamily.replace(/["']/g, "")).toMatch(/^Vazirmatn\b/);

  const origin = e2eOrigin();
  const fetched = app.pageRequests.filter((url) => !url.startsWith("data:"));
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(fetched.some((url) => url.endsWith(".woff2"))).toBe(true);
  expect(app.pageErrors).toEqual([]);
});

test("the page is titled with the brand, and the sign-in background fills a tall screen", async () => {
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 1400 });
  await openApp(page);
  await page.getByText("انتخاب حساب و ورود").waitFor({ state: "visible" });
  expect(await page.title()).toBe("تیوک");
  // The painted background runs to the bottom of the view, not to the end of the content.
  const painted = await page.evaluate(() => {
    const field = document.querySelector('[data-key="entry-phone"]');
    let node = field?.parentElement ?? null;
    while (node && getComputedStyle(node).backgroundImage === "none") node = node.parentElement;
    return node ? node.getBoundingClientRect().bottom : 0;
  });
  expect(painted).toBeGreaterThanOrEqual(1400);
  // The favicon is a real icon, not the page.
  const icon = await page.request.get(new URL("/favicon.ico", page.url()).href);
  expect(icon.headers()["content-type"]).not.toContain("text/html");
});
