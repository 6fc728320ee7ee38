// Jest resolves modules as the app's bundles do: with the library modules the app replaces
// (tools/bundle/replacements.js), on top of the React Native preset's own resolver.
const presetResolver = require(require('jest-expo/jest-preset').resolver);
const { replacedFile } = require('../tools/bundle/replacements');

module.exports = (request, options) =>
  replacedFile(request, () => presetResolver(request, options), { dev: true });
