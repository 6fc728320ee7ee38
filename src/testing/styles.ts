// Reading drawn styles in component tests.
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

/** A node's own style, flattened. */
export const flatStyle = (node: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

/** The background of the nearest host view around a node that has one. */
export function backgroundAround(node: unknown): unknown {
  for (let n = (node as Node).parent; n; n = n.parent) {
    if (n.type === 'View' && flatStyle(n).backgroundColor !== undefined) return flatStyle(n).backgroundColor;
  }
  return undefined;
}
