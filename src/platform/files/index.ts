export type { FileSystemPort, SupportDirectory } from "./file-system";
export { diskFullCode, FileSystemError, parentPath, pathSegments } from "./file-system";
