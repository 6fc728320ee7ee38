// React as the bundles' modules import it. React ships CommonJS alone, so the bundler gives each
// module that imports it as a namespace (`import * as React`, about 190 library modules) a copy
// of its exports, one getter per export, made when that module first runs, and every call through
// it goes through a getter. Marked as an ES module, the exports are taken as they are; `default`
// is React itself, as a default import of an ES module expects. Neither mark is enumerable, so
// the exports' keys stay React's own.
'use strict';
const React = require('react');

if (!React.__esModule) {
  Object.defineProperty(React, '__esModule', { value: true });
  Object.defineProperty(React, 'default', { value: React });
}
module.exports = React;
