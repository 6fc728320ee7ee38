// Tests press back by calling `pressBack`; `exits` counts the times the app would have closed.
import { BackPressStack, type BackPressService } from './index';

export class NodeBackPress implements BackPressService {
  private stack = new BackPressStack();
  exits = 0;

  addListener(listener: () => boolean): () => void {
    return this.stack.add(listener);
  }

  exitApp(): void {
    this.exits += 1;
  }

  /** One back press: true when a listener handled it, otherwise the app exits. */
  pressBack(): boolean {
    if (this.stack.dispatch()) return true;
    this.exitApp();
    return false;
  }

  reset(): void {
    this.stack = new BackPressStack();
    this.exits = 0;
  }
}

export const nodeBackPress = new NodeBackPress();
