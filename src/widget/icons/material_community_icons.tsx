// Material Design Icons as the app draws them. The bundler gives this module to every import of
// '@expo/vector-icons/MaterialCommunityIcons' (tools/bundle/replacements.js), so the app's
// imports of the font set draw SVG; names without an outline here come from the font itself.
import type { ComponentType } from 'react';

import { MATERIAL_COMMUNITY_PATHS } from './icon_paths';
import { createSvgIconSet, type IconProps } from './svg_icon_set';

export default createSvgIconSet(MATERIAL_COMMUNITY_PATHS, () =>
  import('./font_sets').then((m) => m.MaterialCommunityIcons as ComponentType<IconProps>),
);
