export {
  ManagementSupervisionPage,
  type ManagementSupervisionPageProps,
} from "../supervision/management-supervision-page";
