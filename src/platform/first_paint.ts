let ready: Promise<void> | null = null;

/**
 * Resolves once the page has loaded and painted its first screen, so that large downloads
 * (the word list, music) do not compete with what the player sees first. A hidden page,
 * which paints no frames, goes ahead after a short wait instead.
 */
export function afterFirstPaint(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  ready ??= new Promise<void>((resolve) => {
    const painted = () => {
      const timer = setTimeout(resolve, 200);
      requestAnimationFrame(() => {
        clearTimeout(timer);
        // The frame has been drawn once the browser is next idle.
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 500 });
        else setTimeout(resolve, 50);
      });
    };
    if (document.readyState === 'complete') painted();
    else window.addEventListener('load', painted, { once: true });
  });
  return ready;
}
