/*
 * Drives the input bar the way a user does, by changing the field's text and pressing the send
 * button, and checks what reaches `onSend` and what stays in the field. `setup` renders a fresh
 * bar for each case and hands back the shortcuts. The length limit is checked both through the
 * field and on `clampInput` directly, and the ref handle is used to put text back from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { withPaper } from '../../testing/paper';
import { ChatInput, type ChatInputHandle, clampInput, MAX_INPUT_LENGTH } from './chat_input';

function setup(pending = false) {
  const onSend = jest.fn();
  const handle = createRef<ChatInputHandle>();
  const view = render(withPaper(<ChatInput onSend={onSend} pending={pending} ref={handle} />));
  // A function rather than a stored node, so that each check looks the field up again and reads
  // the props of the latest render.
  const field = () => screen.getByLabelText('输入消息');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const press = () => fireEvent.press(screen.getByText('发送'));
  return { onSend, view, field, type, press, handle };
}

describe('ChatInput', () => {
  it.each([
    ['plain text', 'hello', 'hello'],
    ['spaces around', '  hi there \n', 'hi there'],
    ['inner line breaks stay', 'a\nb', 'a\nb'],
  ])('sends %s trimmed and clears the field', (_name, typed, sent) => {
    const { onSend, field, type, press } = setup();
    type(typed);
    press();
    expect(onSend).toHaveBeenCalledWith(sent);
    expect(field().props.value).toBe('');
  });

  it.each([
    ['only spaces', '   '],
    ['only line breaks', '\n\n'],
    ['nothing', ''],
  ])('does not send %s but clears the field', (_name, typed) => {
    const { onSend, field, type, press } = setup();
    type(typed);
    press();
    expect(onSend).not.toHaveBeenCalled();
    // Blank text is dropped, not kept: the field is emptied although nothing was sent.
    expect(field().props.value).toBe('');
  });

  it('keeps the text and sends nothing while a reply is pending, then sends once it arrived', () => {
    const { onSend, field, type, press, view } = setup(true);
    type('wait for me');
    press();
    expect(onSend).not.toHaveBeenCalled();
    expect(field().props.value).toBe('wait for me');
    // The same component at the same place in the tree keeps its state, so the typed text survives
    // and the next press sends it.
    view.rerender(withPaper(<ChatInput onSend={onSend} pending={false} />));
    press();
    expect(onSend).toHaveBeenCalledWith('wait for me');
  });

  it('cuts typed or pasted text to 256 characters', () => {
    const { field, type } = setup();
    expect(field().props.maxLength).toBe(MAX_INPUT_LENGTH);
    // The event hands all 300 characters to the change handler whatever `maxLength` says, so the
    // cut to 256 is the handler's own.
    type('x'.repeat(300));
    expect(field().props.value).toHaveLength(256);
  });

  it.each([
    ['short text', 'abc', 'abc'],
    ['exactly the limit', 'a'.repeat(256), 'a'.repeat(256)],
    ['one over', 'a'.repeat(257), 'a'.repeat(256)],
    // An emoji across the limit is dropped whole rather than split in half.
    ['a surrogate pair across the limit', `${'a'.repeat(255)}😀`, 'a'.repeat(255)],
  ])('clamps %s', (_name, input, expected) => {
    // In the emoji case 255 + 2 = 257 units are cut to 256, which ends in the first half of the
    // pair; that half goes too, leaving 255.
    expect(clampInput(input)).toBe(expected);
  });

  it('is a multi-line field: Enter inserts a line break instead of sending', () => {
    const { field } = setup();
    expect(field().props.multiline).toBe(true);
    expect(field().props.submitBehavior).toBe('newline');
  });

  it('takes a failed message back, replacing what was typed', () => {
    const { field, type, onSend, handle } = setup();
    type('something else');
    // `fill` sets state outside any event of the testing library, hence the explicit `act`.
    act(() => handle.current?.fill('please resend'));
    expect(field().props.value).toBe('please resend');
    type('');
    act(() => handle.current?.fill('x'.repeat(300)));
    expect(field().props.value).toHaveLength(MAX_INPUT_LENGTH);
    expect(onSend).not.toHaveBeenCalled();
  });
});
