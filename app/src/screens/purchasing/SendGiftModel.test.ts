/*
 * Checks SendGiftModel against a fake navigation: setters fill the state, savePressed calls goBack
 * without arguments, and a second model starts empty, so instances share no typed text.
 */
import { expect, it, vi } from 'vitest';
import { SendGiftModel } from './SendGiftModel';

it('keeps what is typed only while it is shown, and "SAVE" goes back handing nothing on', () => {
  const navigation = { goBack: vi.fn() };
  const model = new SendGiftModel({ navigation });
  model.setEmail('friend@example.com');
  model.setMessage('For your next story');
  expect(model.state).toEqual({ email: 'friend@example.com', message: 'For your next story' });
  model.savePressed();
  expect(navigation.goBack).toHaveBeenCalledWith();
  expect(new SendGiftModel({ navigation }).state).toEqual({ email: '', message: '' });
});
