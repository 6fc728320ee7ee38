import type { Announcer } from './index';

const announced: string[] = [];

/** Keeps what was announced, so that tests can read it. */
export const nodeAnnouncer: Announcer & { announced: readonly string[]; reset(): void } = {
  announced,
  announce(text) {
    announced.push(text);
  },
  reset() {
    announced.length = 0;
  },
};
