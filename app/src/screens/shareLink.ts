import type { Alerts } from '@/platform/alerts.types';
import type { ShareSheet } from '@/platform/shareSheet.types';
import type { ShareLink } from '@/records';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, REFUSED_WITHOUT_MESSAGE } from '@/services/serverCall';

export const ShareTexts = {
  line: (title: string) => `Tonight's prompts from Kelvora: ${title}`,
  notShared: (why: string) => `Your hand was not shared. ${why}`,
  sheetFailed: (url: string) => `The share sheet could not open. Your hand's link is ${url}`,
  stopTitle: 'Stop sharing',
  stopMessage: (title: string) => `The link to "${title}" will stop working for everyone who has it.`,
  notStopped: (why: string) => `Sharing was not stopped. ${why}`,
} as const;

export interface ShareDeps {
  api: Pick<ApiClient, 'shareHand'>;
  sharing: ShareSheet;
  alerts: Alerts;
}

/**
 * Asks the server for the hand's link, then opens the share sheet with it and one line. A refusal or a
 * failed request says why and shares nothing; a session that ended says nothing here, as everywhere.
 * Gives the link when the server made or found one.
 */
export async function shareThroughSheet(
  deps: ShareDeps,
  body: Parameters<ApiClient['shareHand']>[0],
  title: string,
): Promise<ShareLink | undefined> {
  const outcome = await callServer(() => deps.api.shareHand(body));
  const link = outcome.kind === 'accepted' ? outcome.detail : undefined;
  if (!link || typeof link.share_url !== 'string' || link.share_url === '') {
    const why = outcome.kind === 'accepted' ? REFUSED_WITHOUT_MESSAGE : outcome.message;
    if (why) deps.alerts.alert(ShareTexts.notShared(why));
    return undefined;
  }
  const shownTitle = typeof link.title === 'string' && link.title !== '' ? link.title : title;
  try {
    await deps.sharing.share({ message: ShareTexts.line(shownTitle), url: link.share_url, title: shownTitle });
  } catch {
    deps.alerts.alert(ShareTexts.sheetFailed(link.share_url));
  }
  return link;
}
