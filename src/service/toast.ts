// The toast: one short message at a time. The service holds what is shown; a host view draws it,
// hides it after its time, and clears it.
export interface Toast {
  /** Tells two toasts with the same text apart, so a host restarts its timer for the new one. */
  readonly id: number;
  readonly text: string;
}

export type ToastListener = () => void;

export class ToastService {
  private shown: Toast | null = null;
  private nextId = 1;
  private readonly listeners = new Set<ToastListener>();

  /** Shows `text` at once, replacing whatever toast was showing. */
  info(text: string): void {
    this.shown = { id: this.nextId++, text };
    this.notify();
  }

  /** Hides the toast `id` if it is still the one shown (a newer one stays). */
  hide(id: number): void {
    if (this.shown?.id === id) this.clear();
  }

  clear(): void {
    if (!this.shown) return;
    this.shown = null;
    this.notify();
  }

  readonly subscribe = (listener: ToastListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What is shown now; the same object until it changes. */
  readonly getSnapshot = (): Toast | null => this.shown;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastService = new ToastService();
