import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultImagesDir } from './data_dir.js';
import { DEFAULT_SWEEP_GRACE_MS } from './importer/leftovers.js';
import { DEFAULT_LISTING_PAGE_SIZE, MAX_LISTING_PAGE_SIZE } from './services/drive_service.js';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Page images and covers; with several machines one folder they all share. */
  imagesDir: string;
  /** How long a leftover import folder is left alone, as an import elsewhere may still own it. */
  sweepGraceMs: number;
  /** A postgres:// URL: the catalogue lives in PostgreSQL; null keeps it in the data directory's SQLite file. */
  databaseUrl: string | null;
  /** Server processes sharing the port; more than one needs PostgreSQL or shares the SQLite file. */
  workers: number;
  webRoot: string | null;
  /** "user:password" for HTTP Basic on /api/; null leaves the API open. */
  credential: string | null;
  /** Drive key from the environment; null means the one stored in the data directory. */
  driveKey: string | null;
  pageSize: number;
  /** Longest time a request may take to arrive, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a reply may take to reach a client that reads it slowly, or not at all. */
  replyTimeoutMs: number;
  /** Files per page of the Drive folder listing when the client names no pageSize. */
  listingPageSize: number;
  /** Origin written into cover URLs; null takes it from each request. */
  publicUrl: string | null;
  ads: string;
  inReview: boolean;
  /**
   * The catalogue, listing and thumbnail URLs the web build was made with (its build settings);
   * empty ones mean this server. Their origins are allowed by the page's security policy.
   */
  webServices: string[];
  logLevel: string;
  /** Size of the catalogue seeded into an empty data directory; 0 seeds nothing. */
  seedBooks: number;
  /** "demo": drawn books with the special cases; "bench": a large catalogue sharing one cover. */
  seedCatalogue: 'demo' | 'bench';
  /** Adds the fixed-size reply the benchmark compares against. */
  benchStatic: boolean;
  /** Stops when stdin closes: a launching process that dies takes the server with it. */
  stopOnStdinClose: boolean;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const DEMO_BOOKS = 80;
/** The app's web build (`npm run build:web -w app`), served at / when it exists. */
export const DEFAULT_WEB_ROOT = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export class ConfigError extends Error {}

/** Paths typed by a person count from where they ran npm, not from the workspace folder. */
export function userPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

/** The images folder `PANELORA_IMAGES_DIR` (or `flag`) names, else the data directory's. */
export function imagesDirSetting(
  dataDir: string,
  flag: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const named = flag || env.PANELORA_IMAGES_DIR;
  return named ? userPath(named, env) : defaultImagesDir(dataDir);
}

function flagValues(argv: string[]): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new ConfigError(`Unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    if (eq > 0) {
      values.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else if (arg === '--bench-static' || arg === '--stop-on-stdin-close') {
      values.set(arg.slice(2), '1');
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) {
        throw new ConfigError(`Option ${arg} needs a value`);
      }
      values.set(arg.slice(2), next);
      i++;
    }
  }
  return values;
}

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

function seedCatalogue(text: string): 'demo' | 'bench' {
  if (text !== 'demo' && text !== 'bench') {
    throw new ConfigError(`seed-catalogue must be "demo" or "bench", got "${text}"`);
  }
  return text;
}

const KNOWN_FLAGS = new Set([
  'host',
  'port',
  'data',
  'images',
  'web',
  'seed-books',
  'seed-catalogue',
  'log-level',
  'bench-static',
  'stop-on-stdin-close',
]);

/** Reads the settings once: flags win over environment variables, which win over defaults. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServerConfig {
  const flags = flagValues(argv);
  for (const name of flags.keys()) {
    if (!KNOWN_FLAGS.has(name)) throw new ConfigError(`Unknown option --${name}`);
  }
  const pick = (flag: string, envName: string): string | undefined => {
    const value = flags.get(flag) ?? env[envName];
    return value === undefined || value === '' ? undefined : value;
  };
  const credential = env.PANELORA_CREDENTIAL ? env.PANELORA_CREDENTIAL : null;
  if (credential !== null && !/^[^:]+:.+$/s.test(credential)) {
    throw new ConfigError('PANELORA_CREDENTIAL must have the form "user:password"');
  }
  const web = pick('web', 'PANELORA_WEB');
  const defaultWeb = existsSync(join(DEFAULT_WEB_ROOT, 'index.html')) ? DEFAULT_WEB_ROOT : null;
  const publicUrl = env.PANELORA_PUBLIC_URL ? env.PANELORA_PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl !== null && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new ConfigError('PANELORA_PUBLIC_URL must be an origin such as https://example.com');
  }
  const databaseUrl = env.PANELORA_DATABASE_URL ? env.PANELORA_DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
    // The URL may hold a password, so it is not repeated here.
    throw new ConfigError('PANELORA_DATABASE_URL must be a postgres:// URL');
  }
  const dataDir = userPath(pick('data', 'PANELORA_DATA') ?? DEFAULT_DATA_DIR, env);
  return {
    host: pick('host', 'PANELORA_HOST') ?? '127.0.0.1',
    port: integer('port', pick('port', 'PANELORA_PORT') ?? '8080', 0, 65535),
    dataDir,
    imagesDir: imagesDirSetting(dataDir, flags.get('images'), env),
    sweepGraceMs: integer(
      'PANELORA_SWEEP_GRACE_MS',
      env.PANELORA_SWEEP_GRACE_MS || String(DEFAULT_SWEEP_GRACE_MS),
      0,
      7 * 24 * 3600000,
    ),
    databaseUrl,
    workers: integer('PANELORA_WORKERS', env.PANELORA_WORKERS || '1', 1, 64),
    webRoot: web === undefined ? defaultWeb : userPath(web, env),
    credential,
    driveKey: env.PANELORA_DRIVE_KEY ? env.PANELORA_DRIVE_KEY : null,
    pageSize: integer('PANELORA_PAGE_SIZE', env.PANELORA_PAGE_SIZE || '20', 1, 500),
    requestTimeoutMs: integer(
      'PANELORA_REQUEST_TIMEOUT_MS',
      env.PANELORA_REQUEST_TIMEOUT_MS || '30000',
      100,
      600000,
    ),
    replyTimeoutMs: integer(
      'PANELORA_REPLY_TIMEOUT_MS',
      env.PANELORA_REPLY_TIMEOUT_MS || '60000',
      100,
      3600000,
    ),
    listingPageSize: integer(
      'PANELORA_LISTING_PAGE_SIZE',
      env.PANELORA_LISTING_PAGE_SIZE || String(DEFAULT_LISTING_PAGE_SIZE),
      1,
      MAX_LISTING_PAGE_SIZE,
    ),
    publicUrl,
    ads: env.PANELORA_ADS || 'admob',
    webServices: [
      env.PANELORA_API_BASE_URL,
      env.PANELORA_GOOGLE_API_BASE_URL,
      env.PANELORA_DRIVE_THUMBNAIL_URL,
      publicUrl,
    ].filter((url): url is string => typeof url === 'string' && url !== ''),
    inReview: env.PANELORA_IN_REVIEW === 'true' || env.PANELORA_IN_REVIEW === '1',
    logLevel: pick('log-level', 'PANELORA_LOG_LEVEL') ?? 'info',
    seedBooks: integer(
      'seed-books',
      pick('seed-books', 'PANELORA_SEED_BOOKS') ?? String(DEMO_BOOKS),
      0,
      100000,
    ),
    seedCatalogue: seedCatalogue(pick('seed-catalogue', 'PANELORA_SEED_CATALOGUE') ?? 'demo'),
    benchStatic: flags.has('bench-static'),
    stopOnStdinClose: flags.has('stop-on-stdin-close'),
  };
}
