// Writes the host's addresses (build settings) where the Kotlin and Swift sides read them.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Each row is the setting's name, its Android metadata suffix and its Info.plist key: storeUrl
 * goes to com.quillon.panelora.STORE_URL and to PaneloraStoreUrl. The native readers must use the
 * same names.
 */
const KEYS = [
  ['storeUrl', 'STORE_URL', 'PaneloraStoreUrl'],
  ['fanpageUrl', 'FANPAGE_URL', 'PaneloraFanpageUrl'],
  ['feedbackEmail', 'FEEDBACK_EMAIL', 'PaneloraFeedbackEmail'],
  ['reportEmail', 'REPORT_EMAIL', 'PaneloraReportEmail'],
];

module.exports = function withPaneloraHost(config, settings = {}) {
  // The result is assigned back so that the iOS step below wraps the config that already carries
  // the Android one.
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const [prop, androidKey] of KEYS) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        `com.quillon.panelora.${androidKey}`,
        String(settings[prop] ?? ''),
      );
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    // A missing setting is written as an empty string; String alone would turn it into the text
    // 'undefined'.
    for (const [prop, , iosKey] of KEYS) mod.modResults[iosKey] = String(settings[prop] ?? '');
    return mod;
  });
};
