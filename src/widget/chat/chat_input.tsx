// The conversation's input bar: a field that grows from one to five lines and the send button.
// A tap on a failed message's error mark puts its text back here (`fill`).
import {
  type ComponentProps,
  memo,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { makeStyles } from '../palette';
import { noFocusRing } from './no_focus_ring';

/** Counted in UTF-16 units, as the platforms' own length limit counts. */
export const MAX_INPUT_LENGTH = 256;
const LINE_HEIGHT = 20;
const MAX_LINES = 5;
const PADDING_VERTICAL = 6;
const FONT_SIZE = 15;

/** Cuts to the limit without leaving half of a surrogate pair behind. */
export function clampInput(text: string): string {
  if (text.length <= MAX_INPUT_LENGTH) return text;
  let cut = text.slice(0, MAX_INPUT_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export interface ChatInputHandle {
  /** Replaces the text (what was typed is lost) and takes the focus, which opens the keyboard. */
  fill(text: string): void;
}

export interface ChatInputProps {
  onSend: (text: string) => void;
  /** A reply of this bot is pending: pressing send does nothing. */
  pending: boolean;
  ref?: Ref<ChatInputHandle>;
}

// Kept apart from the conversation's redraws: the field holds its own text.
export const ChatInput = memo(function ChatInput({ onSend, pending, ref }: ChatInputProps) {
  const styles = useStyles();
  const theme = useTheme();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [webHeight, setWebHeight] = useState(LINE_HEIGHT);
  const field = useRef<TextInput>(null);

  useImperativeHandle(
    ref,
    () => ({
      fill(next: string) {
        setText(clampInput(next));
        field.current?.focus();
      },
    }),
    [],
  );

  // One handler for the button's whole life, reading what is current: the button (the kit's,
  // several views deep) is not redrawn with each letter typed or each send.
  const current = useRef({ text, pending, onSend });
  useLayoutEffect(() => {
    current.current = { text, pending, onSend };
  });
  const send = useCallback(() => {
    const now = current.current;
    if (now.pending) return;
    const trimmed = now.text.trim();
    if (trimmed !== '') now.onSend(trimmed);
    setText('');
  }, []);

  // A browser's text area does not grow by itself: an invisible copy of the text, as wide as
  // the field, tells how many lines it takes.
  const onMirrorLayout = (e: LayoutChangeEvent) => setWebHeight(e.nativeEvent.layout.height);
  const height = Math.min(Math.max(webHeight, LINE_HEIGHT), LINE_HEIGHT * MAX_LINES);

  return (
    <View style={[styles.bar, { borderTopColor: theme.colors.outlineVariant }]}>
      <View style={styles.fieldBox}>
        {Platform.OS === 'web' ? (
          <Text style={[styles.text, styles.mirror]} onLayout={onMirrorLayout} aria-hidden>
            {`${text}\u200b`}
          </Text>
        ) : null}
        <TextInput
          ref={field}
          value={text}
          onChangeText={(t) => setText(clampInput(t))}
          maxLength={MAX_INPUT_LENGTH}
          multiline
          submitBehavior="newline"
          accessibilityLabel="输入消息"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.text,
            styles.field,
            { borderColor: focused ? theme.colors.primary : theme.colors.outline },
            Platform.OS === 'web' ? { height: height + 2 * PADDING_VERTICAL } : styles.nativeField,
            // The border shows the focus.
            noFocusRing,
          ]}
        />
      </View>
      <SendButton onPress={send} />
    </View>
  );
});

// A browser moves the focus to a button pressed with the mouse. The field keeps it, as on a phone:
// the next message can be typed at once, and the tap does not redraw the field twice on its way.
const keepsFieldFocus =
  Platform.OS === 'web'
    ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as unknown as Partial<
        ComponentProps<typeof Button>
      >)
    : undefined;

const SendButton = memo(function SendButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Button mode="contained" compact style={styles.send} onPress={onPress} {...keepsFieldFocus}>
      发送
    </Button>
  );
});

const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    backgroundColor: c.barBackground,
  },
  fieldBox: { flex: 1 },
  text: { fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, paddingHorizontal: 8 },
  // Laid over the field: taps go through it to the field below.
  mirror: { position: 'absolute', left: 1, right: 1, opacity: 0, pointerEvents: 'none' },
  field: {
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: PADDING_VERTICAL,
    backgroundColor: c.surface,
    color: c.text,
    textAlignVertical: 'top',
  },
  nativeField: {
    minHeight: LINE_HEIGHT + 2 * PADDING_VERTICAL,
    maxHeight: LINE_HEIGHT * MAX_LINES + 2 * PADDING_VERTICAL,
  },
  send: { marginLeft: 8, marginBottom: 1, borderRadius: 4 },
}));
