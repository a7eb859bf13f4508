import { homeReadabilityChecks } from "./support/home-readability";

// The contrast of the texts of the home and the pages it opens, in a quarter of the styles (see
// home-readability.test.ts).
homeReadabilityChecks(1, 4);
