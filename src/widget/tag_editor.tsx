// Editing a list of tags: removable chips followed by a small field in which a new tag is typed
// and submitted, keeping the focus for the next; backspace in the empty field removes the last tag.
import { useEffect, useReducer, useRef, useState } from 'react';
import { type NativeSyntheticEvent, TextInput, type TextInputKeyPressEventData, View } from 'react-native';
import { Chip, useTheme } from 'react-native-paper';

import { makeStyles, usePalette } from './palette';
import { noFocusRing } from './chat/no_focus_ring';

export const MAX_TAG_LENGTH = 30;

/** `tags` with `text` trimmed added at the end (moved there when present); null when it is blank. */
function withTag(tags: readonly string[], text: string): string[] | null {
  const tag = text.trim();
  if (tag === '') return null;
  return [...tags.filter((_, i) => i !== tags.indexOf(tag)), tag];
}

/** The tags being edited, in their order; listeners are called on every change. */
export class TagEditorController {
  private tags: string[];
  private readonly listeners = new Set<() => void>();
  /** What the field holds, not submitted yet. */
  private draft = '';

  constructor(tags: readonly string[] = []) {
    this.tags = [...tags];
  }

  get value(): readonly string[] {
    return this.tags;
  }

  set value(tags: readonly string[]) {
    this.tags = [...tags];
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Told by the editor whenever the field's text changes. */
  setDraft(text: string): void {
    this.draft = text;
  }

  /** The tags as a save should send them: with the field's text, as if it had been submitted. */
  get valueWithDraft(): readonly string[] {
    return withTag(this.tags, this.draft) ?? this.tags;
  }

  /** Adds a tag at the end; one typed again moves there instead of appearing twice. */
  submit(text: string): boolean {
    const tags = withTag(this.tags, text);
    if (!tags) return false;
    this.value = tags;
    return true;
  }

  remove(tag: string): void {
    const index = this.tags.indexOf(tag);
    if (index < 0) return;
    this.value = [...this.tags.slice(0, index), ...this.tags.slice(index + 1)];
  }

  removeLast(): boolean {
    if (this.tags.length === 0) return false;
    this.value = this.tags.slice(0, -1);
    return true;
  }
}

export function TagEditor({ controller }: { controller: TagEditorController }) {
  const styles = useStyles();
  const colors = usePalette();
  const theme = useTheme();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [text, setTextState] = useState('');
  const field = useRef<TextInput>(null);
  const setText = (value: string) => {
    controller.setDraft(value);
    setTextState(value);
  };

  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  const focusField = () => field.current?.focus();

  const onSubmit = (value: string) => {
    // Nothing to add: the field keeps what it had.
    if (!controller.submit(value)) return;
    setText('');
    focusField();
  };

  const onDelete = (tag: string) => {
    controller.remove(tag);
    focusField();
  };

  const deleteLast = () => {
    if (controller.removeLast()) focusField();
  };

  // Seen before the key edits the text: only a backspace in an already empty field removes a tag,
  // and a held one removes one tag, not one per repeat (browsers mark the repeats).
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { repeat?: boolean }>) => {
    if (e.nativeEvent.key === 'Backspace' && text === '' && !e.nativeEvent.repeat) deleteLast();
  };

  return (
    <View style={styles.wrap}>
      {controller.value.map((tag, index) => (
        <Chip
          // Tags from the server may repeat; the position tells them apart.
          key={`${index}:${tag}`}
          compact
          mode="outlined"
          style={[styles.chip, { borderColor: theme.colors.primary }]}
          textStyle={{ color: theme.colors.primary }}
          onClose={() => onDelete(tag)}
          closeIconAccessibilityLabel={`删除标签 ${tag}`}
        >
          {tag}
        </Chip>
      ))}
      <TextInput
        ref={field}
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => onSubmit(text)}
        onKeyPress={onKeyPress}
        submitBehavior="submit"
        // react-native-web reads only this one, and would blur the field after each tag.
        blurOnSubmit={false}
        autoFocus
        maxLength={MAX_TAG_LENGTH}
        placeholder="输入标签"
        placeholderTextColor={colors.faint}
        accessibilityLabel="输入标签"
        // The thin grey outline stays the same when focused.
        style={[styles.field, noFocusRing]}
      />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  wrap: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    backgroundColor: c.surface,
  },
  chip: { backgroundColor: c.surface },
  field: {
    minWidth: 60,
    flexGrow: 1,
    minHeight: 32,
    paddingHorizontal: 8,
    fontSize: 14,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 4,
  },
}));
