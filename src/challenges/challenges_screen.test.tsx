// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { banana, spider, spiderUnassigned } from '../game_internals/shapes';
import { SfxType, SongType } from '../audio/audio_controller';
import { ChallengesScreen, challengeState, challengeTable } from './challenges_screen';
import { makeShared, renderScreen } from '../test_support/screen_test_support';
import { captureLog } from '../test_support/game_test_support';

// Unmounts the last screen, so that text lookups in the next test do not find two copies of a
// card.
afterEach(cleanup);

describe('challengeState', () => {
  // [gamesWon, challenges, expected states of Scholar, Lightning, Banana, Spider]
  it.each([
    [0, 0, ['locked', 'locked', 'locked', 'locked']],
    [0, 5, ['locked', 'locked', 'locked', 'locked']],
    [0, 15, ['locked', 'locked', 'locked', 'locked']],
    [1, 0, ['unlocked', 'unlocked', 'unlocked', 'unlocked']],
    [1, 5, ['completed', 'unlocked', 'completed', 'unlocked']],
    [1, 15, ['completed', 'completed', 'completed', 'completed']],
  ])('gamesWon %i, challenges %i', (gamesWon, challenges, expected) => {
    // The value 5 is 1 + 4 and sets the Scholar and Banana bits but not the other two; 15 sets all
    // four. The rows with no game won show that the lock outranks the bits, even when all are set.
    expect(challengeTable.map((c) => challengeState(gamesWon, challenges, c.bit))).toEqual(expected);
  });
});

/**
 * The title sits in a span inside the card, so the lookup climbs to the button, which carries the
 * state and the background. The result keeps the order of the titles here, which the tests below
 * destructure by position.
 */
function cards() {
  return ['Scholar', 'Lightning', 'Banana', 'Spider'].map(
    (title) => screen.getByText(title).closest('button') as HTMLButtonElement,
  );
}

describe('ChallengesScreen', () => {
  it('keeps every challenge locked for a player who has not won a game', () => {
    const shared = makeShared();
    const newGame = vi.spyOn(shared.gameState, 'newGame');
    renderScreen('/challenges', <ChallengesScreen />, shared);
    expect(screen.getByText('Win a game of Quillo to unlock')).toBeTruthy();
    for (const card of cards()) {
      expect(card.dataset.state).toBe('locked');
      // Both ends of the gradient are the same grey, so none of the challenge's own colours shows.
      expect(card.style.background).toContain('#9e9e9e, #9e9e9e');
      // A locked card is marked with aria-disabled, not disabled, so the click does reach the
      // button. The checks after the loop prove that nothing answers it: no game, no sound and no
      // change of route.
      fireEvent.click(card);
    }
    expect(newGame).not.toHaveBeenCalled();
    expect(shared.audio.playSfx).not.toHaveBeenCalled();
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('shows completed challenges in the completed colours once unlocked', () => {
    const shared = makeShared();
    // Progress is set before the screen is rendered, so the first draw already sees it.
    shared.progress.gamesWon = 1;
    shared.progress.challenges = 5;
    renderScreen('/challenges', <ChallengesScreen />, shared);
    expect(screen.queryByText('Win a game of Quillo to unlock')).toBeNull();
    const [scholar, lightning, bananaCard, spiderCard] = cards();
    expect(scholar.style.background).toContain('#43a047, #9ccc65');
    expect(bananaCard.style.background).toContain('#43a047, #9ccc65');
    // Bits not in 5 leave the card unlocked, with its own start and end colours.
    expect(lightning.style.background).toContain('#f9a825, #d32f2f');
    expect(spiderCard.style.background).toContain('#f44336, #000000');
  });

  it.each([
    ['Scholar', { minWordLength: 3 }],
    ['Lightning', { roundDuration: 15 }],
    ['Banana', { shape: banana, shapeName: 'banana' }],
    ['Spider', { shape: spider, shapeUnassigned: spiderUnassigned, shapeName: 'spider' }],
  ])('%s starts its game at once with only its own arguments', (title, options) => {
    const shared = makeShared();
    shared.progress.gamesWon = 3;
    // A newGame that never finishes: the screen must not wait for it.
    const newGame = vi.spyOn(shared.gameState, 'newGame').mockReturnValue(new Promise(() => undefined));
    renderScreen('/challenges', <ChallengesScreen />, shared);
    // The click lands on the title's span and bubbles up to the button's handler.
    fireEvent.click(screen.getByText(title));
    expect(shared.audio.playSfx).toHaveBeenCalledWith(SfxType.buttonTap);
    expect(newGame).toHaveBeenCalledTimes(1);
    // The strict comparison also fails on extra keys whose value is undefined, so a challenge
    // cannot pass on options it does not set itself.
    expect(newGame.mock.calls[0][0]).toStrictEqual(options);
    expect(shared.audio.setSongType).toHaveBeenCalledWith(SongType.playing);
    // Nothing is awaited before this check: navigation has to happen within the click, while
    // newGame is still pending.
    expect(screen.getByTestId('location').textContent).toBe('/play');
  });

  it('unlocks once the stored progress has loaded, when opened before that', async () => {
    const shared = makeShared();
    // Writes to the store only. The progress object in memory does not know of the win yet, which
    // is why the first card is still locked after rendering.
    await shared.progress.persistence.setGamesWon(1);
    renderScreen('/challenges', <ChallengesScreen />, shared);
    expect(cards()[0].dataset.state).toBe('locked');
    // Loading notifies the mounted screen, and act lets React finish the redraw before the states
    // are read.
    await act(() => shared.progress.getLatestFromStore());
    expect(cards().map((c) => c.dataset.state)).toEqual(['unlocked', 'unlocked', 'unlocked', 'unlocked']);
  });

  it('logs the completed challenges when drawn', () => {
    // Capturing has to begin before rendering, because the line is logged while the screen draws.
    const { lines, stop } = captureLog('ChallengesScreen');
    const shared = makeShared();
    shared.progress.challenges = 5;
    renderScreen('/challenges', <ChallengesScreen />, shared);
    stop();
    expect(lines).toContain('challenges is 5');
  });

  it('Done returns to the menu', () => {
    renderScreen('/challenges', <ChallengesScreen />);
    fireEvent.click(screen.getByText('Done'));
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});
