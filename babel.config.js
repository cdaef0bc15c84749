module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [require.resolve('./babel.paper-colors.js')],
    env: {
      // Jest runs modules as CommonJS, without the VM's support for import(): a screen the app loads on
      // demand is required there instead.
      test: {
        plugins: [require.resolve('@babel/plugin-transform-dynamic-import')],
      },
      // Paper's index loads every one of its components at start; its own rewrite imports each name
      // from the module that defines it instead.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./babel.paper-imports.js') }]],
      },
    },
  };
};
