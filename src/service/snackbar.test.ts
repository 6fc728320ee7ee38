/*
 * Checks the queue of SnackbarService through its public calls: show adds a bar for an owner,
 * getSnapshot gives the one on screen, and dismiss, runAction and clear make way for the next.
 * Each test builds its own service, so no bars carry over.
 */
import { SnackbarService } from './snackbar';

function shownText(service: SnackbarService): string | null {
  const item = service.getSnapshot();
  return item ? `${item.owner}:${item.text}` : null;
}

describe('SnackbarService', () => {
  it('shows bars one after another in the order they were asked for', () => {
    const service = new SnackbarService();
    service.show('chat-1', () => {}, '第一条');
    service.show('chat-1', () => {}, '第二条');
    expect(shownText(service)).toBe('chat-1:第一条');
    service.dismiss(service.getSnapshot()!.id);
    expect(shownText(service)).toBe('chat-1:第二条');
    service.dismiss(service.getSnapshot()!.id);
    expect(service.getSnapshot()).toBeNull();
  });

  it('clears the shown and the queued bars of one screen and keeps the others', () => {
    const service = new SnackbarService();
    service.show('chat-1', () => {}, 'a');
    service.show('chat-2', () => {}, 'b');
    service.show('chat-1', () => {}, 'c');
    // Removes the shown a and the queued c together, so b, from the other screen, moves up without
    // a dismissal.
    service.clear('chat-1');
    expect(shownText(service)).toBe('chat-2:b');
    service.dismiss(service.getSnapshot()!.id);
    expect(service.getSnapshot()).toBeNull();
  });

  it('runs the action once and takes the bar away', () => {
    const service = new SnackbarService();
    const action = jest.fn();
    service.show('chat-1', action);
    const { id, text, actionLabel } = service.getSnapshot()!;
    // Called without a text, show falls back to this default message; the button label is a
    // default as well.
    expect([text, actionLabel]).toEqual(['收藏成功', '添加标签']);
    service.runAction(id);
    // The host reports the dismissal of a bar whose button was pressed, too.
    service.dismiss(id);
    // The id is spent after the first run, so neither the dismissal nor this second press may call
    // the action again.
    service.runAction(id);
    expect(action).toHaveBeenCalledTimes(1);
    expect(service.getSnapshot()).toBeNull();
  });

  it('ignores a late dismissal of a bar that is no longer shown', () => {
    const service = new SnackbarService();
    service.show('chat-1', () => {}, 'a');
    const first = service.getSnapshot()!.id;
    service.clear('chat-1');
    service.show('chat-1', () => {}, 'b');
    // The id belongs to a, which clear already removed; dismissing by id rather than whatever is
    // on screen keeps b up.
    service.dismiss(first);
    expect(shownText(service)).toBe('chat-1:b');
  });

  it('notifies its listeners on every change and not after removal', () => {
    const service = new SnackbarService();
    const listener = jest.fn();
    const remove = service.subscribe(listener);
    service.show('chat-1', () => {});
    service.clear('chat-2');
    service.clear('chat-1');
    // Two calls for three operations: the show and the clear of chat-1 count, while clearing
    // chat-2, which has no bars, changes nothing and stays silent.
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    service.show('chat-1', () => {});
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
