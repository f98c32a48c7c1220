import os from 'node:os';

/** A reason the server cannot start, said in one line with what to do about it. */
export class StartError extends Error {}

function runningAs(): string {
  try {
    return os.userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

/**
 * A file-system error at start as one line: the path, what failed, and what to do. `what` names
 * the thing ("the data folder"), `setting` the variable that points elsewhere.
 */
export function fileProblem(
  error: unknown,
  what: string,
  file: string,
  setting?: string,
): StartError {
  const e = error as NodeJS.ErrnoException;
  const cause = e?.code ? `${e.code}${e.syscall ? ` on ${e.syscall}` : ''}` : String(error);
  let advice: string;
  switch (e?.code) {
    case 'EACCES':
    case 'EPERM':
      advice = `make it owned by and writable for the user the server runs as (${runningAs()})`;
      break;
    case 'ENOSPC':
    case 'EDQUOT':
      advice = 'free some space on that disk';
      break;
    case 'EROFS':
      advice = 'use a folder on a writable disk';
      break;
    case 'ENOTDIR':
    case 'EEXIST':
      advice = 'a file is in the way of that folder: move it';
      break;
    default:
      advice = 'check the path and its permissions';
  }
  const elsewhere = setting ? `, or set ${setting} to another place` : '';
  return new StartError(`Cannot use ${what} ${file} (${cause}): ${advice}${elsewhere}.`);
}
