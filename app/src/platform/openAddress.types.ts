/**
 * Opens a web address outside the app: the phone's browser, or a new tab of the browser the app
 * runs in. Resolves to false when the platform could not open it.
 */
export type OpenAddress = (url: string) => Promise<boolean>;
