// The snack bar with one action. Bars queue: each is shown for its time, then the next; a
// screen can clear its own bars (the one shown and the queued ones) when it no longer wants them.

export interface SnackbarItem {
  id: number;
  /** The screen the bar belongs to (its route key). */
  owner: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
}

export type SnackbarListener = () => void;

export class SnackbarService {
  private queue: SnackbarItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<SnackbarListener>();

  /** Queues a bar for `owner`; `onAction` runs when the user taps its button. */
  show(owner: string, onAction: () => void, text = '收藏成功', actionLabel = '添加标签'): void {
    this.queue = [...this.queue, { id: this.nextId++, owner, text, actionLabel, onAction }];
    this.notify();
  }

  /** Removes the bar being shown and the queued ones of `owner`. */
  clear(owner: string): void {
    const kept = this.queue.filter((item) => item.owner !== owner);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.notify();
  }

  readonly subscribe = (listener: SnackbarListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The bar to show now, if any. */
  readonly getSnapshot = (): SnackbarItem | null => this.queue[0] ?? null;

  /** Called by the host when bar `id` has gone (its time ran out or it was swiped away). */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }

  /** Runs the action of bar `id` and takes the bar away. */
  runAction(id: number): void {
    const item = this.queue[0];
    if (item?.id !== id) return;
    this.dismiss(id);
    item.onAction();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackbarService = new SnackbarService();
