// The contacts tab: the recommended bots (with their count), the directory and, on Android, the
// custom-bot entry, then the contacts grouped by the first letter of their pinyin name with an
// index bar along the right edge.
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { Freeze } from 'react-freeze';

import { getUserRecommendedBotCount } from '../../api/marketing';
import { contactService } from '../../service/contact';
import { toastService } from '../../service/toast';
import { AlphabetIndexBarList } from '../../widget/alphabet_index_bar';
import { BotItem } from '../../widget/bot_item';
import { AppList, AppListItem } from '../../widget/list';
import { AppPageRoute } from '../../x/route';
import { makeStyles } from '../../widget/palette';
import { buildContactEntries, type ContactEntry, indexBarTags } from './contact_entries';
import { useCovered } from '../../hooks/use_covered';

/**
 * In a React Native bundle, require of an image gives a numeric asset id on native, which is why
 * HeaderIcon types its source as a number.
 */
const newContactIcon = require('../../../assets/icon/new_contact.png');
const allBotIcon = require('../../../assets/icon/all_bot.png');
const customBotIcon = require('../../../assets/icon/custom_bot.png');

function gotoRecommendedBotPage(): void {
  AppPageRoute.push('RecommendedBotPage');
}

function gotoBotListPage(): void {
  AppPageRoute.push('BotListPage');
}

function gotoCustomBotPage(): void {
  toastService.info('该功能尚未开放，敬请期待');
}

function HeaderIcon({ source }: { source: number }) {
  const styles = useStyles();
  return <Image source={source} style={styles.icon} contentFit="contain" />;
}

/**
 * This block is the page's single 'header' entry, so it scrolls away with the contacts. A count of
 * 0, which is also the value before the first answer, leaves trailing undefined and draws no
 * badge; a count of 3 draws one reading 3. On platforms other than Android the last element of
 * rows is false, not a row.
 */
function Header({ count }: { count: number }) {
  return (
    <AppList
      indent={20}
      rows={[
        <AppListItem
          key="recommended"
          icon={<HeaderIcon source={newContactIcon} />}
          title="推荐好友"
          trailing={
            count >= 1 ? (
              <Badge
                accessibilityLabel={`推荐数${count}`}
                // The kit sizes the badge for up to twice the font.
                maxFontSizeMultiplier={2}
              >
                {count}
              </Badge>
            ) : undefined
          }
          onPress={gotoRecommendedBotPage}
        />,
        <AppListItem
          key="all"
          icon={<HeaderIcon source={allBotIcon} />}
          title="所有人"
          onPress={gotoBotListPage}
        />,
        Platform.OS === 'android' && (
          <AppListItem
            key="custom"
            icon={<HeaderIcon source={customBotIcon} />}
            title="自定义好友"
            onPress={gotoCustomBotPage}
          />
        ),
      ]}
    />
  );
}

/**
 * A group has no entry of its own: the contact with opensGroup set draws the tag above itself,
 * inside the same row. It then drops its top divider, because the coloured header already
 * separates it from the row before. Extract narrows the union, so the caller must rule out the
 * header entry first.
 */
function ContactRow({ entry }: { entry: Extract<ContactEntry, { type: 'contact' }> }) {
  const styles = useStyles();
  const { contact, tag, opensGroup } = entry;
  return (
    <View testID={`contact-row-${contact.botId}`}>
      {opensGroup && (
        <View style={styles.group} testID="group-header">
          <Text variant="bodySmall" style={styles.groupText}>
            {tag}
          </Text>
        </View>
      )}
      <BotItem bot={contact.bot} showDivider={!opensGroup} dividerPosition="top" added />
    </View>
  );
}

/**
 * The letter sits in a circle of fixed height, so its scaling is capped at 1: 40 points of text on
 * a 48-point line always fit the 80-point box.
 */
function TagHint({ tag }: { tag: string }) {
  const styles = useStyles();
  return (
    <View style={styles.hint} testID="index-hint">
      <Text style={styles.hintText} maxFontSizeMultiplier={1}>
        {tag}
      </Text>
    </View>
  );
}

/**
 * Defined outside the component, these three functions keep one identity across renders.
 */
const tagOf = (entry: ContactEntry) => entry.tag;
/**
 * The prefix keeps the two kinds of key apart: bot 7 gets 'bot-7', which can't equal 'header'.
 */
const keyOf = (entry: ContactEntry) => (entry.type === 'header' ? 'header' : `bot-${entry.contact.botId}`);
const typeOf = (entry: ContactEntry) => entry.type;

/**
 * React calls subscribe and getSnapshot detached from contactService, so both must work without a
 * receiver. getSnapshot must also return the same reference until the list changes, or React would
 * keep rendering.
 */
export function UserContactListPage() {
  const covered = useCovered();
  const contacts = useSyncExternalStore(contactService.subscribe, contactService.getSnapshot);
  const [count, setCount] = useState(0);

  useEffect(() => {
    let open = true;
    let asked = 0;
    // Asked again on every change of the list: adding a bot changes what is left to recommend.
    // Only the latest answer counts: a slower earlier one predates the change.
    const fetchCount = () => {
      // Example: the first request takes ticket 1, then a list change makes asked 2. If answer 1
      // arrives last, 1 is not 2 and it is dropped.
      const ticket = ++asked;
      getUserRecommendedBotCount().then(
        (n) => {
          if (open && ticket === asked) setCount(n);
        },
        // The badge keeps its count; the transport has shown its toast, if any.
        () => undefined,
      );
    };
    // The first count is asked for directly, since a subscription reports only later changes.
    // Subscribing before findUserContacts lets a change published by that load ask for the count
    // again.
    fetchCount();
    const unsubscribe = contactService.subscribe(fetchCount);
    void contactService.findUserContacts();
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);

  // A new count alone leaves contacts, and so this array, unchanged; that is why the list also
  // needs extraData.
  const entries = useMemo(() => buildContactEntries(contacts), [contacts]);
  const tags = useMemo(() => indexBarTags(entries), [entries]);

  // Freeze suspends only what it wraps. The hooks above keep running while the page is covered,
  // and the list draws the newest contacts and count once it is uncovered.
  return (
    <Freeze freeze={covered}>
      <AlphabetIndexBarList
        data={entries}
        tags={tags}
        tagOf={tagOf}
        keyExtractor={keyOf}
        getItemType={typeOf}
        // The header row reads the count besides its entry.
        extraData={count}
        renderItem={(entry) =>
          entry.type === 'header' ? <Header count={count} /> : <ContactRow entry={entry} />
        }
        renderHint={(tag) => <TagHint tag={tag} />}
      />
    </Freeze>
  );
}

const useStyles = makeStyles((c) => ({
  icon: { width: 36, height: 36, borderRadius: 5 },
  group: { backgroundColor: c.groupBackground, paddingHorizontal: 16, paddingVertical: 4 },
  groupText: { color: c.groupText },
  hint: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: c.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hintText: { color: c.onOverlay, fontSize: 40, lineHeight: 48 },
}));
