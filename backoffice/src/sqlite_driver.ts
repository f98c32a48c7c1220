import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

// better-sqlite3 13 is built on Node-API and ships its binaries; 12's statements abort the process
// on Node 24 when they are collected outside a JavaScript context, and 13 does not run on Node 20.
// So each Node line loads the major that works on it; 12 goes when Node 20 support does.
const nodeMajor = Number(process.versions.node.split('.')[0]);

/** The package name of the driver this Node loads (child processes in tests use it too). */
export const sqliteDriverModule = nodeMajor >= 22 ? 'better-sqlite3' : 'better-sqlite3-node20';

export const Database = createRequire(import.meta.url)(sqliteDriverModule) as typeof BetterSqlite3;
export type Connection = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;
