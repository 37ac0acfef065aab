// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic, hapticPatterns, setHapticsEnabled } from './haptics';

describe('haptic', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  let on = true;
  beforeEach(() => {
    vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
    on = true;
    // haptic calls this reader at every vibration, so a test switches the setting by assigning
    // `on`, without registering again.
    setHapticsEnabled(() => on);
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'vibrate');
    setHapticsEnabled(() => false);
  });

  it('vibrates each event with its own pattern while the setting is on', () => {
    haptic('pickUp', 0);
    haptic('drop', 1);
    haptic('word', 2);
    expect(vibrate.mock.calls).toEqual([[hapticPatterns.pickUp], [hapticPatterns.drop], [hapticPatterns.word]]);
    // With the setting off, haptic returns before it records a hold, so this won round leaves no
    // hold in the module's state for later tests.
    on = false;
    haptic('roundWon', 3);
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  it('lets a won round finish before the next weaker vibration', () => {
    haptic('roundWon', 1000);
    // The round won at 1000 holds weaker patterns back until 1000 + 400 = 1400. The drop at 1100
    // falls inside and is lost rather than delayed; the pickup at 1500 plays.
    haptic('drop', 1100);
    haptic('pickUp', 1500);
    expect(vibrate.mock.calls).toEqual([[hapticPatterns.roundWon], [hapticPatterns.pickUp]]);
  });

  it('does nothing where the browser has no vibration or refuses it', () => {
    Reflect.deleteProperty(navigator, 'vibrate');
    expect('vibrate' in navigator).toBe(false);
    expect(() => haptic('drop', 0)).not.toThrow();
    Object.defineProperty(navigator, 'vibrate', {
      value: () => {
        throw new Error('blocked');
      },
      configurable: true,
    });
    expect(() => haptic('word', 0)).not.toThrow();
  });
});
