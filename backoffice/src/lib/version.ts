import fs from 'node:fs';
import path from 'node:path';
import { backofficeRoot } from '../settings.ts';

export const migrationsDir = path.join(backofficeRoot, 'migrations');

/** The numbered SQL files of one engine's migrations, in the order they apply. */
export const migrationFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();

/** The number a migration file starts with ("008_x.sql" → 8). */
export const migrationNumber = (file: string): number => Number(/^(\d+)_/.exec(file)?.[1] ?? 0);

/** The back-office's release, from its package. */
export const VERSION: string = (
  JSON.parse(fs.readFileSync(path.join(backofficeRoot, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** The schema this release brings a database to: its newest migration's number. */
export const SCHEMA: number = Math.max(0, ...migrationFiles(migrationsDir).map(migrationNumber));

/** "1.0.0 (schema 8)", as the banner, `--version` and the health check say it. */
export const versionText = `${VERSION} (schema ${SCHEMA})`;
