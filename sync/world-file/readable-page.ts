// The page inside the saved file that any browser opens with no app and no network: the letter,
// the photos with their captions and dates, the notes and the songs, linked by relative paths.
import { keptPhotoExt, UNKNOWN_EXT } from '../../store/extensions.ts';
import type { Note, Photo, Track } from '../../store/records.ts';
import { dateText, dayWords, photoDay, readDay } from '../../store/dates.ts';
import { photoEntry, songEntry } from './format.ts';

/** The special date in words; a text that is no date stays as it is. */
function specialDay(text: string): string {
  const day = readDay(text);
  return day ? dayWords(day) : text;
}

/** What the page shows. */
export interface PageContent {
  photos: readonly Photo[];
  notes: readonly Note[];
  tracks: readonly Track[];
  letter: string;
  specialDate: string | null;
  specialLabel: string;
}

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** Text made safe for HTML, inside elements and inside quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A relative link to an entry, each path segment percent-encoded, then made safe for an attribute. */
const href = (entry: string) => escapeHtml(entry.split('/').map(encodeURIComponent).join('/'));

// Nothing but the files beside the page may load; no script runs.
const POLICY = "default-src 'none'; img-src 'self' file:; media-src 'self' file:; style-src 'unsafe-inline'";

const STYLE = `
body{margin:0;font-family:Nunito,system-ui,sans-serif;background:#E9DDF8;color:#4B3868}
main{max-width:880px;margin:0 auto;padding:24px 16px 48px}
h1{margin:0 0 4px;font-size:28px}h2{margin:32px 0 12px;font-size:20px}
.letter,.note{background:#fff;border-radius:16px;padding:16px;white-space:pre-wrap;line-height:1.5}
.photos{display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:16px}
figure{margin:0;background:#fff;border-radius:16px;overflow:hidden}
figure img{display:block;width:100%;height:auto}
figcaption{padding:8px 12px 12px;white-space:pre-wrap}
.when{display:block;font-size:13px;color:#5E4C7A}
.note{margin:0 0 12px}
audio{display:block;width:100%;margin-top:4px}
`;

function photoFigure(p: Photo, i: number): string {
  const img = `<img src="${href(photoEntry(p, i, 'd', true))}" alt="${escapeHtml(p.caption || 'Photo')}" loading="lazy">`;
  // Only a picture's original is linked: a tap must never open a page or a script.
  const linked = p.ext !== UNKNOWN_EXT && keptPhotoExt(p.ext);
  return (
    `<figure>${linked ? `<a href="${href(photoEntry(p, i, 'o', true))}">${img}</a>` : img}` +
    `<figcaption>${escapeHtml(p.caption)}<span class="when">${escapeHtml(photoDay(p))}${p.fav ? ' \u2665' : ''}</span></figcaption></figure>`
  );
}

/** The whole page, as UTF-8 text. */
export function readablePage(c: PageContent): string {
  const parts: string[] = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Vessa's World</title><style>${STYLE}</style></head><body><main>`,
    "<h1>Vessa's World</h1><p>A Little World Made Just for Vessa.</p>",
  ];
  if (c.specialDate !== null)
    parts.push(`<p>${escapeHtml(c.specialLabel || 'Our special date')}: ${escapeHtml(specialDay(c.specialDate))}</p>`);
  if (c.letter) parts.push('<h2>The letter</h2>', `<div class="letter">${escapeHtml(c.letter)}</div>`);
  if (c.photos.length > 0)
    parts.push('<h2>Photos</h2>', `<div class="photos">${c.photos.map((p, i) => photoFigure(p, i)).join('')}</div>`);
  if (c.notes.length > 0) {
    parts.push('<h2>Love notes</h2>');
    for (const n of c.notes)
      parts.push(`<p class="note">${escapeHtml(n.text)}<span class="when">${escapeHtml(dateText(n.ts))}</span></p>`);
  }
  if (c.tracks.length > 0) {
    parts.push('<h2>Songs</h2>');
    for (const [i, t] of c.tracks.entries())
      parts.push(
        `<p>${escapeHtml(t.name)}<audio controls preload="none" src="${href(songEntry(t, i, true))}"></audio></p>`,
      );
  }
  parts.push('</main></body></html>');
  return parts.join('\n');
}
