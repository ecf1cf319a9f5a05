// Firebase's native libraries are linked only into a native project that carries its Firebase
// config file (prebuild copies it when the build was given one): on iOS, linked without it,
// messaging stops the app at launch.
const fs = require('node:fs');
const path = require('node:path');

const FIREBASE_LIBRARIES = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
];

function iosHasFirebaseFile() {
  const ios = path.join(__dirname, 'ios');
  if (!fs.existsSync(ios)) return false;
  return fs
    .readdirSync(ios)
    .some((folder) => fs.existsSync(path.join(ios, folder, 'GoogleService-Info.plist')));
}

const unlinked = {
  ...(fs.existsSync(path.join(__dirname, 'android/app/google-services.json'))
    ? {}
    : { android: null }),
  ...(iosHasFirebaseFile() ? {} : { ios: null }),
};

module.exports = {
  dependencies: Object.fromEntries(
    FIREBASE_LIBRARIES.map((name) => [name, { platforms: unlinked }]),
  ),
};
