/*
 * Checks the link-preview tags in two stages: first as the list linkPreviewTags returns, with and
 * without a public address, then as text in the built page under dist/. The second test reads
 * build output from disk, so a build has to come first. It also decodes the pictures there and
 * compares their real pixel sizes with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { repoRoot } from '../server/test_support/server_process';
import { linkPreviewTags, previewImage } from './link_preview';

const dist = join(repoRoot, 'dist');
/**
 * Gives the size in the form the manifest uses, such as 1200x630, so it compares directly with a
 * screenshot's `sizes`.
 */
const size = (file: string) => {
  const png = PNG.sync.read(readFileSync(file));
  return `${png.width}x${png.height}`;
};

describe('link previews', () => {
  it('name the picture from the root, or in full when the public address is known', () => {
    // Open Graph tags are keyed by property and Twitter tags by name, so both are tried; an absent
    // tag gives undefined.
    const content = (tags: ReturnType<typeof linkPreviewTags>, key: string) =>
      tags.find((t) => t.property === key || t.name === key)?.content;
    const relative = linkPreviewTags(undefined);
    expect(content(relative, 'og:image')).toBe('/social/preview.png');
    expect(content(relative, 'og:url')).toBeUndefined();
    // Passed without a final slash: linkPreviewTags adds one, so the picture's path joins on
    // cleanly.
    const full = linkPreviewTags('https://quillo.example.org');
    expect(content(full, 'og:image')).toBe('https://quillo.example.org/social/preview.png');
    expect(content(full, 'twitter:image')).toBe('https://quillo.example.org/social/preview.png');
    expect(content(full, 'og:url')).toBe('https://quillo.example.org/');
    expect(content(full, 'twitter:card')).toBe('summary_large_image');
  });

  it('are in the built page, with a 1200 x 630 picture, and the manifest names its pictures', () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    for (const key of ['og:title', 'og:description', 'og:image', 'og:image:width', 'og:image:height']) {
      expect(html).toContain(`property="${key}"`);
    }
    for (const key of ['twitter:card', 'twitter:image']) expect(html).toContain(`name="${key}"`);
    expect(size(join(dist, previewImage.path))).toBe('1200x630');

    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')) as {
      id: string;
      categories: string[];
      screenshots: { src: string; sizes: string; form_factor: string }[];
    };
    expect(manifest.id).toBe('/');
    expect(manifest.categories).toContain('games');
    // Sorting makes the order in the manifest irrelevant, but a third screenshot would fail.
    expect(manifest.screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of manifest.screenshots) expect(size(join(dist, shot.src))).toBe(shot.sizes);
  });
});
