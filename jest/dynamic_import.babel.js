// Jest runs CommonJS, so each `import()` must become a require as well. Babel's CommonJS
// transform does that once a plugin has marked the file for it, which is all that
// @babel/plugin-transform-dynamic-import does; this is that mark.
module.exports = function dynamicImportToRequire() {
  return {
    name: 'dynamic-import-to-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7');
    },
  };
};
