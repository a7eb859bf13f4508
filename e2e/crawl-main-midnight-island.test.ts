import { crawlMain, crawlHalves } from "./support/crawl-roles";

// Main management's tabs as a crawl finds them, in the midnight and island looks.

crawlMain(crawlHalves[0]);
