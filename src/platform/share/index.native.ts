import { Share } from 'react-native';
import type { ShareOutcome, ShareSheet } from './types';

export const share: ShareSheet = {
  async shareText(message) {
    try {
      const result = await Share.share({ message });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'unavailable';
    }
  },
};
export type { ShareOutcome, ShareSheet };
