/*
 * Checks that icons are drawn as SVG outlines where the path table has the name, and by the font
 * set otherwise. The first group renders icons as the app and the UI kit do and compares the path
 * data found in the rendered tree with the table. The second builds small sets with a fake loader,
 * to control when the font arrives or fails. Each `createSvgIconSet` call keeps its own loaded
 * font, so those tests don't affect each other.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { Checkbox, IconButton, PaperProvider } from 'react-native-paper';

import { Gate } from '../../testing/gate';
import { MATERIAL_COMMUNITY_PATHS, MATERIAL_PATHS } from './icon_paths';
import { createSvgIconSet, type IconProps } from './svg_icon_set';

/**
 * The part of the rendered JSON tree that the walk below reads; text leaves are plain strings and
 * are handled apart.
 */
type Node = { type: string; props: Record<string, unknown>; children: Node[] | null };

/** The outlines drawn, in order. */
function outlines(tree: ReturnType<typeof screen.toJSON>): string[] {
  const found: string[] = [];
  const walk = (node: Node | Node[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    // `RNSVGPath` is the native element that react-native-svg's `Path` renders to, and its `d` is
    // the path data as given.
    if (node.type === 'RNSVGPath') found.push(node.props.d as string);
    node.children?.forEach(walk);
  };
  walk(tree as Node | Node[] | null);
  return found;
}

describe('the icons the app and the UI kit draw', () => {
  it.each<[string, () => ReactElement, string]>([
    [
      'the Material Icons',
      () => <MaterialIcons name="content-copy" size={20} color="red" />,
      MATERIAL_PATHS['content-copy'],
    ],
    [
      'the Material Design Icons',
      () => <MaterialCommunityIcons name="gender-male" size={16} />,
      MATERIAL_COMMUNITY_PATHS['gender-male'],
    ],
    [
      'a ticked checkbox',
      () => <Checkbox.Android status="checked" />,
      MATERIAL_COMMUNITY_PATHS['checkbox-marked'],
    ],
    [
      'an unticked checkbox',
      () => <Checkbox.Android status="unchecked" />,
      MATERIAL_COMMUNITY_PATHS['checkbox-blank-outline'],
    ],
    [
      "the UI kit's icon buttons",
      () => <IconButton icon="dots-vertical" onPress={() => undefined} />,
      MATERIAL_COMMUNITY_PATHS['dots-vertical'],
    ],
  ])('%s: drawn as outlines', (_, icon, outline) => {
    render(<PaperProvider>{icon()}</PaperProvider>);
    // Comparing the whole list also fails on a second outline or on none, as when the font draws
    // the icon.
    expect(outlines(screen.toJSON())).toEqual([outline]);
  });

  it("keeps the label, test id and place the font's icon would have", () => {
    render(
      <MaterialCommunityIcons
        name="information-outline"
        size={18}
        accessibilityLabel="说明"
        testID="info"
        style={{ marginLeft: 4, color: 'grey', fontSize: 30 }}
      />,
    );
    const box = screen.getByLabelText('说明');
    expect(box.props.testID).toBe('info');
    // The box is sized by `size`, so 18, not by the style's `fontSize` of 30. Text-only keys and
    // the colour are taken out of the style, which leaves just the margin.
    expect(box.props.style).toEqual([{ width: 18, height: 18 }, { marginLeft: 4 }]);
  });
});

describe('a name without an outline', () => {
  const FontSet = ({ name }: IconProps) => <Text>{`font:${name}`}</Text>;

  it('is an empty box of its size until the font set has come, then the font draws it', async () => {
    // Holds the loader back, so that the empty box can be seen before the font arrives.
    const arrived = new Gate();
    const load = jest.fn(async () => {
      await arrived.opened;
      return FontSet;
    });
    const Icons = createSvgIconSet({ star: 'M0 0Z' }, load);
    render(<Icons name="rocket" size={22} testID="rocket" />);
    expect(screen.getByTestId('rocket').props.style).toEqual([{ width: 22, height: 22 }, {}]);
    await act(async () => arrived.open());
    expect(screen.getByText('font:rocket')).toBeTruthy();
    // An outline is still drawn as one, and the set is fetched once.
    render(
      <>
        <Icons name="star" />
        <Icons name="moon" />
      </>,
    );
    expect(outlines(screen.toJSON())).toEqual(['M0 0Z']);
    // Found without waiting: a `FontIcon` mounted after the font has loaded starts with it in its
    // state, so `moon` never shows an empty box.
    expect(screen.getByText('font:moon')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays an empty box when the font set cannot be fetched, and the next icon asks again', async () => {
    const load = jest
      .fn<Promise<typeof FontSet>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(FontSet);
    const Icons = createSvgIconSet({}, load);
    const first = render(<Icons name="rocket" testID="rocket" />);
    // Lets the rejected load settle, so the checks below see the state after the failure and not
    // the one before it.
    await act(async () => undefined);
    expect(screen.getByTestId('rocket')).toBeTruthy();
    expect(screen.queryByText('font:rocket')).toBeNull();
    // A mounted icon doesn't retry, since its effect runs again only when its font changes. The
    // second request has to come from a newly mounted icon.
    first.unmount();
    render(<Icons name="rocket" />);
    expect(await screen.findByText('font:rocket')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
