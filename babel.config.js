module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's index pulls in every component; its plugin rewrites imports to the ones used.
      'react-native-paper/babel',
      // Jest runs without ES modules in its VM: on-demand screens become lazy requires there.
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
