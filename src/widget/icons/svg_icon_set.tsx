// An icon set of @expo/vector-icons drawn as SVG: the names in its table of outlines are drawn
// at once, any other name from the set's font, whose code and font file are fetched the first
// time such a name is drawn (an empty square of the icon's size until then).
import { type ComponentType, useEffect, useState } from 'react';
import {
  type ColorValue,
  type StyleProp,
  StyleSheet,
  type TextProps,
  type TextStyle,
  View,
} from 'react-native';

import { usePalette } from '../palette';
import { Outline } from './outline';

/** What the font icon sets take (and so every icon of the app is given). */
export interface IconProps extends Omit<TextProps, 'style'> {
  name: string;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

// The font sets' own default size; their default colour is the palette's.
const DEFAULT_SIZE = 12;

// What only text takes; the rest of an icon's style (its margins, its place) applies to its box.
const TEXT_ONLY = [
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'lineHeight',
  'letterSpacing',
  'textAlign',
  'textAlignVertical',
  'textDecorationLine',
  'textTransform',
  'includeFontPadding',
  'writingDirection',
] as const;

/** The style of an icon's box, and the colour it may name. */
function viewStyle(style: StyleProp<TextStyle>): Omit<TextStyle, (typeof TEXT_ONLY)[number]> {
  const flat: TextStyle = { ...StyleSheet.flatten(style) };
  for (const key of TEXT_ONLY) delete flat[key];
  return flat;
}

export function createSvgIconSet(
  paths: Readonly<Record<string, string>>,
  loadFontSet: () => Promise<ComponentType<IconProps>>,
): ComponentType<IconProps> {
  let fontSet: ComponentType<IconProps> | null = null;
  let loading: Promise<ComponentType<IconProps>> | null = null;
  const load = () => {
    loading ??= loadFontSet().then(
      (loaded) => {
        fontSet = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function FontIcon(props: IconProps) {
    const [FontSet, setFontSet] = useState<ComponentType<IconProps> | null>(() => fontSet);
    useEffect(() => {
      if (FontSet) return;
      let shown = true;
      load().then(
        (loaded) => {
          if (shown) setFontSet(() => loaded);
        },
        // Without its font the icon stays an empty square; the next one drawn asks again.
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [FontSet]);
    if (FontSet) return <FontSet {...props} />;
    const { size = DEFAULT_SIZE, style, name: _name, color: _color, ...rest } = props;
    const { color: _styleColor, ...box } = viewStyle(style);
    return <View {...rest} style={[{ width: size, height: size }, box]} />;
  }

  function SvgIcon(props: IconProps) {
    const { icon } = usePalette();
    const { name, size = DEFAULT_SIZE, color = icon, style, ...rest } = props;
    const outline = paths[name];
    if (outline === undefined) return <FontIcon {...props} />;
    const { color: styleColor, ...box } = viewStyle(style);
    // The outline sits in a view that takes the label, test id, role and place the font icon
    // would have: the SVG element itself takes none of them in a browser.
    return (
      <View {...rest} style={[{ width: size, height: size }, box]}>
        <Outline size={size} paths={[{ d: outline, fill: styleColor ?? color }]} />
      </View>
    );
  }

  return SvgIcon;
}
