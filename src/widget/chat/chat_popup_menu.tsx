// A long-press menu in the screen's overlay layer, above the press point, with a small arrow
// pointing down at the finger. The caller builds the panel; this places, shows and dismisses it.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type Role,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';
import Svg, { Polygon } from 'react-native-svg';

import { getBackPress } from '../../platform/back_press';
import { usePalette } from '../palette';
import { addPointerDownListener } from './pointer_down';
import {
  downArrowPoints,
  hitsMenu,
  layoutArea,
  MenuLayoutDelegate,
  MenuLayoutId,
  type Point,
  type Size,
} from './popup_menu_layout';

/** Long presses are ignored this long after a touch outside closed the menu. */
export const DISMISS_GUARD_MS = 300;

export class ChatPopupMenuController {
  showing = false;
  pressPoint: Point = { x: 0, y: 0 };
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  showMenu(pressPoint: Point): void {
    this.showing = true;
    this.pressPoint = pressPoint;
    this.notify();
  }

  hideMenu(): void {
    this.showing = false;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ChatPopupMenuProps {
  children: ReactNode;
  menuBuilder: () => ReactNode;
  controller: ChatPopupMenuController;
  arrowColor?: string;
  showArrow?: boolean;
  /** 'transparent' draws nothing behind the panel and lets touches through. */
  barrierColor?: string;
  arrowSize?: number;
  horizontalMargin?: number;
  verticalMargin?: number;
  /** A touch that nothing in the overlay takes goes on to the views below. */
  passEvents?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** What the pressed view is to a screen reader. */
  role?: Role;
}

export function ChatPopupMenu({
  children,
  menuBuilder,
  controller,
  arrowColor,
  showArrow = true,
  barrierColor = 'transparent',
  arrowSize = 10,
  horizontalMargin = 10,
  verticalMargin = 10,
  passEvents = true,
  style,
  accessibilityLabel,
  role,
}: ChatPopupMenuProps) {
  const colors = usePalette();
  // The overlay entry: the press point it was opened at, or null while hidden.
  const [entry, setEntry] = useState<Point | null>(null);
  const entryRef = useRef<Point | null>(null);
  const canRespond = useRef(true);

  const showEntry = (point: Point | null) => {
    entryRef.current = point;
    setEntry(point);
  };

  useEffect(() => {
    const updateView = () => showEntry(controller.showing ? { ...controller.pressPoint } : null);
    controller.addListener(updateView);
    return () => {
      controller.removeListener(updateView);
      entryRef.current = null;
    };
  }, [controller]);

  // A touch outside the panel closes the menu and briefly ignores long presses, so that the
  // same touch held down does not open it again at once.
  const dismissOutside = useCallback(() => {
    if (!entryRef.current) return;
    controller.hideMenu();
    canRespond.current = false;
    setTimeout(() => {
      canRespond.current = true;
    }, DISMISS_GUARD_MS);
  }, [controller]);

  const shown = entry !== null;
  useEffect(() => {
    if (!shown) return;
    const offPointer = addPointerDownListener((point) => {
      if (!hitsMenu(point, horizontalMargin)) dismissOutside();
    });
    // The page's own back handling still runs: this only takes the entry away.
    const offBack =
      Platform.OS === 'ios'
        ? null
        : getBackPress().addListener(() => {
            showEntry(null);
            return false;
          });
    return () => {
      offPointer();
      offBack?.();
    };
  }, [shown, horizontalMargin, dismissOutside]);

  const onLongPress = (e: GestureResponderEvent) => {
    if (!canRespond.current) return;
    controller.showMenu({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  };

  return (
    <>
      <Pressable style={style} onLongPress={onLongPress} accessibilityLabel={accessibilityLabel} role={role}>
        {children}
      </Pressable>
      {entry ? (
        <Portal>
          <MenuOverlay
            pressPoint={entry}
            content={menuBuilder()}
            arrowColor={arrowColor ?? colors.menu}
            showArrow={showArrow}
            barrierColor={barrierColor}
            arrowSize={arrowSize}
            horizontalMargin={horizontalMargin}
            verticalMargin={verticalMargin}
            passEvents={passEvents}
            onBarrierPress={dismissOutside}
          />
        </Portal>
      ) : null}
    </>
  );
}

function isTransparent(color: string): boolean {
  return color === 'transparent' || /^#([0-9a-f]{6}00|0{8}|[0-9a-f]{3}0)$/i.test(color);
}

interface MenuOverlayProps {
  pressPoint: Point;
  content: ReactNode;
  arrowColor: string;
  showArrow: boolean;
  barrierColor: string;
  arrowSize: number;
  horizontalMargin: number;
  verticalMargin: number;
  passEvents: boolean;
  onBarrierPress: () => void;
}

function MenuOverlay(p: MenuOverlayProps) {
  const window = useWindowDimensions();
  const area = layoutArea(window, p.horizontalMargin);
  const [contentSize, setContentSize] = useState<Size | null>(null);
  const arrow: Size = { width: p.arrowSize, height: p.arrowSize };
  const placed = useMemo(
    () =>
      contentSize
        ? new MenuLayoutDelegate(p.verticalMargin, p.pressPoint, area.width).performLayout(contentSize, {
            width: p.arrowSize,
            height: p.arrowSize,
          })
        : null,
    [contentSize, p.verticalMargin, p.pressPoint, p.arrowSize, area.width],
  );
  const onContentLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!contentSize || contentSize.width !== width || contentSize.height !== height) {
      setContentSize({ width, height });
    }
  };

  const barrier = !isTransparent(p.barrierColor);
  const takesTouches = barrier || !p.passEvents;
  const panel = placed?.[MenuLayoutId.content];
  const downArrow = placed?.[MenuLayoutId.downArrow];
  const points = downArrowPoints(arrow)
    .map((pt) => `${pt.x},${pt.y}`)
    .join(' ');

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {takesTouches ? (
        <Pressable
          testID="chat-popup-barrier"
          style={[StyleSheet.absoluteFill, barrier ? { backgroundColor: p.barrierColor } : null]}
          onPressIn={p.onBarrierPress}
        />
      ) : null}
      <View
        pointerEvents="box-none"
        style={{ position: 'absolute', left: area.x, top: area.y, width: area.width, height: area.height }}
      >
        {p.showArrow && downArrow ? (
          <Svg
            pointerEvents="none"
            width={arrow.width}
            height={arrow.height}
            style={{ position: 'absolute', left: downArrow.x, top: downArrow.y }}
          >
            <Polygon points={points} fill={p.arrowColor} />
          </Svg>
        ) : null}
        <View
          testID="chat-popup-panel"
          accessibilityRole="menu"
          onLayout={onContentLayout}
          style={[
            styles.panel,
            { maxWidth: area.width, maxHeight: area.height },
            panel ? { left: panel.x, top: panel.y } : styles.measuring,
          ]}
        >
          {p.content}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', backgroundColor: 'transparent' },
  // Laid out once off to the side to learn its size before it is placed.
  measuring: { left: 0, top: 0, opacity: 0 },
});
