/*
 * Runs readConfig on hand-made argument lists and environments, so no test depends on the real
 * process. The order of precedence it fixes is flag, then PANELORA_ variable, then default, with
 * relative paths resolved against INIT_CWD. Bad input must end in a ConfigError rather than fall
 * back to a default.
 */
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, readConfig } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults and no built-in credential', () => {
    const config = readConfig([], { INIT_CWD: '/srv' });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      credential: null,
      driveKey: null,
      pageSize: 20,
      seedBooks: 80,
    });
    expect(config.imagesDir).toBe(join(config.dataDir, 'images'));
  });

  // The flag beats the variable, and its relative "pics" becomes /home/pub/pics. With neither
  // given, the images folder follows the data folder, so --data moves both.
  it.each([
    [[], { PANELORA_IMAGES_DIR: '/mnt/shared/images' }, '/mnt/shared/images'],
    [['--images', 'pics'], { PANELORA_IMAGES_DIR: '/mnt/shared/images' }, '/home/pub/pics'],
    [['--data', '/srv/data'], {}, '/srv/data/images'],
  ])('takes the images folder from %j and %j', (argv, env, expected) => {
    expect(readConfig(argv, { INIT_CWD: '/home/pub', ...env }).imagesDir).toBe(expected);
  });

  it('takes flags over environment variables, and paths from where npm ran', () => {
    // Uses both spellings, "--port 9000" and "--data=books". Port 7000 from the environment loses
    // to the flag, while settings without a flag keep their variable.
    const config = readConfig(['--port', '9000', '--data=books', '--web', '/opt/web'], {
      INIT_CWD: '/home/pub',
      PANELORA_PORT: '7000',
      PANELORA_HOST: '0.0.0.0',
      PANELORA_CREDENTIAL: 'pub:secret',
      PANELORA_DRIVE_KEY: 'AIzaKey',
      PANELORA_PAGE_SIZE: '5',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/home/pub/books',
      webRoot: '/opt/web',
      credential: 'pub:secret',
      driveKey: 'AIzaKey',
      pageSize: 5,
    });
  });

  // Covers values of the wrong kind, values out of range such as port 70000 (the highest is
  // 65535), a flag with no value after it, unknown flags and stray words.
  it.each([
    [['--port', 'http'], {}],
    [['--port', '70000'], {}],
    [['--port'], {}],
    [['--colour', 'red'], {}],
    [['stray'], {}],
    [[], { PANELORA_CREDENTIAL: 'no-colon' }],
    [[], { PANELORA_PAGE_SIZE: '0' }],
    [[], { PANELORA_LISTING_PAGE_SIZE: '1001' }],
    [['--seed-catalogue', 'huge'], {}],
    [[], { PANELORA_PUBLIC_URL: 'https://example.com/path' }],
    [[], { PANELORA_SWEEP_GRACE_MS: 'an hour' }],
  ])('refuses %j with %j', (argv, env) => {
    expect(() => readConfig(argv, env)).toThrow(ConfigError);
  });
});
