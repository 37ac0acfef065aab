/** The cache that keeps the songs and sound effects for offline play (the service worker's too). */
export const audioCacheName = 'quillo-audio';
