/*
 * Checks that GenderIcon compares its text exactly, case included: "male", the empty text and an
 * unknown word all end in the placeholder without a label.
 */
import { act, render, screen } from '@testing-library/react-native';

import { GenderIcon } from './gender_icon';

it.each([
  ['Male', '男'],
  ['Female', '女'],
  ['male', null],
  ['', null],
  ['Other', null],
])('gender %j shows %s', async (gender, label) => {
  render(<GenderIcon gender={gender} />);
  await act(async () => {}); // the icon font loads
  if (label) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  } else {
    expect(screen.queryByLabelText('男')).toBeNull();
    expect(screen.queryByLabelText('女')).toBeNull();
    expect(screen.getByTestId('gender-none')).toBeTruthy();
  }
});
