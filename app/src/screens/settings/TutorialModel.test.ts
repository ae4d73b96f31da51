/*
 * Checks the tutorial's paging without a real scroll view. Button presses and settled positions go
 * into the model, and the tests read back its page, its button title and the calls it made to the
 * pager and to navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { TutorialModel } from './TutorialModel';

/**
 * The pager double never reports a settled page, so page changes after a press come from the model
 * itself.
 */
function setUp() {
  const navigation = { popTo: vi.fn() };
  const pager = { showPage: vi.fn() };
  const model = new TutorialModel({ navigation, pager });
  return { model, navigation, pager };
}

describe('the tutorial', () => {
  it('has the six slides in order, each with its picture', () => {
    const { model } = setUp();
    expect(model.slides.map((slide) => [slide.key, slide.picture])).toEqual([
      ['somethun', 'One'],
      ['somethun2', 'Two'],
      ['somethun3', 'Three'],
      ['somethun4', 'Four'],
      ['somethun5', 'Five'],
      ['somethun6', 'Six'],
    ]);
  });

  it('moves one page per "Next" and shows "Done" on the last slide only', () => {
    const { model, pager, navigation } = setUp();
    // Records the state before any press, so five presses give six pairs.
    const seen: [number, string][] = [[model.state.page, model.buttonTitle]];
    for (let press = 0; press < 5; press += 1) {
      model.buttonPressed();
      seen.push([model.state.page, model.buttonTitle]);
    }
    expect(seen).toEqual([
      [0, 'Next'],
      [1, 'Next'],
      [2, 'Next'],
      [3, 'Next'],
      [4, 'Next'],
      [5, 'Done'],
    ]);
    expect(pager.showPage.mock.calls).toEqual([[1], [2], [3], [4], [5]]);
    // The fifth press only reaches the last slide; leaving takes one more.
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  it('returns to the existing board with "Done", without moving the strip', () => {
    const { model, pager, navigation } = setUp();
    // Index 5 is the last of six slides, so the next press means "Done".
    model.pageSettled(5);
    model.buttonPressed();
    expect(navigation.popTo).toHaveBeenCalledExactlyOnceWith('Home');
    expect(pager.showPage).not.toHaveBeenCalled();
  });

  // Positions are held between 0 and 5: 9 becomes 5 and -1 becomes 0.
  it.each([
    ['a swipe back from the last slide turns "Done" into "Next"', [5, 4], 4, 'Next'],
    ['a swipe onto the last slide shows "Done"', [1, 2, 3, 4, 5], 5, 'Done'],
    ['a position past either end counts as the nearest slide', [9], 5, 'Done'],
    ['a position before the first slide counts as the first', [-1], 0, 'Next'],
  ])('follows the strip: %s', (_case, settled, page, title) => {
    const { model } = setUp();
    settled.forEach((index) => model.pageSettled(index));
    expect(model.state.page).toBe(page);
    expect(model.buttonTitle).toBe(title);
  });

  it('starts on the first slide each time it is opened', () => {
    const first = setUp().model;
    first.pageSettled(3);
    // A second model starts at 0 although the first had settled on 3, so the page is not shared
    // between them.
    expect(setUp().model.state.page).toBe(0);
  });
});
