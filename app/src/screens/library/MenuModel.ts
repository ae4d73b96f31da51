import type { Deck } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { Catalogue } from '@/services/Catalogue';
import { listOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export const MenuTexts = {
  title: 'Kelvora',
} as const;

export interface MenuDeps {
  catalogue: Pick<Catalogue, 'load'>;
  store: Pick<StateStore, 'cart'>;
  navigation: Pick<ScreenNavigation<'Menu'>, 'navigate' | 'setParams' | 'addFocusListener'>;
  /** The badge number the screen was opened with (0 from the side menu). */
  count?: number;
}

export interface MenuState {
  /** The catalogue in the order the server delivered it; empty until it has loaded. */
  decks: Deck[];
}

const isRecord = (deck: unknown): deck is Deck => deck !== null && typeof deck === 'object';

/**
 * The decks library: loads the catalogue once, in the server's order, and keeps the header's
 * cart badge in step with the cart each time the screen comes back into view.
 */
export class MenuModel extends ScreenModel<MenuState> {
  private count: number;
  private started = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: MenuDeps) {
    super({ decks: [] });
    this.count = deps.count ?? 0;
  }

  /** The first showing loads the catalogue; every showing, the first included, refreshes the badge. */
  shown(): void {
    if (this.started) return;
    this.started = true;
    this.deps.navigation.setParams({ title: MenuTexts.title });
    this.stopListening = this.deps.navigation.addFocusListener(() => this.updateHeader());
    void this.getDecks();
  }

  destroyed(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** A refusal, a failure or a reply without a list shows nothing and keeps the list (and the held catalogue) as it was. */
  async getDecks(): Promise<void> {
    const decks = listOf(await this.deps.catalogue.load());
    if (decks) this.setState({ decks: decks.filter(isRecord) });
  }

  updateHeader(): void {
    const items = this.deps.store.cart.length;
    if (items === this.count) return;
    this.count = items;
    this.deps.navigation.setParams({ count: items });
  }

  onSelectDeck = (deck: Deck): void => {
    this.deps.navigation.navigate('DeckDetail', { deck });
  };

  cartPressed = (): void => {
    this.deps.navigation.navigate('Cart');
  };
}
