/*
 * Checks that a lazy screen shows an empty page, the loaded screen or a retry message, depending
 * on how far its load has come. The loaders are mocks or small async functions, and a Gate holds
 * one back so that the state before its arrival can be seen. Each test makes its own `lazyScreen`,
 * because the loaded component is kept inside it and would carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Gate } from '../testing/gate';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好，${name}`}</Text>;
}

const drawn = (ui: ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);

it('draws an empty page until the screen has loaded, and a loaded screen at once', async () => {
  const arrived = new Gate();
  const load = jest.fn(async () => {
    await arrived.opened;
    return Greeting;
  });
  const lazy = lazyScreen(load);
  const first = drawn(<lazy.Component name="小智" />);
  expect(screen.queryByText('你好，小智')).toBeNull();
  // Mounting has started the load but the gate is still shut, so nothing has arrived yet.
  expect(lazy.loaded).toBe(false);
  await act(async () => arrived.open());
  expect(screen.getByText('你好，小智')).toBeTruthy();
  first.unmount();

  // A second mount takes the kept component as its initial state, so the text is there without any
  // waiting.
  drawn(<lazy.Component name="小美" />);
  expect(screen.getByText('你好，小美')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('draws a preloaded screen at once', async () => {
  const lazy = lazyScreen(async () => Greeting);
  await lazy.preload();
  expect(lazy.loaded).toBe(true);
  drawn(<lazy.Component name="小智" />);
  expect(screen.getByText('你好，小智')).toBeTruthy();
});

it('says so when the screen cannot be loaded, and loads it again on 重试', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading module failed'))
    .mockResolvedValue(Greeting);
  const lazy = lazyScreen(load);
  drawn(<lazy.Component name="小智" />);
  expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
  // The press clears the failed state, which runs the effect again; the rejected promise was
  // dropped, so the loader is called a second time.
  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('你好，小智')).toBeTruthy();
  expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
});

it('leaves a load that failed in the background to the screen, which asks again when opened', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Loading module failed'))
    .mockResolvedValue(Greeting);
  const lazy = lazyScreen(load);
  // A preload swallows the rejection; only `loaded` tells that nothing arrived.
  await expect(lazy.preload()).resolves.toBeUndefined();
  expect(lazy.loaded).toBe(false);
  drawn(<lazy.Component name="小智" />);
  expect(await screen.findByText('你好，小智')).toBeTruthy();
});
