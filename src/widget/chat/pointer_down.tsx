// Every pointer-down on the screen, seen without taking it: the popup menu closes on a touch
// outside its panel while that touch still reaches the views below.
import { type ReactNode } from 'react';
import { type GestureResponderEvent, Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import type { Point } from './popup_menu_layout';

type Listener = (point: Point) => void;

const listeners = new Set<Listener>();
let documentHooked = false;

function emit(point: Point): void {
  for (const listener of [...listeners]) listener(point);
}

/** Calls `listener` with the screen position of every pointer-down until the returned function runs. */
export function addPointerDownListener(listener: Listener): () => void {
  if (Platform.OS === 'web' && !documentHooked && typeof document !== 'undefined') {
    // The capture phase sees the press before any view can stop it.
    document.addEventListener('pointerdown', (e) => emit({ x: e.clientX, y: e.clientY }), true);
    documentHooked = true;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * On device, touches are observed by an ancestor view: the app's shell wraps every screen in
 * this. On the web the document itself is observed and this is a plain view.
 */
export function PointerDownObserver({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const onTouchStart =
    Platform.OS === 'web'
      ? undefined
      : (e: GestureResponderEvent) => emit({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View style={style} testID={testID} onTouchStart={onTouchStart}>
      {children}
    </View>
  );
}
