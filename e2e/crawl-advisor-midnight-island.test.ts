import { crawlAdvisor, crawlHalves } from "./support/crawl-roles";

// The advisor's workspace as a crawl finds it, in the midnight and island looks.

crawlAdvisor(crawlHalves[0]);
