/*
 * Runs the app config function against a throwaway project folder and checks what it returns for
 * the Firebase and ad settings. The config reads process.env when it is called, so a test sets its
 * variables first and calls build afterwards. The folder and the four variables are shared state,
 * set up before each test and cleared after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from './app.config';

const SETTINGS = [
  'PANELORA_GOOGLE_SERVICES_FILE',
  'PANELORA_GOOGLE_SERVICE_INFO_PLIST',
  'PANELORA_ADMOB_APP_ID_ANDROID',
  'PANELORA_ADMOB_APP_ID_IOS',
];

let projectRoot: string;

beforeEach(() => {
  projectRoot = mkdtempSync(path.join(tmpdir(), 'panelora-config-'));
  mkdirSync(path.join(projectRoot, 'firebase'));
  // Only the Android file is created, and its content does not matter, because the config checks
  // just that the path exists. The last test relies on there being no iOS file here.
  writeFileSync(path.join(projectRoot, 'firebase', 'google-services.json'), '{}');
  // Deleted rather than set to undefined, which process.env would store as the text 'undefined'
  // and so count as a setting. Clearing beforehand also keeps values from the developer's shell
  // out of the first test.
  for (const name of SETTINGS) delete process.env[name];
});

afterEach(() => {
  rmSync(projectRoot, { recursive: true, force: true });
  for (const name of SETTINGS) delete process.env[name];
});

const build = (): ExpoConfig => appConfig({ config: {}, projectRoot } as ConfigContext);
/**
 * Returns the options of a plugin listed as a [name, options] pair. A plugin listed as a bare
 * string gives undefined, the same as one that is not listed.
 */
const pluginSettings = (config: ExpoConfig, name: string): unknown => {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name);
  return Array.isArray(entry) ? entry[1] : undefined;
};

describe('the phone build settings', () => {
  it('leave Firebase and paid ads out of a build without their settings, and say so', () => {
    const config = build();
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.ios?.googleServicesFile).toBeUndefined();
    expect(pluginSettings(config, './plugins/with_firebase.js')).toEqual({
      android: false,
      ios: false,
    });
    // toEqual compares the arrays in order, so the Firebase notice has to come before the ad
    // notice.
    expect(pluginSettings(config, './plugins/with_build_notices.js')).toEqual({
      android: [
        expect.stringMatching(/^PANELORA_GOOGLE_SERVICES_FILE not set: built without Firebase/),
        expect.stringMatching(/^PANELORA_ADMOB_APP_ID_ANDROID not set: .* sample ad app id/),
      ],
      ios: [
        expect.stringMatching(/^PANELORA_GOOGLE_SERVICE_INFO_PLIST not set: built without Fire/),
        expect.stringMatching(/^PANELORA_ADMOB_APP_ID_IOS not set: .* sample ad app id/),
      ],
    });
  });

  it('give a platform its Firebase file, named from the app folder', () => {
    process.env.PANELORA_GOOGLE_SERVICES_FILE = 'firebase/google-services.json';
    const config = build();
    expect(config.android?.googleServicesFile).toBe(
      path.join(projectRoot, 'firebase', 'google-services.json'),
    );
    expect(config.ios?.googleServicesFile).toBeUndefined();
    expect(pluginSettings(config, './plugins/with_firebase.js')).toEqual({
      android: true,
      ios: false,
    });
  });

  it('stop a build whose Firebase file is not there, naming the setting', () => {
    process.env.PANELORA_GOOGLE_SERVICE_INFO_PLIST = 'firebase/GoogleService-Info.plist';
    // build is passed uncalled, so that expect can call it and catch the error.
    expect(build).toThrow(/PANELORA_GOOGLE_SERVICE_INFO_PLIST names .*GoogleService-Info\.plist/);
  });
});
