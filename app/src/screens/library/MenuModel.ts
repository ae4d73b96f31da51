import { isRecord, type Deck } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { Catalogue } from '@/services/Catalogue';
import { listOf, loadProblem, OneAtATime } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export const MenuTexts = {
  title: 'Kelvora',
  /** Follows the failure's sentence when the library shows the decks this device last loaded. */
  outOfDate: 'These are the decks this device last loaded: they may be out of date.',
} as const;

export interface MenuDeps {
  catalogue: Pick<Catalogue, 'load' | 'onDevice'>;
  store: Pick<StateStore, 'cart'>;
  navigation: Pick<ScreenNavigation<'Menu'>, 'navigate' | 'setParams' | 'addFocusListener'>;
  /** The badge number the screen was opened with (0 from the side menu). */
  count?: number;
}

export interface MenuState {
  /** The catalogue in the order the server delivered it; empty until it has loaded. */
  decks: Deck[];
  /** Why the catalogue could not be loaded, said above the list with a way to try again; none once it is. */
  problem: string | undefined;
}

/**
 * The decks library: loads the catalogue once, in the server's order, and keeps the header's
 * cart badge in step with the cart each time the screen comes back into view.
 */
export class MenuModel extends ScreenModel<MenuState> {
  private count: number;
  private started = false;
  private stopListening: (() => void) | undefined;
  private readonly loading = new OneAtATime();

  constructor(private readonly deps: MenuDeps) {
    super({ decks: [], problem: undefined });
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

  /**
   * A refusal, a failure or a reply without a list keeps the held catalogue as it was and says
   * why. Until a load succeeds the list shows the catalogue this device last loaded, if any, and
   * says it may be out of date.
   */
  getDecks(): Promise<void> {
    return this.loading.run(async () => {
      const outcome = await this.deps.catalogue.load();
      const decks = listOf(outcome);
      if (decks) {
        this.setState({ decks: decks.filter(isRecord), problem: undefined });
        return;
      }
      const problem = loadProblem(outcome);
      if (problem === undefined) return;
      const onDevice = this.state.decks.length > 0 ? this.state.decks : await this.deps.catalogue.onDevice();
      if (onDevice && onDevice.length > 0)
        this.setState({ decks: onDevice.filter(isRecord), problem: `${problem} ${MenuTexts.outOfDate}` });
      else this.setState({ problem });
    });
  }

  tryAgainPressed = (): Promise<void> => this.getDecks();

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
