// Says, once while a platform's native project is generated, which settings that build lacks and
// what the app does without them; a bundle or web build says nothing.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const ON_GENERATE = { android: withAndroidManifest, ios: withInfoPlist };

module.exports = function withBuildNotices(config, notices = {}) {
  for (const [platform, withMod] of Object.entries(ON_GENERATE)) {
    const lines = notices[platform] ?? [];
    if (lines.length === 0) continue;
    config = withMod(config, (mod) => {
      for (const line of lines) console.warn(`Panelora (${platform}): ${line}`);
      return mod;
    });
  }
  return config;
};
