import { expect, test } from "vitest";
import { base64 } from "@scure/base";
import { readExportFont } from "./exam-export-font";

test("the bundled font is a whole TrueType file", async () => {
  const font = base64.decode(await readExportFont());
  expect([...font.slice(0, 4)]).toEqual([0, 1, 0, 0]);
  expect(font.length).toBeGreaterThan(100_000);
});
