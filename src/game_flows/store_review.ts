// The store-review prompt: a small dialog of our own that offers the app's store page.
import { cloudOptions } from '../cloud_options';

/** Opens the app's page in its store, in a new tab. */
export function openStorePage(url: string = cloudOptions.storePageUrl): void {
  // With `noopener` the store's page gets no `window.opener` handle back to the game.
  window.open(url, '_blank', 'noopener');
}

export interface ReviewPrompt {
  /** Whether the prompt can be shown here. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; completes when the player has closed it. */
  requestReview(): Promise<void>;
}

export const REVIEW_TITLE = 'Enjoying Quillo?';
export const REVIEW_TEXT = 'A rating in the store helps other players find the game.';

/**
 * The address and the opener are constructor arguments, so the dialog can be used without opening
 * a real tab.
 */
export class InAppReview implements ReviewPrompt {
  constructor(
    private readonly _storePageUrl: string = cloudOptions.storePageUrl,
    private readonly _open: (url: string) => void = openStorePage,
  ) {}

  async isAvailable(): Promise<boolean> {
    // `typeof` keeps this from throwing a ReferenceError where there is no DOM at all.
    return typeof document !== 'undefined' && this._storePageUrl !== '';
  }

  /**
   * Builds the dialog while the promise is being created, so it is on the page when the call
   * returns, and resolves from `close` whichever way the player leaves. The result doesn't tell
   * whether the store was opened. `isAvailable` is not consulted here; that is up to the caller.
   */
  requestReview(): Promise<void> {
    return new Promise((resolve) => {
      const overlay = document.createElement('div');
      overlay.className = 'review-overlay';
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        background: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: '2000',
      });
      const box = document.createElement('div');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', 'review-title');
      Object.assign(box.style, {
        background: '#fff',
        color: '#263238',
        borderRadius: '12px',
        padding: '20px',
        maxWidth: '300px',
        fontFamily: 'system-ui, sans-serif',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
      });
      const title = document.createElement('h2');
      title.id = 'review-title';
      title.textContent = REVIEW_TITLE;
      title.style.margin = '0 0 8px';
      title.style.fontSize = '20px';
      const text = document.createElement('p');
      text.textContent = REVIEW_TEXT;
      const buttons = document.createElement('div');
      Object.assign(buttons.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
      // The single way out, shared by both buttons, Escape and a click on the backdrop. The key
      // listener sits on the document, so removing the overlay alone would leave it behind.
      // `onKey` is declared below, but is set before anything can call this.
      const close = () => {
        overlay.remove();
        document.removeEventListener('keydown', onKey);
        resolve();
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close();
      };
      const later = button('Not now', close);
      const rate = button('Rate Quillo', () => {
        // Opened directly within the click, because browsers tend to block new tabs that don't
        // come from a user's action.
        this._open(this._storePageUrl);
        close();
      });
      rate.style.background = '#1b5e20';
      rate.style.color = '#fff';
      buttons.append(later, rate);
      box.append(title, text, buttons);
      overlay.append(box);
      // Clicks inside the box bubble up to the overlay too; comparing the target lets just those
      // on the backdrop close the dialog.
      overlay.addEventListener('click', (e) => {
        if (e.target === overlay) close();
      });
      document.addEventListener('keydown', onKey);
      document.body.append(overlay);
      // Has to follow the append, as an element outside the document can't take the focus.
      rate.focus();
    });
  }
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button's default type is `submit`, which would send a surrounding form.
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, {
    border: 'none',
    borderRadius: '6px',
    padding: '8px 14px',
    font: 'inherit',
    cursor: 'pointer',
    background: '#e0e0e0',
  });
  b.addEventListener('click', onClick);
  return b;
}
