// A tooltip that a tap shows for a while (the toolkit's own shows on long press or hover only).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { makeStyles } from '../../widget/palette';

export interface TapTooltipProps {
  title: string;
  /** How long the tooltip stays, in milliseconds. */
  duration: number;
  /**
   * Wrapped in the pressable, so a tap on this content opens the tooltip.
   */
  children: ReactNode;
}

/**
 * Position of the pressed content in window coordinates, which the tooltip needs because it is
 * drawn in a portal, outside its parent's layout.
 */
interface Anchor {
  x: number;
  y: number;
  height: number;
}

export function TapTooltip({ title, duration, children }: TapTooltipProps) {
  const styles = useStyles();
  const anchor = useRef<View>(null);
  // Kept in a ref because changing it must not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [at, setAt] = useState<Anchor | null>(null);
  const { width } = useWindowDimensions();

  // Stops a pending timer on unmount, so it cannot set state on a component that has gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Measures at each tap, so the tooltip follows content that has moved or scrolled since the last
  // one.
  const show = () => {
    anchor.current?.measureInWindow((x, y, _w, height) => {
      setAt({ x, y, height });
      // A second tap while the tooltip is up starts the full duration again; without this the
      // first timer would hide it early.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setAt(null), duration);
    });
  };

  // Keeps 8 from both window edges. In a window 400 wide, content at x 100 gives left 100 and a
  // width of at most 292; content at x 2 gives 8 and 384.
  const left = at ? Math.max(8, at.x) : 0;
  return (
    <>
      <Pressable ref={anchor} onPress={show} accessibilityRole="button">
        {children}
      </Pressable>
      {at && (
        <Portal>
          <View
            pointerEvents="none"
            accessibilityRole="alert"
            style={[styles.tip, { top: at.y + at.height + 6, left, maxWidth: width - left - 8 }]}
          >
            <Text style={styles.text}>{title}</Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const useStyles = makeStyles((c) => ({
  tip: {
    position: 'absolute',
    backgroundColor: c.tooltip,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  text: { color: c.onTooltip, fontSize: 12 },
}));
