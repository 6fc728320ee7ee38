// The conversation list (FlashList, patched in patches/) chooses what to draw after older
// messages are put in front where the message being read now is, not at the old offset:
// drawing the first items of the new page there would be thrown away one frame later. Opened
// at its newest message, it draws the screenful at the end first, not that message alone.
import { RecyclerViewManager } from '@shopify/flash-list/dist/recyclerview/RecyclerViewManager';

interface Row {
  id: string;
}

const ROW_HEIGHT = 200;
const rows = (from: number, to: number): Row[] =>
  Array.from({ length: to - from }, (_, k) => ({ id: `m${from + k}` }));

function listOf(data: Row[], initialScrollIndex?: number) {
  return {
    data,
    keyExtractor: (row: Row) => row.id,
    renderItem: () => null,
    drawDistance: 250,
    maintainVisibleContentPosition: {},
    initialScrollIndex,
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

describe('opening at the newest message', () => {
  it.each([
    ['as tall as the first guess', 200],
    ['taller than the first guess', 330],
    ['shorter than the first guess', 90],
  ])('draws every row of the last screen in the first layout, rows %s', (_name, height) => {
    const data = rows(0, 100);
    const list = new RecyclerViewManager<Row>(listOf(data, data.length - 1));
    list.updateLayoutParams({ width: 390, height: 844 }, 0);
    // As on screen: only the rows drawn in one pass are measured before the next.
    const drawnNow = () => [...list.getRenderStack().values()].map((item) => item.index);
    for (let pass = 0; pass < 20 && !list.getIsFirstLayoutComplete(); pass++) {
      const measured = drawnNow().map((index) => ({ index, dimensions: { width: 390, height } }));
      list.modifyChildrenLayout(measured, data.length);
    }
    expect(list.getIsFirstLayoutComplete()).toBe(true);
    const onLastScreen = data
      .map((_, index) => index)
      .filter((index) => (index + 1) * height > data.length * height - 844);
    expect(drawnNow()).toEqual(expect.arrayContaining(onLastScreen));
  });
});
