import { crawlFinance, crawlHalves } from "./support/crawl-roles";

// The finance officer's pages as a crawl finds them, in the midnight and island looks.

crawlFinance(crawlHalves[0]);
