import { describe, expect, it } from "vitest";
import { standInForFile } from "../../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../../tests/support/stand-in-session";
import { HttpQuestionImageLoader, QuestionImageFailure } from "./question-image-loader";

const live = standInForFile();
const asset = (name: string) => new URL(`/v2/exams/formula-image-01/assets/${name}`, live.standIn.origin);

describe("question pictures", () => {
  it("come with the bearer, and their failures are the view's kinds", async () => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const loader = new HttpQuestionImageLoader();
    try {
      const image = await loader.load(asset("graph.svg"), access);
      expect(image.mediaType).toBe("image/svg+xml");
      expect(new TextDecoder().decode(image.bytes)).toMatch(/^<svg/);
      // The kinds keep the array's order whichever load ends first: the made-up token gives
      // session, the missing asset gives image. A load that succeeded would show up as "loaded".
      const kinds = await Promise.all(
        [loader.load(asset("graph.svg"), "ab".repeat(32)), loader.load(asset("missing.svg"), access)].map(
          (load) =>
            load.then(
              () => "loaded",
              (error: unknown) => (error as QuestionImageFailure).kind,
            ),
        ),
      );
      expect(kinds).toEqual(["session", "image"]);
    } finally {
      loader.close();
    }
  });
});
