import { crawlMain, crawlHalves } from "./support/crawl-roles";

// Main management's tabs as a crawl finds them, in the polar and mint looks.

crawlMain(crawlHalves[1]);
