/*
 * Checks the list building blocks: where `AppList` puts its dividers, and when a row acts as a
 * button. Dividers are compared as a list of left indents from top to bottom, which covers their
 * number, order and indent at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppDivider } from './divider';
import { AppList, AppListButton, AppListItem } from './list';

/**
 * Reads the indents in render order, flattening the style because the divider passes it as an
 * array.
 */
const dividerIndents = () =>
  screen
    .getAllByTestId('app-divider')
    .map((d) => (StyleSheet.flatten(d.props.style) as { marginLeft?: number }).marginLeft);

describe('AppList', () => {
  it.each<[string, React.ReactNode[], number[], string[]]>([
    ['only empty entries', [null, undefined, false], [0, 0], []],
    ['one row', [<Text key="a">甲</Text>], [0, 0], ['甲']],
    [
      'rows with empty entries between them',
      [<Text key="a">甲</Text>, null, <Text key="b">乙</Text>, false, <Text key="c">丙</Text>],
      [0, 20, 20, 0],
      ['甲', '乙', '丙'],
    ],
  ])('%s', (_, rows, indents, texts) => {
    render(<AppList rows={rows} />);
    // Three rows give `[0, 20, 20, 0]`: the outer two frame the group at full width, the inner two
    // use the default indent. With no rows the two frame lines remain.
    expect(dividerIndents()).toEqual(indents);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it('indents the dividers between rows as asked', () => {
    render(<AppList indent={52} rows={[<Text key="a">甲</Text>, <Text key="b">乙</Text>]} />);
    expect(dividerIndents()).toEqual([0, 52, 0]);
  });
});

describe('AppListItem', () => {
  it('without an action shows no arrow and does not react to taps', () => {
    render(<AppListItem title="手机号" trailing="13800000000" />);
    expect(screen.queryByTestId('app-list-arrow')).toBeNull();
    // A row without an action isn't wrapped in a touchable, so it has no button role for a screen
    // reader either.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('13800000000')).toBeTruthy();
  });

  it('with an action shows the arrow and runs it on a tap', async () => {
    const onPress = jest.fn();
    render(<AppListItem title="账号与安全" onPress={onPress} />);
    await act(async () => {}); // the icon font loads
    expect(screen.getByTestId('app-list-arrow')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '账号与安全' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

it('AppListButton runs its action', () => {
  const onPress = jest.fn();
  render(<AppListButton label="退出" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: '退出' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('AppDivider without an indent spans the full width and takes a height of 1', () => {
  render(<AppDivider />);
  expect(dividerIndents()).toEqual([0]);
  const { height, marginVertical } = StyleSheet.flatten(screen.getByTestId('app-divider').props.style) as {
    height: number;
    marginVertical: number;
  };
  // The margins fill up what the line leaves: a line of 0.5 gets 0.25 above and below. The
  // comparison is approximate because the hairline width depends on the screen's density and may
  // be a fraction that doesn't add up exactly.
  expect(height + 2 * marginVertical).toBeCloseTo(1);
});
