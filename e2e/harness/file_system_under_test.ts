// What the platform flow bundles into a page: the browser's file system and the cases every
// file system passes (the unit tests run the same cases on the memory and Node ones).
export { OpfsFileSystem } from '../../app/src/platform/file_system_opfs';
export { fileSystemCases } from '../../app/test/platform/file_system_contract';
