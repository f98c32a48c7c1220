// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server binaries, a temporary
// folder, a free loopback port, trust authentication on 127.0.0.1 only. Removed when stopped,
// and when the process ends in any other way too.
//
//   node --import tsx test/support/postgres_cluster.ts [command ...]
//
// runs the command with TESSARO_TEST_DATABASE_URL set to the cluster's admin URL (without one, it
// prints the URL and keeps the cluster until interrupted), then stops and removes the cluster.
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Cluster {
  /** The superuser's URL on the `postgres` database. */
  url: string;
  port: number;
  /** Stops the server and removes its folder (synchronous, so it also runs at exit). */
  stop: () => void;
}

export interface ClusterOptions {
  /** Keep PostgreSQL's durable defaults (for benchmarks); off, tests skip fsync. */
  durable?: boolean;
  maxConnections?: number;
}

const ADMIN_USER = 'tessaro';

/** The newest Debian server binaries (`/usr/lib/postgresql/<major>/bin`), or null. */
export function findServerBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const majors = fs
    .readdirSync(root)
    .filter((d) => /^\d+$/.test(d) && fs.existsSync(path.join(root, d, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors[0] ? path.join(root, majors[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: there the cluster belongs to the `postgres` user.
const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[], options: SpawnSyncOptions = {}): string {
  const [command, fullArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', bin, ...args]]
    : [bin, args];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(bin)} failed (${result.status}): ${String(result.stderr)}${String(result.stdout)}`.trim(),
    );
  }
  return String(result.stdout);
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findServerBinaries();
  if (!bin) {
    throw new Error(
      'No PostgreSQL server binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-pg-'));
  const data = path.join(dir, 'data');
  // Run from the cluster's own folder: the postgres user may not enter the caller's.
  const pgRun = (binary: string, args: string[], options: SpawnSyncOptions = {}) =>
    run(path.join(bin, binary), args, { cwd: dir, ...options });
  let started = false;
  const stop = () => {
    process.removeListener('exit', stop);
    if (started) {
      started = false;
      try {
        pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
      } catch {
        // Already gone; the folder goes anyway.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    if (asRoot) {
      const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
      const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
      if (!Number.isInteger(uid) || uid <= 0)
        throw new Error('There is no postgres user to run the cluster as');
      fs.chownSync(dir, uid, gid);
    }
    pgRun('initdb', [
      '-D',
      data,
      `--username=${ADMIN_USER}`,
      '--auth=trust',
      '--locale=C',
      '--encoding=UTF8',
      '--no-sync',
    ]);
    // Reachable on 127.0.0.1 and the folder's own socket only; nothing else is let in.
    fs.writeFileSync(
      path.join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        `-c max_connections=${options.maxConnections ?? 300}`,
        ...(options.durable
          ? []
          : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ];
      try {
        pgRun('pg_ctl', [
          '-D',
          data,
          '-o',
          settings.join(' '),
          '-l',
          path.join(dir, 'log'),
          '-w',
          '-t',
          '60',
          'start',
        ]);
        started = true;
        return { url: `postgres://${ADMIN_USER}@127.0.0.1:${port}/postgres`, port, stop };
      } catch (error) {
        // Another process may have taken the port in between: try another.
        if (attempt >= 2) {
          const log = fs.existsSync(path.join(dir, 'log'))
            ? fs.readFileSync(path.join(dir, 'log'), 'utf8')
            : '';
          throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`);
        }
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

async function main(command: string[]): Promise<number> {
  const cluster = await startCluster();
  console.log(`PostgreSQL test cluster: ${cluster.url}`);
  const child = command.length
    ? spawn(command[0] as string, command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, TESSARO_TEST_DATABASE_URL: cluster.url },
      })
    : null;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (child && child.exitCode === null) child.kill(signal);
      else {
        cluster.stop();
        process.exit(130);
      }
    });
  }
  if (!child) {
    console.log('Interrupt to stop it.');
    // A timer keeps the process (and so the cluster) alive: a bare pending promise would not.
    await new Promise(() => setInterval(() => undefined, 1 << 30));
    return 0;
  }
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(error.message);
      resolve(127);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 128 : 1)));
  });
  cluster.stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
