// zod's entry points re-export every locale it has, its JSON Schema converters and its schema
// compiler, and Metro bundles whatever is imported; the app's readers use English alone, no
// converter and no compiler. Requests of zod's own modules for those get the stand-ins beside
// this file.
const ZOD_MODULE = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|mini)[\\/]/;
const STAND_INS = [
  [/[\\/]locales[\\/]index\.c?js$/, 'locales.js'],
  [/[\\/](to-)?json-schema(-processors|-generator)?\.c?js$/, 'no_json_schema.js'],
  [/^\.\/compile\.c?js$/, 'no_compile.js'],
];

/** The stand-in for the request `moduleName` of the module at `origin`, or null. */
function zodStandIn(origin, moduleName) {
  if (!ZOD_MODULE.test(origin)) return null;
  const found = STAND_INS.find(([request]) => request.test(moduleName));
  return found ? require.resolve(`./${found[1]}`) : null;
}

module.exports = { zodStandIn };
