/*
 * Builds pages from records and parses them with DOMParser, so the checks are made on the elements
 * a browser would build rather than on the string: texts must come back whole as text, and an
 * original is linked for picture extensions alone.
 */
import { expect, test } from 'vitest';
import { Note, Photo, Track } from '../../store/records.ts';
import { readablePage } from './readable-page.ts';

const HOSTILE = `<img src=x onerror="alert(1)"> & 'quotes' </p><script>alert(2)</script>`;

test('every text of hers is shown as text, never as markup', () => {
  const photo = new Photo('0123456789abcd', `jp"g`, { caption: HOSTILE, ts: 1_700_000_000_000 });
  const html = readablePage({
    photos: [photo],
    notes: [new Note('0123456789abce', HOSTILE, 1_700_000_000_000)],
    tracks: [new Track('0123456789abcf', HOSTILE, 'mp3')],
    letter: HOSTILE,
    specialDate: '2026-02-14',
    specialLabel: HOSTILE,
  });
  const doc = new DOMParser().parseFromString(html, 'text/html');
  expect(doc.querySelectorAll('script')).toHaveLength(0);
  // The one image is the page's own; markup let through from HOSTILE would add a second.
  expect(doc.querySelectorAll('img')).toHaveLength(1);
  expect(doc.querySelector('img')!.getAttribute('alt')).toBe(HOSTILE);
  // An original that is no picture is not linked at all.
  expect(doc.querySelectorAll('a')).toHaveLength(0);
  expect(doc.querySelector('.letter')!.textContent).toBe(HOSTILE);
  // The first child is the text node alone: the date's span follows it in the same element and
  // would be part of that element's textContent.
  expect(doc.querySelector('figcaption')!.firstChild!.textContent).toBe(HOSTILE);
  expect(doc.querySelector('.note')!.firstChild!.textContent).toBe(HOSTILE);
  expect(doc.body.textContent).toContain(`${HOSTILE}: February 14, 2026`);
});

test.each([
  ['jpg', true],
  ['heic', true],
  ['html', false],
  ['svg', false],
  ['bin', false],
])('a photo original with the extension %s is linked: %s', (ext, linked) => {
  const photo = new Photo('0123456789abcd', ext, { ts: 1_700_000_000_000 });
  const page = readablePage({
    photos: [photo],
    notes: [],
    tracks: [],
    letter: '',
    specialDate: null,
    specialLabel: '',
  });
  const doc = new DOMParser().parseFromString(page, 'text/html');
  // With no link on the page this is undefined, which the last line expects.
  const href = doc.querySelector('a')?.getAttribute('href');
  if (linked) expect(href).toMatch(new RegExp(`^photos/[^/]+\\.${ext}$`));
  else expect(href).toBeUndefined();
});
