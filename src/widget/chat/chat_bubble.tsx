// A speech bubble: the Markdown text over the painter's outline. The outline is drawn in
// pieces that need no measuring (the body stretches with the text, the arrow has a fixed
// place), so the bubble is complete in its first frame.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Polygon, Rect } from 'react-native-svg';

import { usePalette } from '../palette';
import { ChatBubbleAlignment, ChatBubblePainter } from './chat_bubble_painter';
import { ChatMarkdown } from './chat_markdown';

const VERTICAL_INSET = 10;
const HORIZONTAL_INSET = 16;
const { arrowWidth, arrowTop, arrowHeight, radius, elevation } = ChatBubblePainter;
const STRIP_HEIGHT = arrowTop + arrowHeight + elevation;

/**
 * The outline alone: it depends only on the side and the theme, so a recycled list cell that
 * shows another message on the same side keeps it as it is.
 */
const BubbleOutline = memo(function BubbleOutline({
  alignment,
  dark,
}: {
  alignment: ChatBubbleAlignment;
  dark: boolean;
}) {
  const colors = usePalette();
  const painter = new ChatBubblePainter(alignment, dark, colors);
  const right = alignment === ChatBubbleAlignment.right;
  const fill = painter.fillColor;
  const arrow = painter.arrowInStrip();
  const points = (dy: number) => arrow.map(([x, y]) => `${x},${y + dy}`).join(' ');
  const bodySide = right ? { left: 0, right: arrowWidth } : { left: arrowWidth, right: 0 };
  const stripSide = right ? { right: 0 } : { left: 0 };
  return (
    <>
      {/* The shadow: the same outline one unit lower, under the fill. */}
      <View pointerEvents="none" style={[styles.shadow, bodySide]}>
        <Svg width="100%" height="100%">
          <Rect x={0} y={0} width="100%" height="100%" rx={radius} ry={radius} fill={colors.bubbleShadow} />
        </Svg>
      </View>
      <View pointerEvents="none" style={[styles.body, bodySide]}>
        <Svg width="100%" height="100%">
          <Rect x={0} y={0} width="100%" height="100%" rx={radius} ry={radius} fill={fill} />
        </Svg>
      </View>
      <Svg pointerEvents="none" width={arrowWidth} height={STRIP_HEIGHT} style={[styles.strip, stripSide]}>
        <Polygon points={points(elevation)} fill={colors.bubbleShadow} />
        <Polygon points={points(0)} fill={fill} />
      </Svg>
    </>
  );
});

export const ChatBubble = memo(function ChatBubble({
  text,
  alignment,
}: {
  text: string;
  alignment: ChatBubbleAlignment;
}) {
  const dark = useTheme().dark;
  const right = alignment === ChatBubbleAlignment.right;
  return (
    <View
      style={[
        styles.bubble,
        right
          ? { paddingLeft: HORIZONTAL_INSET, paddingRight: HORIZONTAL_INSET + arrowWidth }
          : { paddingLeft: HORIZONTAL_INSET + arrowWidth, paddingRight: HORIZONTAL_INSET },
      ]}
    >
      <BubbleOutline alignment={alignment} dark={dark} />
      <ChatMarkdown text={text} dark={dark} />
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: { paddingVertical: VERTICAL_INSET, flexShrink: 1 },
  shadow: { position: 'absolute', top: elevation, bottom: -elevation },
  body: { position: 'absolute', top: 0, bottom: 0 },
  strip: { position: 'absolute', top: 0 },
});
