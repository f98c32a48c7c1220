import { errorText, log } from '../../platform/log/log';
import { rejections } from '../../platform/rejections';

/**
 * A promise that fails with nobody waiting for it (a `void` call, a button's handler) would
 * otherwise vanish without a trace: each such failure gets a log line.
 */
export function logUnhandledRejections(): () => void {
  return rejections
    .get()
    .track((reason) => log('App', `Unhandled promise rejection: ${errorText(reason)}`));
}
