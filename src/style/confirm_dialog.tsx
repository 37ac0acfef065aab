/**
 * A question before something that cannot be undone: a modal dialog with a title, what the
 * action does, and two buttons, the safe one (Cancel) first and focused. It is the browser's own
 * modal `<dialog>`: the page behind it is inert and Tab goes round its buttons, so focus stays in
 * it; Escape cancels; on close, focus goes back to the control that had it before.
 */
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import './dialog.css';

/**
 * The control last tapped or clicked, and when: a tapped button does not always take the focus (on
 * a touch screen, where the focus may stay on a container drawn earlier), and the focus then goes
 * back to the control whose tap opened the dialog all the same.
 */
let lastActivated: HTMLElement | null = null;
let lastActivatedAt = -Infinity;
/** A dialog opened this soon after a tap or click was opened by it. */
const OPENED_BY_TAP_MS = 1000;
let watching = false;
function watchActivation(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener(
    'click',
    (event) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>('button, a, [tabindex]') : null;
      if (target) {
        lastActivated = target;
        lastActivatedAt = performance.now();
      }
    },
    { capture: true },
  );
}

export interface ConfirmDialogProps {
  /** Whether the dialog is shown. */
  open: boolean;
  title: string;
  /** What the action does, in a sentence or two. */
  children: ReactNode;
  /** The action's own word ("Reset", "Quit"); the button that does it. */
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** Marks the confirm button as destructive (drawn in red). */
  destructive?: boolean;
}

export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancel',
  onConfirm,
  onCancel,
  destructive = false,
}: ConfirmDialogProps): ReactNode {
  watchActivation();
  const dialog = useRef<HTMLDialogElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const bodyId = useId();
  // The latest handler, for the dialog's own cancel event (Escape).
  const cancelRef = useRef(onCancel);
  useLayoutEffect(() => {
    cancelRef.current = onCancel;
  });

  // A layout effect: the dialog closes and the focus goes back in the same commit that removes its
  // buttons, so the focus never falls to the page's body in between.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    const focused = document.activeElement;
    const tapped = performance.now() - lastActivatedAt < OPENED_BY_TAP_MS ? lastActivated : null;
    const before = tapped ?? (focused instanceof HTMLElement && focused !== document.body ? focused : lastActivated);
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    cancelButton.current?.focus();
    // Escape: the browser's cancel event; the owner decides, so the dialog closes through `open`.
    const onCancelEvent = (event: Event) => {
      event.preventDefault();
      cancelRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      // Browsers without a modal dialog: Escape on the dialog itself.
      if (event.key === 'Escape' && typeof element.showModal !== 'function') {
        event.preventDefault();
        cancelRef.current();
      }
      // Tab goes round the dialog's buttons rather than out of the page.
      if (event.key === 'Tab') {
        const buttons = [...element.querySelectorAll<HTMLElement>('button')];
        const at = buttons.indexOf(document.activeElement as HTMLElement);
        const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
        event.preventDefault();
        buttons[at < 0 ? 0 : next]?.focus();
      }
    };
    // The browser may close the dialog itself (a second Escape without a tap in between): that cancels too.
    const onClose = () => cancelRef.current();
    element.addEventListener('cancel', onCancelEvent);
    element.addEventListener('close', onClose);
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('cancel', onCancelEvent);
      element.removeEventListener('close', onClose);
      element.removeEventListener('keydown', onKey);
      if (typeof element.close === 'function' && element.open) element.close();
      else element.removeAttribute('open');
      if (before?.isConnected) before.focus();
    };
  }, [open]);

  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      data-testid="confirm-dialog"
    >
      {open && (
        <>
          <h2 id={titleId} className="confirm-dialog-title">
            {title}
          </h2>
          <div id={bodyId} className="confirm-dialog-body">
            {children}
          </div>
          <div className="confirm-dialog-buttons">
            <button ref={cancelButton} type="button" className="confirm-dialog-button" onClick={onCancel}>
              {cancelLabel}
            </button>
            <button
              type="button"
              className="confirm-dialog-button"
              data-destructive={destructive ? 'true' : undefined}
              onClick={onConfirm}
            >
              {confirmLabel}
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}
