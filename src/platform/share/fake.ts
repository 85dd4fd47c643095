import type { ShareOutcome, ShareSheet } from './types';

export const fakeShare = {
  shared: [] as string[],
  outcome: 'shared' as ShareOutcome,
  reset() {
    this.shared = [];
    this.outcome = 'shared';
  },
};

export const share: ShareSheet = {
  async shareText(message) {
    fakeShare.shared.push(message);
    return fakeShare.outcome;
  },
};
