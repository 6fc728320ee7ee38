/*
 * Drives TagEditor as a user would, by typing, submitting, pressing backspace and closing chips,
 * and reads the result from its TagEditorController. The setup function builds both around one
 * list and returns the helpers that fire the events. The last tests change the controller from
 * outside or use it without an editor.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { withPaper } from '../testing/paper';
import { TagEditor, TagEditorController } from './tag_editor';

function setup(tags: string[]) {
  const controller = new TagEditorController(tags);
  render(withPaper(<TagEditor controller={controller} />));
  // A function and not a stored element, so each use looks the field up again and reads its
  // current props.
  const field = () => screen.getByLabelText('输入标签');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const submit = () => fireEvent(field(), 'submitEditing', { nativeEvent: { text: field().props.value } });
  // Fires only the key event and leaves the text as it is, because the editor decides by what the
  // field held before the key.
  const backspace = (repeat = false) =>
    fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Backspace', repeat } });
  return { controller, field, type, submit, backspace };
}

describe('TagEditor', () => {
  // The columns are the tags at the start, the typed text, the tags expected and the text left in
  // the field. In the third case "a" is taken out of a, b, c and added at the end, giving b, c, a.
  // A blank text is refused by the controller, so the field is not emptied.
  it.each([
    ['a new tag goes to the end', ['a', 'b'], 'c', ['a', 'b', 'c'], ''],
    ['spaces around are trimmed', ['a'], '  work  ', ['a', 'work'], ''],
    ['a tag typed again moves to the end', ['a', 'b', 'c'], 'a', ['b', 'c', 'a'], ''],
    ['two spaces add nothing and stay in the field', ['a'], '  ', ['a'], '  '],
  ])('submit: %s', (_name, initial, typed, tags, left) => {
    const { controller, field, type, submit } = setup(initial);
    type(typed);
    submit();
    expect(controller.value).toEqual(tags);
    expect(field().props.value).toBe(left);
    for (const tag of tags) expect(screen.getByText(tag)).toBeTruthy();
  });

  it('deletes a chip with its mark', () => {
    const { controller } = setup(['a', 'b', 'c']);
    fireEvent.press(screen.getByLabelText('删除标签 b'));
    expect(controller.value).toEqual(['a', 'c']);
    expect(screen.queryByText('b')).toBeNull();
  });

  it.each([
    ['an empty field removes the last tag', ['a', 'b'], '', ['a']],
    ['with text it only edits the text', ['a', 'b'], 'x', ['a', 'b']],
    ['no tags: nothing happens', [], '', []],
  ])('backspace: %s', (_name, initial, typed, tags) => {
    const { controller, type, backspace } = setup(initial);
    type(typed);
    backspace();
    expect(controller.value).toEqual(tags);
  });

  // The first press turns a, b, c into a, b. The three events marked as repeats change nothing,
  // and only the next fresh press takes b.
  it('a held backspace removes one tag; the next press removes the next', () => {
    const { controller, backspace } = setup(['a', 'b', 'c']);
    backspace();
    for (let i = 0; i < 3; i++) backspace(true);
    expect(controller.value).toEqual(['a', 'b']);
    backspace();
    expect(controller.value).toEqual(['a']);
  });

  it('limits a tag to 30 characters and takes the focus at once', () => {
    const { field } = setup([]);
    expect(field().props.maxLength).toBe(30);
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.placeholder).toBe('输入标签');
  });

  it('redraws when the controller changes from outside', () => {
    const { controller } = setup(['a']);
    // The setter calls the editor's listener, which updates React state outside an event, so act
    // is needed for the new chips to be drawn before the check.
    act(() => {
      controller.value = ['x', 'y'];
    });
    expect(screen.getByText('x')).toBeTruthy();
    expect(screen.queryByText('a')).toBeNull();
  });

  // The constructor copies the list and submit puts a new one in its place, so the caller's array
  // keeps its single tag.
  it('works on a copy of the list it was given', () => {
    const original = ['a'];
    const controller = new TagEditorController(original);
    controller.submit('b');
    expect(original).toEqual(['a']);
  });
});
