export { OpfsFileBackend } from './opfs_backend';
