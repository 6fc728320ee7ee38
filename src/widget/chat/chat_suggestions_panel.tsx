// The bot's suggested first messages, as chips over the bottom of an empty conversation.
import { Pressable, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { makeStyles } from '../palette';

/**
 * The panel is positioned absolutely against its parent's bottom edge and takes no touches itself,
 * so only the chips catch them and the gaps pass them to the conversation below. A tap hands over
 * the suggestion's text unchanged; an empty list draws no chips.
 */
export function ChatSuggestionsPanel({
  suggestions,
  onSend,
}: {
  suggestions: readonly string[];
  onSend: (text: string) => void;
}) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <View style={styles.panel} pointerEvents="box-none" testID="chat-suggestions">
      {suggestions.map((text, index) => (
        <Pressable
          // Suggestions may repeat; the position tells them apart.
          key={`${index}:${text}`}
          accessibilityRole="button"
          style={[styles.chip, { backgroundColor: theme.colors.primary }]}
          onPress={() => onSend(text)}
        >
          <Text style={styles.text}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Elevation gives the chips their shadow on Android and the shadow properties do so on iOS, so a
 * change of depth needs both.
 */
const useStyles = makeStyles((c) => ({
  panel: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 5,
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 10,
    rowGap: 5,
  },
  chip: {
    paddingLeft: 8,
    paddingRight: 8,
    paddingTop: 3,
    paddingBottom: 4,
    borderRadius: 30,
    elevation: 4,
    shadowColor: c.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: c.onPrimary, fontSize: 12 },
}));
