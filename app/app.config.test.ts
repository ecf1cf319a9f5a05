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
let warnings: string[];

beforeEach(() => {
  projectRoot = mkdtempSync(path.join(tmpdir(), 'panelora-config-'));
  mkdirSync(path.join(projectRoot, 'firebase'));
  writeFileSync(path.join(projectRoot, 'firebase', 'google-services.json'), '{}');
  for (const name of SETTINGS) delete process.env[name];
  delete (globalThis as Record<symbol, unknown>)[Symbol.for('panelora.buildNotices')];
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((text: string) => warnings.push(text));
});

afterEach(() => {
  rmSync(projectRoot, { recursive: true, force: true });
  for (const name of SETTINGS) delete process.env[name];
  jest.restoreAllMocks();
});

const build = (): ExpoConfig => appConfig({ config: {}, projectRoot } as ConfigContext);
const firebasePlugin = (config: ExpoConfig) =>
  config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/with_firebase.js',
  );

describe('the phone build settings', () => {
  it('leave Firebase out of a build without its files, and say so once per build', () => {
    build();
    const config = build();
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.ios?.googleServicesFile).toBeUndefined();
    expect(firebasePlugin(config)).toEqual([
      './plugins/with_firebase.js',
      { android: false, ios: false },
    ]);
    expect(config.extra?.firebase).toEqual({ android: false, ios: false });
    expect(warnings.filter((text) => text.includes('leaves out Firebase'))).toHaveLength(1);
  });

  it('give a platform its Firebase file, named from the app folder', () => {
    process.env.PANELORA_GOOGLE_SERVICES_FILE = 'firebase/google-services.json';
    const config = build();
    expect(config.android?.googleServicesFile).toBe(
      path.join(projectRoot, 'firebase', 'google-services.json'),
    );
    expect(config.ios?.googleServicesFile).toBeUndefined();
    expect(config.extra?.firebase).toEqual({ android: true, ios: false });
    expect(warnings.join('\n')).toContain('PANELORA_GOOGLE_SERVICE_INFO_PLIST not set; the ios');
  });

  it('stop a build whose Firebase file is not there, naming the setting', () => {
    process.env.PANELORA_GOOGLE_SERVICE_INFO_PLIST = 'firebase/GoogleService-Info.plist';
    expect(build).toThrow(/PANELORA_GOOGLE_SERVICE_INFO_PLIST names .*GoogleService-Info\.plist/);
  });
});
