import { crawlStudent, crawlHalves } from "./support/crawl-roles";

// The institute student's workspace as a crawl finds it, in the polar and mint looks.

crawlStudent(crawlHalves[1]);
