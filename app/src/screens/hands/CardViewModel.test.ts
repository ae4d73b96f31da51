import { describe, expect, it, vi } from 'vitest';
import type { Card, Deck } from '@/records';
import { CardViewModel } from './CardViewModel';

const deck: Deck = { id: 1, deck_id: 11, title: 'Characters', avatar: 'd.png' };
const card: Card = { id: 3, card_id: 103, title: 'The Mapmaker', avatar: 'a.png', thumb_avatar: 't.png' };

describe('card view', () => {
  it('hands an accepted card to the board before going back', () => {
    const order: string[] = [];
    const setSelectedCard = vi.fn(() => order.push('taken'));
    const model = new CardViewModel({ deck, card, selectCard: true, setSelectedCard }, { navigate: vi.fn(), goBack: () => order.push('back') });
    model.selectPressed();
    expect(setSelectedCard).toHaveBeenCalledWith(card);
    expect(order).toEqual(['taken', 'back']);
  });

  it('goes back on decline without reaching the board', () => {
    const setSelectedCard = vi.fn();
    const goBack = vi.fn();
    new CardViewModel({ deck, card, selectCard: true, setSelectedCard }, { navigate: vi.fn(), goBack }).declinePressed();
    expect(goBack).toHaveBeenCalledOnce();
    expect(setSelectedCard).not.toHaveBeenCalled();
  });
});
