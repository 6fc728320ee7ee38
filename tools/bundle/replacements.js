// Modules the app's bundles take from the app instead of a library's own, or leave out. The
// Markdown library's editor and its highlighted code block are never drawn (the app draws and
// highlights code blocks itself, src/widget/chat/code_block.tsx) and would bring a second icon
// font. The UI kit's icon and the two icon sets the app imports
// draw SVG outlines instead (src/widget/icons/), so that no first screen waits for a font file.
// React Native for Web's FlatList, SectionList and VirtualizedList (which its Animated carries
// along) are not used by the app or its libraries, whose lists are FlashList; they are the largest
// part of that library. expo-sqlite's React hooks (its provider and context) are not used, and
// bring expo-asset along; its client for Expo's developer tools runs only in development builds,
// and brings the tools' socket client along. The libraries that take React Native for Web whole
// (FlashList, expo-image and the Markdown library, by a CommonJS require or an import of its root)
// get the parts they use (react_native_web.js for the first screens' FlashList and expo-image,
// react_native_web_markdown.js for the chat screens' Markdown): its root would bring every part
// along. The app's
// images are never blurhash or thumbhash placeholders, whose decoders expo-image carries.
const path = require('path');

const ROOT = path.dirname(require.resolve('../../package.json'));
const ICONS = path.join(ROOT, 'src', 'widget', 'icons');
const markdownView = path.dirname(
  require.resolve('@ronradtke/react-native-markdown-display/dist/lib/view/renderRules.js'),
);
const paper = path.dirname(require.resolve('react-native-paper/package.json'));
const paperIcon = path.join(ICONS, 'paper_icon.tsx');
const rnw = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist');
const noLists = require.resolve('./no_virtualized_lists.js');
const sqliteBuild = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'build');
const imageUtils = path.join(path.dirname(require.resolve('expo-image/package.json')), 'src', 'utils');
const noImageHashes = require.resolve('./no_image_hashes.js');

const EMPTY = require.resolve('./empty.js');
const RNW_ROOT = path.join(rnw, 'index.js');
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const FIRST_PARTS = require.resolve('./react_native_web.js');
const MARKDOWN_PARTS = require.resolve('./react_native_web_markdown.js');

/** The libraries that take React Native for Web whole, by folder, and the parts each gets. */
const RNW_PARTS = new Map([
  [packageDir('@shopify/flash-list'), FIRST_PARTS],
  [packageDir('expo-image'), FIRST_PARTS],
  [packageDir('@ronradtke/react-native-markdown-display'), MARKDOWN_PARTS],
  [packageDir('react-native-fit-image'), MARKDOWN_PARTS],
]);

/** The parts of React Native for Web for a request of its root from `origin`. */
function rnwPartsFor(origin) {
  for (const [dir, parts] of RNW_PARTS) if (origin.startsWith(dir + path.sep)) return parts;
  return undefined;
}

/** Library files, by path, and the file that replaces each. */
const REPLACED = new Map([
  [path.join(markdownView, '..', 'editor', 'index.js'), EMPTY],
  [path.join(markdownView, 'FenceBlock.js'), EMPTY],
  [path.join(paper, 'lib', 'module', 'components', 'MaterialCommunityIcon.js'), paperIcon],
  [path.join(paper, 'lib', 'commonjs', 'components', 'MaterialCommunityIcon.js'), paperIcon],
  ...['FlatList', 'SectionList', 'VirtualizedList'].map((list) => [
    path.join(rnw, 'exports', list, 'index.js'),
    noLists,
  ]),
  ...['AnimatedFlatList', 'AnimatedSectionList'].map((list) => [
    path.join(rnw, 'vendor', 'react-native', 'Animated', 'components', `${list}.js`),
    noLists,
  ]),
  [path.join(sqliteBuild, 'hooks.js'), EMPTY],
  [path.join(imageUtils, 'blurhash', 'decode.ts'), noImageHashes],
  [path.join(imageUtils, 'thumbhash', 'thumbhash.ts'), noImageHashes],
]);

/** Library files replaced in production builds alone. */
const REPLACED_IN_PRODUCTION = new Map([
  [path.join(sqliteBuild, 'SQLiteDevToolsClient.js'), require.resolve('./sqlite_dev_tools.js')],
]);

/**
 * Imports, by name, that the bundles give one file whoever imports them: markdown-it has an ES
 * module and a CommonJS build (the Markdown library requires the latter), and a bundle holding
 * both would carry markdown-it and its HTML entity tables twice; `color` gets a stand-in; React
 * gets its exports marked as an ES module (react.js).
 */
const ALIASED_IN_BUNDLES = new Map([
  ['markdown-it', path.join(path.dirname(require.resolve('markdown-it/package.json')), 'index.mjs')],
  // The UI kit's and the navigation's colour arithmetic, without every colour model (color.js).
  ['color', require.resolve('./color.js')],
  ['react', require.resolve('./react.js')],
]);

/** Imports, by name, and the file each gets. */
const ALIASED = new Map([
  ['@expo/vector-icons/MaterialCommunityIcons', path.join(ICONS, 'material_community_icons.tsx')],
  ['@expo/vector-icons/MaterialIcons', path.join(ICONS, 'material_icons.tsx')],
]);

/**
 * The file the request `moduleName` of the module at `origin` gets, where `resolve` gives the
 * file it would get without the replacements (Metro's and Jest's resolvers alike; `bundle` for
 * Metro's, `dev` for a development build).
 * @param {string} moduleName
 * @param {() => string | null} resolve
 * @param {{ dev: boolean, bundle?: boolean, origin?: string }} build
 */
function replacedFile(moduleName, resolve, { dev, bundle = false, origin = '' }) {
  const alias = ALIASED.get(moduleName) ?? (bundle ? ALIASED_IN_BUNDLES.get(moduleName) : undefined);
  // A stand-in that imports what it stands in for gets the library's own file.
  if (alias && alias !== origin) return alias;
  const file = resolve();
  if (file === RNW_ROOT) return rnwPartsFor(origin) ?? file;
  return REPLACED.get(file) ?? (dev ? undefined : REPLACED_IN_PRODUCTION.get(file)) ?? file;
}

module.exports = {
  EMPTY,
  REPLACED,
  REPLACED_IN_PRODUCTION,
  ALIASED,
  ALIASED_IN_BUNDLES,
  RNW_PARTS,
  replacedFile,
};
