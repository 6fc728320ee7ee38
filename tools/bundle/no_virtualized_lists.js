// What React Native for Web's FlatList, SectionList and VirtualizedList are in the app's bundles
// (replacements.js): the app's lists are FlashList. Drawing one says so.
export default function LeftOutList() {
  throw new Error(
    'FlatList, SectionList and VirtualizedList are left out of the web build (tools/bundle/replacements.js); use FlashList',
  );
}
