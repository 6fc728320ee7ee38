// What the bundles give the libraries that take React Native for Web whole (a CommonJS require of
// react-native, an import of react-native-web): the parts of it they use, each from its own module,
// not the whole library, whose root would bring every part along. These are FlashList's and
// expo-image's, which the first screens draw; the Markdown library's are in
// react_native_web_markdown.js. tools/react_native_web_parts.test.ts checks that they use no other.
export { default as Animated } from 'react-native-web/dist/exports/Animated';
export { default as I18nManager } from 'react-native-web/dist/exports/I18nManager';
export { default as PixelRatio } from 'react-native-web/dist/exports/PixelRatio';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as RefreshControl } from 'react-native-web/dist/exports/RefreshControl';
export { default as ScrollView } from 'react-native-web/dist/exports/ScrollView';
export { default as View } from 'react-native-web/dist/exports/View';
