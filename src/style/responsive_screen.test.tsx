// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResponsiveScreen, responsiveLayout } from './responsive_screen';

/** A ResizeObserver that reports the size the test gives it. */
class FakeResizeObserver {
  /**
   * Collects each observer as it is constructed, since the component creates its own and a test
   * has no other way to reach it.
   */
  static all: FakeResizeObserver[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(): void {}
  disconnect(): void {}
  unobserve(): void {}
  /**
   * Passes a single entry holding nothing but `contentRect`, the one field `useElementSize` reads.
   */
  resize(width: number, height: number): void {
    this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

/** A length of `px` pixels plus the safe-area inset of `side` (jsdom reorders env() text). */
function withInset(value: string, px: number, side: string): boolean {
  return value.includes(`${px}px`) && value.includes(`safe-area-inset-${side}`);
}

describe('ResponsiveScreen', () => {
  beforeEach(() => {
    // `disconnect` does nothing here, so observers of earlier tests would stay in the list and be
    // resized again if it were not emptied.
    FakeResizeObserver.all = [];
    // Has to be in place before rendering: the component decides at mount between a ResizeObserver
    // and window resize events.
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => cleanup());

  // jsdom does no layout and measures the root as 0 x 0, so the wanted size arrives through the
  // fake observer. `act` applies the resulting redraw before the root is looked up.
  function layoutAt(width: number, height: number) {
    const view = render(<ResponsiveScreen mainArea={<p>main</p>} menuArea={<p>menu</p>} mainAreaWeight={0.3} />);
    act(() => FakeResizeObserver.all.forEach((o) => o.resize(width, height)));
    const root = view.container.querySelector<HTMLElement>('.responsive-screen')!;
    return { view, root };
  }

  // The margin follows the shorter side, so 1080 / 60 = 18 holds for both the upright and the
  // turned screen. The square pins down the tie, which goes to portrait.
  it.each([
    [1080, 1920, 'portrait', 18],
    [1000, 1000, 'portrait', 1000 / 60],
    [1920, 1080, 'landscape', 18],
  ])('%i x %i is %s with p = %d', (width, height, orientation, p) => {
    expect(responsiveLayout(width, height)).toEqual({ orientation, p });
    const { root } = layoutAt(width, height);
    expect(root.dataset.orientation).toBe(orientation);
    expect(Number(root.dataset.p)).toBeCloseTo(p);
  });

  it('portrait: a 2p slot, the main area taking the rest by its weight, the menu at the bottom', () => {
    const { root } = layoutAt(1080, 1920);
    const [slot, main, menu] = Array.from(root.children) as HTMLElement[];
    expect(root.style.flexDirection).toBe('column');
    // The slot is twice the margin: 2 * 18 = 36.
    expect(withInset(slot.style.height, 36, 'top')).toBe(true);
    expect(main.textContent).toBe('main');
    // The weight 0.3 becomes a flex-grow of 30 through rounding 0.3 * 100.
    expect(main.style.flex).toBe('30 1 0px');
    expect(main.style.padding).toContain('18px');
    expect(main.style.paddingBottom).toBe('18px');
    expect(menu.textContent).toBe('menu');
    expect(withInset(menu.style.paddingBottom, 18, 'bottom')).toBe(true);
    expect(menu.style.paddingTop).toBe('18px');
  });

  it('landscape: main area on the left two fifths, the menu in the right three fifths at the bottom', () => {
    const { root } = layoutAt(1920, 1080);
    const [main, right] = Array.from(root.children) as HTMLElement[];
    expect(root.style.flexDirection).toBe('row');
    expect(main.textContent).toBe('main');
    expect(main.style.flex).toBe('2 1 0px');
    expect(main.style.paddingRight).toBe('18px');
    expect(withInset(main.style.paddingLeft, 18, 'left')).toBe(true);
    expect(right.style.flex).toBe('3 1 0px');
    // In landscape the top slot belongs to the right column only; the main area carries the top
    // inset in its own padding.
    const [slot, menu] = Array.from(right.children) as HTMLElement[];
    expect(withInset(slot.style.height, 36, 'top')).toBe(true);
    expect(menu.textContent).toBe('menu');
    expect(menu.style.justifyContent).toBe('flex-end');
    expect(menu.style.paddingLeft).toBe('18px');
  });

  it('switches arrangement when the available size turns', () => {
    const { root } = layoutAt(1080, 1920);
    expect(root.dataset.orientation).toBe('portrait');
    // The same mounted screen gets the swapped size, and the root is queried afresh so that the
    // check holds whether or not React kept the element.
    act(() => FakeResizeObserver.all.forEach((o) => o.resize(1920, 1080)));
    expect(root.ownerDocument.querySelector<HTMLElement>('.responsive-screen')!.dataset.orientation).toBe('landscape');
  });
});
