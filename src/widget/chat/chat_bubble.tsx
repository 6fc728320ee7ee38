// A speech bubble: the Markdown text in the painter's outline. The outline is plain views that
// need no measuring (the body is the text's box, the arrow a bordered corner at a fixed place),
// so the bubble is complete in its first frame, and a conversation of dozens of bubbles draws
// three views for each outline.
import { memo } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../../theme';
import { perPalette, usePalette } from '../palette';
import { ChatBubbleAlignment, ChatBubblePainter } from './chat_bubble_painter';
import { BLOCK_GAP, ChatMarkdown } from './chat_markdown';

const VERTICAL_INSET = 10;
const HORIZONTAL_INSET = 16;
const { arrowWidth, arrowTop, arrowHeight, radius, elevation } = ChatBubblePainter;

/** The triangle pointing out of the bubble's side, as the one coloured border of an empty box. */
function arrow(right: boolean, color: string, top: number): ViewStyle {
  return {
    position: 'absolute',
    top,
    width: 0,
    height: 0,
    borderTopWidth: arrowHeight / 2,
    borderBottomWidth: arrowHeight / 2,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    ...(right
      ? { right: -arrowWidth, borderLeftWidth: arrowWidth, borderLeftColor: color }
      : { left: -arrowWidth, borderRightWidth: arrowWidth, borderRightColor: color }),
  };
}

/** The three looks a bubble can take in a palette: the user's, the bot's, the bot's on dark. */
function outlineStyles(colors: Palette, right: boolean, dark: boolean) {
  const fill = new ChatBubblePainter(
    right ? ChatBubbleAlignment.right : ChatBubbleAlignment.left,
    dark,
    colors,
  ).fillColor;
  return StyleSheet.create({
    body: {
      backgroundColor: fill,
      // The same outline one unit lower, under the fill.
      boxShadow: `0 ${elevation}px 0 ${colors.bubbleShadow}`,
      ...(right ? { marginRight: arrowWidth } : { marginLeft: arrowWidth }),
    },
    arrowShadow: arrow(right, colors.bubbleShadow, arrowTop + elevation),
    arrowFill: arrow(right, fill, arrowTop),
  });
}

const outlines = perPalette((colors) => ({
  right: outlineStyles(colors, true, false),
  left: outlineStyles(colors, false, false),
  leftDark: outlineStyles(colors, false, true),
}));

export const ChatBubble = memo(function ChatBubble({
  text,
  alignment,
}: {
  text: string;
  alignment: ChatBubbleAlignment;
}) {
  const dark = useTheme().dark;
  const all = outlines(usePalette());
  const right = alignment === ChatBubbleAlignment.right;
  const outline = right ? all.right : dark ? all.leftDark : all.left;
  return (
    <View style={[styles.bubble, outline.body]}>
      <View pointerEvents="none" style={outline.arrowShadow} />
      <View pointerEvents="none" style={outline.arrowFill} />
      <ChatMarkdown text={text} dark={dark} />
    </View>
  );
});

// A browser sizes a bubble to its longest word and lets that run past the screen; the phones
// break such a word anyway. Code and table cells keep their lines: they scroll sideways.
const breakLongWords =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as unknown as ViewStyle) : undefined;

const styles = StyleSheet.create({
  // The arrow's side has the arrow's width more, as the body's margin.
  bubble: {
    ...breakLongWords,
    paddingTop: VERTICAL_INSET,
    // The text's last block brings its gap.
    paddingBottom: VERTICAL_INSET - BLOCK_GAP,
    paddingHorizontal: HORIZONTAL_INSET,
    borderRadius: radius,
    flexShrink: 1,
  },
});
