import type { AssetName } from '@/kit/Assets';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';

export interface TutorialSlide {
  key: string;
  picture: AssetName;
  /** What the picture says, for readers that cannot see it. */
  description: string;
}

/** The slides in the order they are shown; each picture carries its own caption. */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  { key: 'somethun', picture: 'One', description: 'Tap a deck on the board to draw a card at random from it.' },
  { key: 'somethun2', picture: 'Two', description: 'Take the card into your hand, or decline it and it goes back into its deck.' },
  {
    key: 'somethun3',
    picture: 'Three',
    description: 'Tap one of the eight slots to place the card. Hold a card to move it; undo a step or clear the hand.',
  },
  { key: 'somethun4', picture: 'Four', description: 'Save your hand under a title and load it back onto the board later.' },
  {
    key: 'somethun5',
    picture: 'Five',
    description: 'In the decks library, hide cards you do not want to draw, and buy locked decks with coins from your cart.',
  },
  { key: 'somethun6', picture: 'Six', description: "Send a deck as a gift to a friend's e-mail address." },
];

export const NEXT = 'Next';
export const DONE = 'Done';

/** Moves the slide strip; the view does it, the model only asks. */
export interface SlidePager {
  showPage(index: number): void;
}

export interface TutorialDeps {
  navigation: Pick<ScreenNavigation, 'popTo'>;
  pager: SlidePager;
}

export interface TutorialState {
  /** The slide on view, counted from 0. */
  page: number;
}

/** The tutorial's slides. It always starts on the first one and records nothing. */
export class TutorialModel extends ScreenModel<TutorialState> {
  readonly slides = TUTORIAL_SLIDES;

  constructor(private readonly deps: TutorialDeps) {
    super({ page: 0 });
  }

  get isLastPage(): boolean {
    return this.state.page === this.slides.length - 1;
  }

  get buttonTitle(): string {
    return this.isLastPage ? DONE : NEXT;
  }

  /** The one button under the slides: "Next" moves one slide on, "Done" finishes. */
  buttonPressed(): void {
    if (this.isLastPage) this.donePressed();
    else this.nextPressed();
  }

  nextPressed(): void {
    const page = Math.min(this.state.page + 1, this.slides.length - 1);
    this.setState({ page });
    this.deps.pager.showPage(page);
  }

  /** The strip came to rest on a page, after a swipe or a move asked for. */
  pageSettled(index: number): void {
    const page = Math.max(0, Math.min(this.slides.length - 1, index));
    if (page !== this.state.page) this.setState({ page });
  }

  /** Back to the board that opened the tutorial, which keeps its hand. */
  donePressed(): void {
    this.deps.navigation.popTo('Home');
  }
}
