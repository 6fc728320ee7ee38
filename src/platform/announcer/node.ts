import type { Announcer } from './index';

const announced: string[] = [];

/** Keeps what was announced, so that tests can read it. */
export const nodeAnnouncer: Announcer & { announced: readonly string[]; cleared: number; reset(): void } = {
  announced,
  cleared: 0,
  announce(text) {
    announced.push(text);
  },
  clear() {
    nodeAnnouncer.cleared += 1;
  },
  reset() {
    announced.length = 0;
    nodeAnnouncer.cleared = 0;
  },
};
