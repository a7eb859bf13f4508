import { crawlFinance, crawlHalves } from "./support/crawl-roles";

// The finance officer's pages as a crawl finds them, in the polar and mint looks.

crawlFinance(crawlHalves[1]);
