// Pointer and key events as the browser sends them, for jsdom tests. Each is dispatched inside
// React's act(), so that a rendered view has updated when the call returns.
import { act } from '@testing-library/react';

/**
 * Dispatches a pointer event of a touching finger at (x, y) in client coordinates. jsdom has no
 * PointerEvent, so it is a bubbling, cancelable MouseEvent carrying `pointerId` and `pointerType`.
 */
export function pointer(type: string, target: EventTarget, x: number, y: number, pointerId = 1): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  Object.defineProperties(event, { pointerId: { value: pointerId }, pointerType: { value: 'touch' } });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** Dispatches one bubbling, cancelable "keydown" for each key, in order (`'ArrowLeft'`, `' '`, ...). */
export function pressKeys(target: EventTarget, ...keys: string[]): void {
  for (const key of keys) {
    act(() => {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    });
  }
}
