// The baseline of the web benchmark: a bare list page on the same React Native for Web and the
// same list component as the app, showing plain text rows and nothing else. Built with the
// app's own Metro configuration into its own small bundle (bench/web.ts), never into the app.
//
// Modes (query "mode"):
// - "open":    a button; pressing it shows a list of window.__rows, scrolled to its end, and
//              pressing it again takes the list away, so that it can be opened again.
// - "prepend": a list of window.__rows scrolled to its end; scrolled to within 200 of its top,
//              it fetches the next older page from the server (window.__page: the messages'
//              address, the token and the id of the oldest row) and puts it in front, keeping
//              the position: what a conversation does, from the same scroll event.
// - "list":    a list of window.__rows shown at once.
import { FlashList } from '@shopify/flash-list';
import { useRef, useState } from 'react';
import {
  AppRegistry,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

interface BenchWindow {
  __rows?: string[];
  __page?: { url: string; token: string; anchor: string };
}

const bench = window as unknown as BenchWindow;
const mode = new URLSearchParams(window.location.search).get('mode') ?? 'list';

function Rows({
  rows,
  initialIndex,
  onScroll,
}: {
  rows: string[];
  initialIndex?: number;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}) {
  return (
    <FlashList
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => <Text style={styles.row}>{item}</Text>}
      initialScrollIndex={initialIndex}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="baseline-list"
    />
  );
}

function OpenPage() {
  const [open, setOpen] = useState(false);
  const rows = bench.__rows ?? [];
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(!open)} style={styles.button}>
        <Text>{open ? '关闭' : '打开'}</Text>
      </Pressable>
      {open ? <Rows rows={rows} initialIndex={rows.length - 1} /> : null}
    </>
  );
}

function PrependPage() {
  const [rows, setRows] = useState(() => bench.__rows ?? []);
  const [initialIndex] = useState(rows.length - 1);
  const asking = useRef(false);
  const anchor = useRef(bench.__page?.anchor ?? '');
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = bench.__page;
    if (asking.current || !page || anchor.current === '' || e.nativeEvent.contentOffset.y >= 200) return;
    asking.current = true;
    const url = `${page.url}?limit=100&message_id=${anchor.current}`;
    void fetch(url, { headers: { 'X-Authorization': page.token } })
      .then((r) => r.json())
      .then((body: { data: { id: string; message: { content: string } }[] }) => {
        // The server sends the newest first; an empty page ends the paging.
        anchor.current = body.data.length > 0 ? body.data[body.data.length - 1].id : '';
        const older = body.data.map((m) => m.message.content).reverse();
        setRows((shown) => [...older, ...shown]);
        asking.current = false;
      });
  };
  return <Rows rows={rows} initialIndex={initialIndex} onScroll={onScroll} />;
}

function App() {
  return (
    <View style={styles.page}>
      {mode === 'open' ? (
        <OpenPage />
      ) : mode === 'prepend' ? (
        <PrependPage />
      ) : (
        <Rows rows={bench.__rows ?? []} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { paddingHorizontal: 10, paddingVertical: 6, fontSize: 15 },
  button: { padding: 20 },
});

AppRegistry.registerComponent('baseline', () => App);
AppRegistry.runApplication('baseline', { rootTag: document.getElementById('root') });
