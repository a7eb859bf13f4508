// The study tutor: its client, records and views. The shell reaches the pages through pages.ts.
export { HttpTutorApi, type TutorSessionNotifier } from "./client/http-tutor-api";
export { TutorFailure } from "./client/tutor-failure";
export { ContentLab } from "./content/content-lab-entry";
export { tutorPageTitle } from "./tutor-page-title";
