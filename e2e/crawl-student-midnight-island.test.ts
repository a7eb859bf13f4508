import { crawlStudent, crawlHalves } from "./support/crawl-roles";

// The institute student's workspace as a crawl finds it, in the midnight and island looks.

crawlStudent(crawlHalves[0]);
