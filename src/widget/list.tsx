/*
 * Draws grouped rows in the style of a settings page: a framed list, a row with optional icon,
 * trailing content and arrow, and a centred action button. `AppList` places the dividers and
 * leaves the rows' content to the caller, so any view can be a row. Both row components pass their
 * labels through `asText`, so callers can give plain text or a view of their own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, isValidElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { makeStyles, usePalette } from './palette';
import { AppDivider } from './divider';

export interface AppListProps {
  /** Row views; empty entries (null, undefined, false) are left out. */
  rows: ReactNode[];
  /** Indent of the dividers between rows. */
  indent?: number;
}

/** A group of rows on the card colour, framed by full-width dividers. */
export function AppList({ rows, indent = 20 }: AppListProps) {
  const theme = useTheme();
  // Filtering comes first so that `i > 0` counts visible rows: `[a, null, b]` gets one inner
  // divider. Only these three values are dropped, so `0` stays a row. A row without a key is keyed
  // by its position among the visible ones, which shifts when an earlier row appears or goes; rows
  // that hold state need their own key.
  const shown = rows.filter((row) => row !== null && row !== undefined && row !== false);
  return (
    <View style={{ backgroundColor: theme.colors.surface }}>
      <AppDivider />
      {shown.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && <AppDivider indent={indent} />}
          {row}
        </Fragment>
      ))}
      <AppDivider />
    </View>
  );
}

/**
 * Wraps strings and numbers in a themed `Text`, as React Native doesn't allow bare text inside a
 * `View`. Anything else is returned unchanged, and `style` then has no effect on it.
 */
function asText(node: ReactNode, style?: object): ReactNode {
  return typeof node === 'string' || typeof node === 'number' ? (
    <Text variant="bodyLarge" style={style}>
      {node}
    </Text>
  ) : (
    node
  );
}

/**
 * Leave out `icon` or `trailing` to omit its spacing. Passing null still counts as given: it keeps
 * the icon's margin of 10 or the trailing gap of 20.
 */
export interface AppListItemProps {
  title: ReactNode;
  icon?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
}

/** One row; only rows with an action react to taps and show the forward arrow. */
export function AppListItem({ title, icon, trailing, onPress }: AppListItemProps) {
  const styles = useStyles();
  const colors = usePalette();
  // The trailing view is drawn even when empty: its `flex: 1` takes up the free width and so
  // pushes the arrow to the right edge.
  const content = (
    <View style={styles.item}>
      {icon !== undefined && <View style={styles.icon}>{icon}</View>}
      {asText(title)}
      <View style={[styles.trailing, trailing !== undefined && styles.trailingGap]}>
        {asText(trailing, styles.trailingText)}
      </View>
      {onPress && (
        <View testID="app-list-arrow" style={styles.arrow}>
          <MaterialIcons name="arrow-forward-ios" size={16} color={colors.faint} />
        </View>
      )}
    </View>
  );
  // Comes after the hooks, which must run in the same order on each render even if `onPress` is
  // added or removed later.
  if (!onPress) return content;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      {content}
    </TouchableRipple>
  );
}

export interface AppListButtonProps {
  label: ReactNode;
  icon?: ReactNode;
  /**
   * Required, unlike a list item's: the button is always touchable.
   */
  onPress: () => void;
}

/** A full-width action row with its content centred. */
export function AppListButton({ label, icon, onPress }: AppListButtonProps) {
  const styles = useStyles();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.button}>
      <View style={styles.buttonContent}>
        {icon}
        {asText(label)}
      </View>
    </TouchableRipple>
  );
}

/**
 * `c` supplies the palette's colours. Heights are minimums, so a row grows with wrapped text or
 * large system fonts instead of cutting them off.
 */
const useStyles = makeStyles((c) => ({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  icon: { marginRight: 10 },
  trailing: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  trailingGap: { marginLeft: 20 },
  trailingText: { color: c.secondaryText },
  arrow: { marginLeft: 5 },
  button: { minHeight: 48, justifyContent: 'center' },
  buttonContent: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
  },
}));
