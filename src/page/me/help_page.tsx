// Help: the frequently asked questions from the server, each unfolding to its answer, and the
// customer-service contact whose e-mail address a tap copies.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { ActivityIndicator, List, Text, useTheme } from 'react-native-paper';

import { findFrequentlyAskedQuestions } from '../../api/marketing';
import { serviceEmail } from '../../config';
import type { FAQ } from '../../model/marketing';
import { copyText } from '../../service/copy';
import { useMounted } from '../../hooks/use_mounted';
import { makeStyles } from '../../widget/palette';

/**
 * Passes the bare address without its label. The press handler does not wait for the copy, hence
 * the void.
 */
function copyEmail(): void {
  void copyText(serviceEmail);
}

/**
 * The contact block depends on neither loading nor faqs, so it can be used during loading, after a
 * failure and with an empty list.
 */
export function HelpPage() {
  const styles = useStyles();
  const theme = useTheme();
  const mounted = useMounted();
  // Loading starts as the page opens.
  const [loading, setLoading] = useState(true);
  // Empty before the answer, after a failure and for an empty answer alike; the page draws these
  // the same apart from the spinner.
  const [faqs, setFaqs] = useState<FAQ[]>([]);

  // mounted.current is read when the answer arrives, not when the request starts, so a page left
  // in between sets no state. The rejection handler turns a failure into a normal end, and finally
  // then stops the spinner on both paths, after the list has been set.
  useEffect(() => {
    findFrequentlyAskedQuestions()
      .then(
        (list) => {
          if (mounted.current) setFaqs(list);
        },
        // The list stays empty; the transport may have shown its toast.
        () => undefined,
      )
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [mounted]);

  // The accordions get no expanded prop and no group, so each keeps its own open state and several
  // can be open together.
  return (
    <ScrollView style={styles.page} alwaysBounceVertical contentContainerStyle={styles.content}>
      {loading && <ActivityIndicator style={styles.spinner} accessibilityLabel="加载中" />}
      {faqs.map((faq, index) => (
        <List.Accordion
          // Questions may repeat; the position tells them apart.
          key={`${index}:${faq.question}`}
          title={faq.question}
          titleNumberOfLines={3}
          style={{ backgroundColor: theme.colors.surface }}
        >
          <View style={[styles.answer, { backgroundColor: theme.colors.surface }]}>
            <Text variant="bodyMedium">{faq.answer}</Text>
          </View>
        </List.Accordion>
      ))}
      <Pressable onPress={copyEmail} accessibilityRole="button" style={styles.contact}>
        <Text variant="bodyMedium" style={styles.centred}>
          {`客服邮箱: ${serviceEmail}`}
          <Text style={{ color: theme.colors.primary }}>(点击复制)</Text>
        </Text>
        <Text variant="bodySmall" style={[styles.centred, styles.hours]}>
          除节假日外，周一至周五工作时间：9:00-17:00
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  spinner: { marginVertical: 16 },
  answer: { paddingHorizontal: 16, paddingBottom: 16 },
  contact: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  hours: { marginTop: 8, color: c.hint },
}));
