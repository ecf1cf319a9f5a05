export { NodeFileBackend } from './node_backend';
