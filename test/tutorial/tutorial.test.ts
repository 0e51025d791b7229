import { describe, expect, it } from 'vitest';
import { placeTutorial, TUTORIAL_START, tutorialStep, type TutorialEvent } from '../../src/tutorial/tutorial';

describe('tutorial placement', () => {
  it.each<[string, number, number, { column: number; frame: number; margin: number }]>([
    // The width limits the column, and so the frame's height as well.
    ['a phone', 390, 844, { column: 390, frame: 484.682, margin: 0 }],
    // The height limits the column, which is centred.
    ['a desktop window', 1280, 800, { column: 469.153, frame: 583.051, margin: 405.424 }],
    ['the drawing size', 346, 590, { column: 346, frame: 430, margin: 0 }],
  ])('%s of %d by %d', (_name, W, H, expected) => {
    const place = placeTutorial(W, H);
    expect(place.column).toBeCloseTo(expected.column, 2);
    expect(place.frame).toBeCloseTo(expected.frame, 2);
    expect(place.margin).toBeCloseTo(expected.margin, 2);
  });
});

type Step = number | 'close';

/** Feeds page changes (numbers) and releases on the close button; reports the end state. */
function run(steps: readonly Step[]): { page: number; closeShown: boolean; leaves: number } {
  let state = TUTORIAL_START;
  let leaves = 0;
  for (const step of steps) {
    const event: TutorialEvent =
      step === 'close' ? { type: 'closeReleased' } : { type: 'pageChanged', page: step };
    const next = tutorialStep(state, event);
    state = next.state;
    if (next.leave) leaves += 1;
  }
  return { page: state.page, closeShown: state.closeShown, leaves };
}

describe('tutorial pages and close button', () => {
  it.each<[string, Step[], { page: number; closeShown: boolean; leaves: number }]>([
    ['starts on the first page, close hidden', [], { page: 0, closeShown: false, leaves: 0 }],
    ['the third page does not show the close button', [1, 2], { page: 2, closeShown: false, leaves: 0 }],
    ['the fourth page shows it', [1, 2, 3], { page: 3, closeShown: true, leaves: 0 }],
    ['back to the first page keeps it', [1, 2, 3, 2, 1, 0], { page: 0, closeShown: true, leaves: 0 }],
    [
      'a release before the fourth page does nothing',
      ['close', 1, 2, 'close'],
      {
        page: 2,
        closeShown: false,
        leaves: 0,
      },
    ],
    ['a release once it is shown leaves', [1, 2, 3, 'close'], { page: 3, closeShown: true, leaves: 1 }],
    ['it still leaves after swiping back', [1, 2, 3, 0, 'close'], { page: 0, closeShown: true, leaves: 1 }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
