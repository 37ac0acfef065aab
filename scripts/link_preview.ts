// The page's link-preview tags (Open Graph and Twitter card), added to index.html at build.
// Link previews want absolute addresses: with VITE_SHARE_LINK set (the game's public address,
// as the share text uses) the picture and the page are named in full, else from the site's root.
import type { Plugin } from 'vite';

export const previewImage = { path: 'social/preview.png', width: 1200, height: 630 };

const title = 'Quillo';
const description = 'Drag lettered tiles until every line is a word: ten rounds against the clock.';
const imageAlt = 'The word QUILLO in green letter tiles on a sky blue ground, with a bumblebee and Kelmo the tile.';

export function linkPreviewTags(site: string | undefined): { property?: string; name?: string; content: string }[] {
  const base = site?.trim() ? site.trim().replace(/\/?$/, '/') : '/';
  const image = base + previewImage.path;
  return [
    { property: 'og:type', content: 'website' },
    { property: 'og:site_name', content: title },
    { property: 'og:title', content: title },
    { property: 'og:description', content: description },
    ...(base !== '/' ? [{ property: 'og:url', content: base }] : []),
    { property: 'og:image', content: image },
    { property: 'og:image:type', content: 'image/png' },
    { property: 'og:image:width', content: String(previewImage.width) },
    { property: 'og:image:height', content: String(previewImage.height) },
    { property: 'og:image:alt', content: imageAlt },
    { name: 'twitter:card', content: 'summary_large_image' },
    { name: 'twitter:title', content: title },
    { name: 'twitter:description', content: description },
    { name: 'twitter:image', content: image },
    { name: 'twitter:image:alt', content: imageAlt },
  ];
}

export function linkPreview(site = process.env.VITE_SHARE_LINK): Plugin {
  return {
    name: 'quillo-link-preview',
    transformIndexHtml: () =>
      linkPreviewTags(site).map((attrs) => ({ tag: 'meta', attrs: { ...attrs }, injectTo: 'head' as const })),
  };
}
