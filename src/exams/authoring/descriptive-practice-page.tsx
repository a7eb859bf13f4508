import { notYetBuilt } from "../../core/not-yet-built";

export const DescriptivePracticePage = notYetBuilt("DescriptivePracticePage");
