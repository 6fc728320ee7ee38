// The modal loader's state: whether an operation that blocks the whole app is running. A host
// view draws it; callers pair `startLoading` with `stopLoading`.
export class LoaderService {
  private loading = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.loading;

  startLoading(): void {
    this.set(true);
  }

  /** Closes the loader if one is open; otherwise does nothing. */
  stopLoading(): void {
    this.set(false);
  }

  private set(value: boolean): void {
    if (this.loading === value) return;
    this.loading = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const loaderService = new LoaderService();
