// Text scales with the system font size (up to twice). Jest lays nothing out, so this walks what
// the key screens draw instead: text that a box of fixed height holds would be cut off unless it
// caps its own scaling, and no text may turn scaling off.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { chatSessionService } from '../service/session';
import { contactService } from '../service/contact';
import { devServerForEachTest } from '../testing/dev_server';
import { renderRoot, renderWithHosts } from '../testing/render_app';
import { AppPageRoute } from '../x/route';
import { installNavigator, navigationRef } from './navigation';

jest.setTimeout(60_000);
const dev = devServerForEachTest();

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

/**
 * Every text, outermost text views only (nested ones are runs of it), that may be cut off: held
 * by a fixed-height box (its own or one around it, up to the nearest scroll view) without a
 * `maxFontSizeMultiplier`, or not scaling at all. A scroll view's content and the list inside it
 * (two levels) take the height of what they hold, as last measured, so they do not count.
 */
export function clippedTexts(root: Node | Node[] | null): string[] {
  const found: string[] = [];
  const walk = (node: Node | string, fixedAround: string | null, belowScroll = Infinity) => {
    if (typeof node === 'string') return;
    const style = StyleSheet.flatten(node.props.style as never) as { height?: unknown } | undefined;
    const fixed =
      typeof style?.height === 'number' && belowScroll > 2 ? `${node.type} of height ${style.height}` : null;
    if (node.type === 'Text') {
      const text = textOf(node);
      if (node.props.allowFontScaling === false) found.push(`"${text}" does not scale`);
      else if ((fixed ?? fixedAround) !== null && node.props.maxFontSizeMultiplier === undefined)
        found.push(`"${text}" in a ${fixed ?? fixedAround}`);
      return;
    }
    const scroll = node.type === 'RCTScrollView';
    for (const child of node.children ?? [])
      walk(child, scroll ? null : (fixed ?? fixedAround), scroll ? 1 : belowScroll + 1);
  };
  for (const node of Array.isArray(root) ? root : root ? [root] : []) walk(node, null);
  return found;
}

const drawn = () => screen.toJSON() as unknown as Node | Node[] | null;

describe('the check itself', () => {
  const fixedBox = () => (
    <View style={{ height: 20 }}>
      <Text>挤</Text>
    </View>
  );
  it.each([
    ['a text in a fixed-height box', fixedBox, ['"挤" in a View of height 20']],
    ['a fixed-height text', () => <Text style={{ height: 20 }}>挤</Text>, ['"挤" in a Text of height 20']],
    ['a text that does not scale', () => <Text allowFontScaling={false}>小</Text>, ['"小" does not scale']],
    [
      'a capped text in a fixed box',
      () => (
        <View style={{ height: 20 }}>
          <Text maxFontSizeMultiplier={1}>A</Text>
        </View>
      ),
      [],
    ],
    [
      'a minimum height',
      () => (
        <View style={{ minHeight: 20 }}>
          <Text>长</Text>
        </View>
      ),
      [],
    ],
    [
      'a scroll view inside the fixed box, its content sized by a list',
      () => (
        <View style={{ height: 20 }}>
          <ScrollView>
            <View style={{ height: 500 }}>
              <Text>滚</Text>
            </View>
          </ScrollView>
        </View>
      ),
      [],
    ],
    [
      'a fixed-height row of a list',
      () => (
        <ScrollView>
          <View>
            <View>{fixedBox()}</View>
          </View>
        </ScrollView>
      ),
      ['"挤" in a View of height 20'],
    ],
  ])('%s', (_case, ui, expected) => {
    renderWithHosts(ui());
    expect(clippedTexts(drawn())).toEqual(expected);
  });
});

describe('the key screens', () => {
  beforeAll(() => installNavigator());

  async function openHome() {
    renderRoot({ name: 'HomePage' });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  }

  it('the three tabs, with a session and a contact', async () => {
    const bot = dev.botOf(1);
    await contactService.add(bot.id);
    await chatSessionService.conversationOf(bot.id, bot).send('你好');
    await openHome();
    expect(await screen.findByText(bot.name)).toBeTruthy();
    expect(clippedTexts(drawn())).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '通讯录' })));
    expect(
      await screen.findByRole('button', { name: `跳到 ${bot.namePinyin[0]?.toUpperCase()}` }),
    ).toBeTruthy();
    expect(clippedTexts(drawn())).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '我' })));
    expect(await screen.findByText('个人设置')).toBeTruthy();
    expect(clippedTexts(drawn())).toEqual([]);
  });

  it('a conversation with its bubble menu open, and a bottom menu', async () => {
    const bot = dev.botOf(1);
    await contactService.add(bot.id);
    await openHome();
    await act(async () => AppPageRoute.push('ChatSessionPage', { botId: bot.id }));
    fireEvent.changeText(await screen.findByLabelText('输入消息'), '你好');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    const reply = await screen.findByLabelText(new RegExp(`^${bot.name}说：`));
    expect(clippedTexts(drawn())).toEqual([]);
    fireEvent(reply, 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    expect(clippedTexts(drawn())).toEqual([]);

    await act(async () => AppPageRoute.push('BotPage', { botId: bot.id, isContact: true }));
    fireEvent.press(await screen.findByRole('button', { name: '更多' }));
    expect(await screen.findByText('删除联系人')).toBeTruthy();
    expect(clippedTexts(drawn())).toEqual([]);
  });
});
