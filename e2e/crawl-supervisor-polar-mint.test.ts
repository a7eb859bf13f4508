import { crawlSupervisor, crawlHalves } from "./support/crawl-roles";

// The supervisor's categories as a crawl finds them, in the polar and mint looks.

crawlSupervisor(crawlHalves[1]);
