// Release builds keep no debug logging: Android writes console output to the system log.
const DROPPED_CONSOLE = new Set(['log', 'info', 'debug', 'trace']);

function dropDebugConsole({ types: t }) {
  return {
    name: 'drop-debug-console',
    visitor: {
      CallExpression(path) {
        const callee = path.node.callee;
        if (
          !t.isMemberExpression(callee) ||
          !t.isIdentifier(callee.object, { name: 'console' }) ||
          !t.isIdentifier(callee.property) ||
          !DROPPED_CONSOLE.has(callee.property.name) ||
          path.scope.hasBinding('console')
        ) {
          return;
        }
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  const release = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's index pulls in every component; its plugin rewrites imports to the ones used.
      'react-native-paper/babel',
      // Jest runs without ES modules in its VM: on-demand screens become lazy requires there.
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
      ...(release ? [dropDebugConsole] : []),
    ],
  };
};
