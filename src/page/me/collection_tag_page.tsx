// Edits the tags of one collection. Edits stay in the page until the server accepted them;
// then the collection service holds the collection with its new tags.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAction } from '../../hooks/use_action';
import type { UserChatCollection } from '../../model/collection';
import { collectionService } from '../../service/collection';
import { toastService } from '../../service/toast';
import { AppDivider } from '../../widget/divider';
import { TagEditor, TagEditorController } from '../../widget/tag_editor';
import { AppPageRoute, type RootStackParamList } from '../../x/route';
import { useCollection } from './collection_lookup';

type Props = NativeStackScreenProps<RootStackParamList, 'CollectionTagPage'>;

export function CollectionTagPage({ route }: Props) {
  const collection = useCollection(route.params.collectionId);
  return collection ? <CollectionTagForm collection={collection} /> : null;
}

function CollectionTagForm({ collection }: { collection: UserChatCollection }) {
  const action = useAction();
  const [controller] = useState(() => new TagEditorController(collection.tags));

  const save = () =>
    void action.run(
      async () => {
        // A failure leaves the tags as they were; the transport has shown its toast, if any.
        // A tag typed but not submitted is saved too, not lost.
        await collectionService.updateTags(collection.id, controller.valueWithDraft);
        toastService.info('保存成功');
      },
      { onDone: () => AppPageRoute.pop() },
    );

  return (
    <View style={styles.page}>
      <TagEditor controller={controller} />
      <AppDivider />
      <Button mode="contained" style={styles.save} contentStyle={styles.saveContent} onPress={save}>
        保存
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  save: { marginHorizontal: 16, marginTop: 20, borderRadius: 4 },
  saveContent: { minHeight: 44 },
});
