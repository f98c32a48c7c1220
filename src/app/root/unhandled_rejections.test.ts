/*
 * Checks that a rejection nobody handles becomes one log line under `App`, with a fake runtime
 * raising it and a fake sink collecting the lines.
 */
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { rejections } from '../../platform/rejections';
import { FakeRejections } from '../../platform/rejections/fake';
import { logUnhandledRejections } from './unhandled_rejections';

it.each([
  ['an error', new TypeError('x is undefined'), 'x is undefined'],
  ['anything else', 'no token', 'no token'],
])('an unhandled rejection with %s is logged', (_, reason, text) => {
  const runtime = new FakeRejections();
  const logged = new FakeLog();
  rejections.set(runtime);
  logSink.set(logged.sink);
  const stop = logUnhandledRejections();
  runtime.unhandled(reason);
  stop();
  // Raised after `stop()`, so the single line expected below also proves that tracking has ended.
  runtime.unhandled(reason);
  expect(logged.messages('App')).toEqual([`Unhandled promise rejection: ${text}`]);
});
