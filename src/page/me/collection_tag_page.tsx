// Edits the tags of one collection. Edits stay in the page until the server accepted them;
// then the collection object the opener holds takes them in place.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { updateUserChatCollectionTags } from '../../api/chat';
import { toastService } from '../../service/toast';
import { AppDivider } from '../../widget/divider';
import { TagEditor, TagEditorController } from '../../widget/tag_editor';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { useMounted } from '../../hooks/use_mounted';

type Props = NativeStackScreenProps<RootStackParamList, 'CollectionTagPage'>;

export function CollectionTagPage({ route }: Props) {
  const { collection } = route.params;
  const mounted = useMounted();
  const [controller] = useState(() => new TagEditorController(collection.tags));

  const save = async () => {
    const tags = [...controller.value];
    try {
      await updateUserChatCollectionTags(collection.id, tags);
    } catch {
      // The transport has shown its toast, if any; the collection keeps its tags.
      return;
    }
    // The same list object, so every screen holding the collection sees the new tags.
    collection.tags.splice(0, collection.tags.length, ...tags);
    if (mounted.current) AppPageRoute.pop();
    toastService.info('保存成功');
  };

  return (
    <View style={styles.page}>
      <TagEditor controller={controller} />
      <AppDivider />
      <Button
        mode="contained"
        style={styles.save}
        contentStyle={styles.saveContent}
        onPress={() => void save()}
      >
        保存
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  save: { marginHorizontal: 16, marginTop: 20, borderRadius: 4 },
  saveContent: { height: 44 },
});
