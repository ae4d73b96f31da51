import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shareSheet } from './shareSheet';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted with
 * it.
 */
const native = vi.hoisted(() => ({ os: 'android', share: vi.fn() }));
vi.mock('react-native', () => ({
  Platform: {
    // A getter, so that the system a case sets is read at the time of the call rather than fixed
    // when the mock is made.
    get OS() {
      return native.os;
    },
  },
  Share: { share: native.share, sharedAction: 'sharedAction', dismissedAction: 'dismissedAction' },
}));

const content = { message: "Tonight's prompts from Kelvora: Harbour", url: 'https://kelvora.example/s/token', title: 'Harbour' };

describe("the phone's share sheet", () => {
  beforeEach(() => native.share.mockReset());

  it.each([
    ['android', { message: `${content.message}\n${content.url}`, title: 'Harbour' }],
    ['ios', { message: content.message, url: content.url }],
  ])('on %s carries the line and the link where that system reads them', async (os, sent) => {
    native.os = os;
    native.share.mockResolvedValueOnce({ action: 'sharedAction' });
    expect(await shareSheet.share(content)).toBe('shared');
    expect(native.share).toHaveBeenCalledWith(sent, { subject: 'Harbour', dialogTitle: 'Harbour' });
  });

  it('tells a closed sheet from a share, and passes a failure on', async () => {
    native.share.mockResolvedValueOnce({ action: 'dismissedAction' });
    expect(await shareSheet.share(content)).toBe('dismissed');
    // A rejection is not turned into 'dismissed'; the caller has to handle it.
    native.share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(shareSheet.share(content)).rejects.toThrow('No activity found');
  });
});
