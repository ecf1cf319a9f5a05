// Firebase's config plugins, applied only to the platforms whose Firebase config file the build
// was given: they fail without it, and a clone without the files must still build.
const { withPlugins } = require('expo/config-plugins');

const FIREBASE_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
];

module.exports = function withFirebase(config, platforms = {}) {
  if (!platforms.android && !platforms.ios) return config;
  // A plugin adds its changes as mods per platform; a platform left out keeps its mods as before.
  const before = { android: { ...config.mods?.android }, ios: { ...config.mods?.ios } };
  config = withPlugins(config, FIREBASE_PLUGINS);
  for (const platform of ['android', 'ios']) {
    if (!platforms[platform]) config.mods = { ...config.mods, [platform]: before[platform] };
  }
  return config;
};
