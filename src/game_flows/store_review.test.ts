// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { InAppReview, REVIEW_TITLE } from './store_review';
import { pressKeys } from '../test_support/input_events';

/**
 * Matches the whole label anywhere in the document, and throws with the name so that a missing
 * button is easy to tell from other failures.
 */
function buttonNamed(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

describe('the review prompt', () => {
  it('is available when a store page is configured', async () => {
    expect(await new InAppReview('https://store.example/quillo').isAvailable()).toBe(true);
    expect(await new InAppReview('').isAvailable()).toBe(false);
  });

  it('opens the store page from its dialog and closes', async () => {
    const open = vi.fn();
    // The dialog is built before `requestReview` returns, so it can be queried at once. Awaiting
    // the promise here would hang, since it settles when the dialog closes.
    const done = new InAppReview('https://store.example/quillo', open).requestReview();
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe(REVIEW_TITLE);
    buttonNamed('Rate Quillo').click();
    await done;
    expect(open).toHaveBeenCalledWith('https://store.example/quillo');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each([
    ['Not now', () => buttonNamed('Not now').click()],
    ['Escape', () => pressKeys(document, 'Escape')],
  ])('closes on %s without opening the store', async (_name, close) => {
    const open = vi.fn();
    const done = new InAppReview('https://store.example/quillo', open).requestReview();
    // Closing comes before the await, and must also take the dialog off the page: the cases share
    // one document, and a leftover button would be found first by the next case.
    close();
    await done;
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
