import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const version = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version === undefined ? null : join(root, version, 'bin');
}

/** Debian's server package, installed as the browser is when running as root. */
function findOrInstall(): string {
  let bin = binDir();
  if (bin === null && process.getuid?.() === 0) {
    execFileSync('apt-get', ['update'], { stdio: 'ignore' });
    execFileSync('apt-get', ['install', '-y', 'postgresql'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    bin = binDir();
  }
  if (bin === null) {
    throw new Error('PostgreSQL is not installed: sudo apt-get install -y postgresql');
  }
  return bin;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function asPostgres(command: string, args: string[]): string[] {
  return process.getuid?.() === 0
    ? ['runuser', '-u', 'postgres', '--', command, ...args]
    : [command, ...args];
}

async function waitReady(bin: string, port: number, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with code ${child.exitCode}`);
    try {
      execFileSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], {
        stdio: 'ignore',
      });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface PostgresCluster {
  /** A superuser URL of the cluster's `postgres` database. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts a throwaway PostgreSQL of its own in a temporary folder on a free loopback port (from
 * Debian's package, installed when missing and running as root), as the `postgres` user.
 */
export async function startPostgresCluster(
  settings: Record<string, string> = {},
): Promise<PostgresCluster> {
  let dir: string | null = null;
  let child: ChildProcess | null = null;
  let stopServer: (() => void) | null = null;
  const stop = async (): Promise<void> => {
    if (child !== null && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      // runuser passes no signal on to the server it started: pg_ctl stops the server itself.
      try {
        if (stopServer === null) throw new Error('no data folder yet');
        stopServer();
      } catch {
        child.kill('SIGKILL');
      }
      await exited;
    }
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const bin = findOrInstall();
    dir = mkdtempSync(join(tmpdir(), 'panelora-pg-'));
    const password = randomBytes(18).toString('base64url');
    writeFileSync(join(dir, 'password'), password + '\n', { mode: 0o600 });
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
      chownSync(dir, uid, gid);
      chownSync(join(dir, 'password'), uid, gid);
    }
    const data = join(dir, 'data');
    const [initdb, ...initArgs] = asPostgres(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${join(dir, 'password')}`,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    execFileSync(initdb ?? '', initArgs, { stdio: 'ignore' });
    const port = await freePort();
    const options = {
      listen_addresses: '127.0.0.1',
      fsync: 'off',
      max_connections: '300',
      ...settings,
    };
    const [postgres, ...args] = asPostgres(join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      ...Object.entries(options).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
    ]);
    child = spawn(postgres ?? '', args, { stdio: 'ignore' });
    const [pgCtl, ...stopArgs] = asPostgres(join(bin, 'pg_ctl'), [
      '-D',
      data,
      'stop',
      '-m',
      'fast',
      '-w',
    ]);
    stopServer = () => execFileSync(pgCtl ?? '', stopArgs, { stdio: 'ignore' });
    await waitReady(bin, port, child);
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
