module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS, which needs each `import()` turned into a require too.
      test: { plugins: ['./jest/dynamic_import.babel.js'] },
      // Imports from the UI kit's root would load every one of its components at start-up; the
      // kit's own plugin points each import at its component's module.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./tools/paper-import-mappings') }],
        ],
      },
    },
  };
};
