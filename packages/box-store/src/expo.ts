export { ExpoFileBackend } from './expo_backend';
