export {
  ManagementDirectoryPage,
  type ManagementDirectoryPageProps,
} from "../directory/management-directory-page";
