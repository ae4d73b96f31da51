/** The Accept-Encoding header Chromium sends with every request: the compressed figures are of what browsers ask. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
