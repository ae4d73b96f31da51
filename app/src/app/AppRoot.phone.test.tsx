import { describe, expect, it } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { startApp } from '@/testing/phone/app';

describe('the app', () => {
  it('starts on sign-in without a stored user', async () => {
    await startApp({ user: null });
    expect(screen.getByLabelText('LOG IN')).toBeTruthy();
  });
  it('starts on the board with one', async () => {
    await startApp();
    expect(await screen.findByLabelText('Characters')).toBeTruthy();
  });
});
