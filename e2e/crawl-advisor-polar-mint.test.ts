import { crawlAdvisor, crawlHalves } from "./support/crawl-roles";

// The advisor's workspace as a crawl finds it, in the polar and mint looks.

crawlAdvisor(crawlHalves[1]);
