// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { SongType } from '../audio/audio_controller';
import { makeShared, renderScreen } from '../test_support/screen_test_support';
import { HelpScoringScreen } from './help_scoring_screen';

// Unmounts the screen after each test, so `getByText` in the next one does not find the same text
// twice.
afterEach(cleanup);

describe('HelpScoringScreen', () => {
  it('lists the five tips in order', () => {
    renderScreen('/scoring', <HelpScoringScreen />);
    expect(screen.getByText('How to Score...big!')).toBeTruthy();
    expect(screen.getByText('Tips to get you the next high score.')).toBeTruthy();
    // Collected in document order, so the comparison below fails on a moved tip as well as on a
    // missing or extra one. A new tip needs its title added at the same place.
    const titles = [...document.querySelectorAll('.scoring-tip-title')].map((e) => e.textContent);
    expect(titles).toEqual([
      'Later rounds are worth more',
      'Your longest word',
      'Difficult letters',
      'Speedy Gonzales',
      'Challenge modes',
    ]);
  });

  it('"Back" switches to the playing music before closing', () => {
    // The test creates the shared objects itself so that it can inspect the audio controller the
    // screen was given.
    const shared = makeShared();
    renderScreen('/scoring', <HelpScoringScreen />, shared);
    fireEvent.click(screen.getByText('Back'));
    expect(shared.audio.setSongType).toHaveBeenCalledWith(SongType.playing);
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});
