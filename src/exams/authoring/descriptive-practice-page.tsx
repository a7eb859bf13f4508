export {
  DescriptivePracticePage,
  type DescriptivePracticePageProps,
} from "../practice/descriptive-practice-page";
