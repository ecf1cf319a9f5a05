// Compiled by this package's typecheck only (native typings): the local view of
// expo-file-system must match the library.
import * as ExpoFileSystem from 'expo-file-system';

import type { ExpoApi } from '../src/expo_backend';

export const expoApiMatches: ExpoApi = ExpoFileSystem;
