// The font icon sets, for the names without an outline (svg_icon_set.tsx): one module, so that
// the web build fetches one script for both and their shared code stays out of the first download.
export { default as MaterialCommunityIcons } from '@expo/vector-icons/build/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/build/MaterialIcons';
