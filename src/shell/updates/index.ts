export { UpdatePage, updatePageRoute, type UpdatePageProps } from "./update-page";
