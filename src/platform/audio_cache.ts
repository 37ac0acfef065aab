/**
 * Fills the offline cache of songs and sound effects once the word list is in, so that
 * they never share the link with it. The service worker answers from this cache afterwards.
 */
import { audioCacheName } from './audio_cache_name';
import { afterWordList } from './download_order';

export async function cacheAudioForOffline(assets: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined' || !('serviceWorker' in navigator)) return;
  await afterWordList();
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const cache = await caches.open(audioCacheName);
  // One at a time: the game's own requests for sounds keep most of the link.
  for (const asset of assets) {
    const url = `${base}assets/${asset}`;
    if (!(await cache.match(url))) await cache.add(url);
  }
}
