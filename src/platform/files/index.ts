export type { FileEntry, FileEntryKind, FileSink, FileSystemPort, SupportDirectory } from "./file-system";
export { diskFullCode, FileSystemError, parentPath, pathSegments } from "./file-system";
