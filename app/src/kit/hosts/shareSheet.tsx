import { Platform, Share } from 'react-native';
import type { ShareSheet } from '@/platform/shareSheet.types';

/** The system's share sheet. Android passes on text only, so the link goes in the message there. */
export const shareSheet: ShareSheet = {
  async share({ message, url, title }) {
    const result = await Share.share(Platform.OS === 'ios' ? { message, url } : { message: `${message}\n${url}`, title }, {
      subject: title,
      dialogTitle: title,
    });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

/** Phones draw no dialog of their own. */
export function ShareSheetHost(): null {
  return null;
}
