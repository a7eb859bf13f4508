export { NativeTutorPage } from "./native-tutor-page";
