import { crawlSupervisor, crawlHalves } from "./support/crawl-roles";

// The supervisor's categories as a crawl finds them, in the midnight and island looks.

crawlSupervisor(crawlHalves[0]);
