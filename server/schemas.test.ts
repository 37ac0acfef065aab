/*
 * Checks the API schemas in two ways: by running the text policies on sample strings, and by
 * inspecting the schema objects themselves. The second part walks the exported schemas once, while
 * the tests are being collected, and gathers each string schema with its path; both tests below
 * then filter that one list. A field added to a walked schema is therefore checked without being
 * named here.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import * as schemas from '../src/api_schemas';
import { textFormats } from '../src/api_schemas';

describe('the text policies', () => {
  // `taken` is the verdict expected of the policy. The `any-` forms differ from their namesakes in
  // taking empty text, and the block forms allow newline and tab but not a carriage return. The
  // surrogate rows cover a high half alone, a low half alone, and both in the wrong order, which
  // still makes no character. The 5000-character row has its one bad character at the very end, so
  // a check that stops early would fail it.
  const cases: [format: string, text: string, taken: boolean][] = [
    ['line-text', 'Ann', true],
    ['line-text', '  Ann Lee  ', true],
    ['line-text', 'Zoë 😀', true],
    ['line-text', '', false],
    ['line-text', '   ', false],
    ['line-text', '\u00a0\u3000', false],
    ['line-text', 'Ann\nLee', false],
    ['line-text', 'Ann\tLee', false],
    ['line-text', 'Ann\u0000', false],
    ['line-text', 'Ann\u007f', false],
    ['line-text', 'Ann\u009f', false],
    ['line-text', 'Ann \ud83d', false],
    ['line-text', '\ude00 Ann', false],
    ['line-text', '\ude00\ud83d', false],
    ['any-line-text', '', true],
    ['any-line-text', '1.2.3', true],
    ['any-line-text', '1.2\r', false],
    ['block-text', 'line one\n\tline two', true],
    ['block-text', '\n\t ', false],
    ['block-text', 'line\r\n', false],
    ['block-text', `${'x'.repeat(5000)}\u0000`, false],
    ['any-block-text', '', true],
    ['any-block-text', 'at f (a.js:1)\nat g', true],
    ['any-block-text', 'a\u001bb', false],
    ['email-text', 'ann@example.org', true],
    ['email-text', ' ann@example.org ', true],
    ['email-text', 'ann@', false],
    ['email-text', '@example.org', false],
    ['email-text', '  @x', false],
    ['email-text', 'ann@@example.org', false],
    ['email-text', 'a@b@c', false],
    ['email-text', 'ann lee@example.org', false],
    ['email-text', 'ann@example.org\n', false],
    ['email-text', '\tann@example.org', false],
    ['email-text', 'ann@exa\u0000mple.org', false],
  ];
  // `%j` prints the text as JSON, so newlines and lone surrogates show as escapes in the test's
  // name.
  it.each(cases)('%s takes %j: %s', (format, text, taken) => {
    expect(textFormats[format](text)).toBe(taken);
  });
});

/** Every string schema in a schema, with where it is. */
function strings(schema: unknown, path: string, found: [string, Record<string, unknown>][]): void {
  // Ends the recursion at plain values; null needs its own test because its `typeof` is also
  // `object`.
  if (typeof schema !== 'object' || schema === null) return;
  const node = schema as Record<string, unknown>;
  if (node.type === 'string') found.push([path, node]);
  // Goes into every key, arrays included, and extends the path: from `suggestionBody` through
  // `properties` to `suggestionBody/properties/name`. Nothing marks visited nodes, so a schema
  // object that contained itself would never end the walk.
  for (const [key, value] of Object.entries(node)) strings(value, `${path}/${key}`, found);
}

describe('the schemas', () => {
  const found: [string, Record<string, unknown>][] = [];
  for (const [name, value] of Object.entries(schemas)) {
    // Picks out the exports that have a `type` of their own, passing over functions and plain
    // constants. A schema exported without a top-level `type` is not walked.
    if (typeof value === 'object' && value !== null && 'type' in value) strings(value as TSchema, name, found);
  }

  it('check free text by its policy, never by a pattern', () => {
    const texts = found.filter(([, s]) => typeof s.format === 'string');
    // The named paths are a minimum: more may appear, but one that loses its format fails here.
    // Without this, an empty list would pass the loop below.
    expect(texts.map(([path]) => path)).toEqual(
      expect.arrayContaining([
        'suggestionBody/properties/name',
        'suggestionBody/properties/email',
        'suggestionBody/properties/message',
        'crashReport/properties/error',
        'crashReport/properties/stack',
        'crashReport/properties/breadcrumbs/items',
        'crashReport/properties/appVersion',
      ]),
    );
    for (const [path, s] of texts) {
      // The path is given as the message, so a failure names the field. A misspelt format fails
      // here too.
      expect(Object.keys(textFormats), path).toContain(s.format);
      expect(s.pattern, path).toBeUndefined();
      expect(s.maxLength, path).toBeGreaterThan(0);
    }
  });

  it('hold only anchored fixed-shape patterns, each bounded in length or in its repeats', () => {
    for (const [path, s] of found.filter(([, s]) => s.pattern !== undefined)) {
      const pattern = String(s.pattern);
      // Without both anchors a pattern would accept any text that merely contains the shape. Of
      // the checks that follow, the last refuses `^[^|]+$` but lets `^[a-z]+$` and `^[^|]{1,9}$`
      // through.
      expect(pattern, path).toMatch(/^\^.*\$$/);
      // A repeated group is the board's "|tile" list, bounded by the text's maxLength.
      if (/\)[*+]/.test(pattern)) expect(s.maxLength, path).toBeLessThanOrEqual(400);
      // No class that takes any character (such as [^...]) repeated without bound.
      expect(pattern, path).not.toMatch(/\[\^[^\]]*\][*+]|\.[*+]/);
    }
  });
});
