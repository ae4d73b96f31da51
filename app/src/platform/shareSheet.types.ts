/** What a share passes on: one line about it and its link. */
export interface ShareContent {
  /** A line that goes with the link ("Tonight's prompts from Kelvora: …"). */
  message: string;
  url: string;
  /** The subject, where the platform's sheet asks for one. */
  title?: string;
}

/** The sheet was shown and the person picked where the link goes (or copied it), or closed it. */
export type ShareOutcome = 'shared' | 'dismissed';

/**
 * The platform's way of passing a link on: the phone's share sheet, the browser's Web Share, or, where
 * the browser has none, a dialog with the link and a Copy button. Rejects when the sheet could not open.
 */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
