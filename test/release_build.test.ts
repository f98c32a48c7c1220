/*
 * Compiles a sample with the project's own Babel config under two environment names and compares
 * which console calls survive.
 */
import { transformSync } from '@babel/core';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * The file name only tells Babel where the code would live; the source comes from the string.
 */
function build(code: string, envName: string): string {
  return (
    transformSync(code, {
      cwd: root,
      root,
      envName,
      filename: path.join(root, 'src/sample.ts'),
      configFile: path.join(root, 'babel.config.js'),
      babelrc: false,
    })?.code ?? ''
  );
}

/**
 * `console.debug` sits inside an expression, so removal is also checked where a value is used.
 */
const SOURCE = `
export function report(lat: number) {
  console.log('[LocationTracking] at', lat);
  console.info('info');
  const shown = console.debug('x') ?? 1;
  console.warn('kept');
  return shown;
}
`;

describe('release builds', () => {
  it('drop debug console calls; development keeps them', () => {
    const release = build(SOURCE, 'production');
    expect(release).not.toMatch(/console\.(log|info|debug)/);
    expect(release).toMatch(/console\.warn\('kept'\)/);
    expect(build(SOURCE, 'development')).toMatch(/console\.log\(/);
  });
});
