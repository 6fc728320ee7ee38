// The conversation list (FlashList, patched in patches/) chooses what to draw after older
// messages are put in front where the message being read now is, not at the old offset:
// drawing the first items of the new page there would be thrown away one frame later.
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

interface Row {
  id: string;
}

const ROW_HEIGHT = 200;
const rows = (from: number, to: number): Row[] =>
  Array.from({ length: to - from }, (_, k) => ({ id: `m${from + k}` }));

function listOf(data: Row[]) {
  return {
    data,
    keyExtractor: (row: Row) => row.id,
    renderItem: () => null,
    drawDistance: 250,
    maintainVisibleContentPosition: {},
  };
}

/** A list laid out on a phone's screen with every drawn row measured, resting at `offset`. */
function laidOut(data: Row[], offset: number): RecyclerViewManager<Row> {
  const list = new RecyclerViewManager<Row>(listOf(data));
  list.updateLayoutParams({ width: 390, height: 844 }, 0);
  const measured = data.map((_, index) => ({ index, dimensions: { width: 390, height: ROW_HEIGHT } }));
  for (let pass = 0; pass < 20 && !list.getIsFirstLayoutComplete(); pass++) {
    list.modifyChildrenLayout(measured, data.length);
  }
  expect(list.getIsFirstLayoutComplete()).toBe(true);
  list.updateScrollOffset(offset);
  return list;
}

const drawn = (list: RecyclerViewManager<Row>, data: Row[]) =>
  list
    .getEngagedIndices()
    .toArray()
    .map((index) => data[index].id);

describe('putting older messages in front', () => {
  it('draws around the message that was at the top, not the new first ones', () => {
    const shown = rows(100, 200);
    const list = laidOut(shown, 0);
    expect(drawn(list, shown)).toContain('m100');

    const next = [...rows(0, 100), ...shown];
    list.updateProps(listOf(next));
    list.processDataUpdate();
    const after = drawn(list, next);
    expect(after).toContain('m100');
    expect(after).not.toContain('m0');
  });

  it('leaves the choice alone when nothing is put in front', () => {
    const shown = rows(100, 200);
    const list = laidOut(shown, 0);
    const next = [...shown, ...rows(200, 210)];
    list.updateProps(listOf(next));
    list.processDataUpdate();
    expect(drawn(list, next)).toEqual(drawn(list, shown));
  });
});
