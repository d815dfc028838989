/*
 * Checks what a push decides to do before it sends anything. Each case builds a phone's records
 * and sent marks, sets them against a listing made by hand, and compares the resulting plan: what
 * is uploaded, what counts as online already and what is deleted. Short labels stand in for the
 * random ids, so expected plans read as plain lists. The second group feeds a plan's uploads to
 * `takingOrder` and checks how the files of several uploads are interleaved.
 */
import { describe, expect, test } from 'vitest';
import { newId } from '../../store/ids.ts';
import { Photo, Track } from '../../store/records.ts';
import { freshStore } from '../../store/store.harness.ts';
import type { Listing } from './listing.ts';
import { songMark } from './names.ts';
import { plan, takingOrder, type Plan, type PushOptions } from './push.ts';

/** Labels of the phone's three photos and two songs, and of a photo and a song only the service has. */
type Label = 'p1' | 'p2' | 'p3' | 's1' | 's2' | 'xp' | 'xs';
/**
 * The ids are fixed once for the whole module because the case table builds its listings before
 * any phone exists. Phone and listing agree only because both look up the same id here.
 */
const ids = Object.fromEntries(['p1', 'p2', 'p3', 's1', 's2', 'xp', 'xs'].map((l) => [l, newId()])) as Record<
  Label,
  string
>;
const labelOf = new Map(Object.entries(ids).map(([l, id]) => [id, l]));

/** A phone with photos p1 to p3 and songs s1 and s2, marked as sent where `marked` says. */
async function phone(marked: Label[]) {
  const store = await freshStore();
  store.photos.push(...(['p1', 'p2', 'p3'] as const).map((l) => new Photo(ids[l], 'jpg')));
  store.tracks.push(new Track(ids.s1, 'One', 'mp3'), new Track(ids.s2, 'Two', 'mp3'));
  // A photo's mark is its bare id, a song's comes from `songMark`. Only p1 to p3, s1 and s2 belong
  // here: xp and xs have no record on the phone.
  for (const l of marked)
    store.synced.add(l.startsWith('s') ? songMark(store.tracks.find((t) => t.id === ids[l])!) : ids[l]);
  return store;
}

/** A listing of whole photos, photos in part and songs (null: a service that does not list them). */
const listing = (whole: Label[], partial: Label[], audio: Label[] | null): Listing => ({
  ids: new Set(whole.map((l) => ids[l])),
  partial: new Set(partial.map((l) => ids[l])),
  audio: audio && new Set(audio.map((l) => ids[l])),
  meta: null,
});

/** A plan in labels: each upload with "held" or "partial" when it is, what is online, what goes. */
function inLabels(p: Plan) {
  const label = (id: string) => labelOf.get(id)!;
  const upload = (u: Plan['photos'][number]) =>
    [label(u.id), u.held && 'held', u.partial && 'partial'].filter(Boolean).join(' ');
  return {
    uploads: [...p.photos, ...p.songs].map(upload),
    online: [...p.online].map(label),
    gone: [...p.gone.photos, ...p.gone.songs].map(label),
  };
}

describe('plan', () => {
  test('an upload carries its files in upload order, its step and what the report names it by', async () => {
    const store = await phone([]);
    const { photos, songs } = plan(store, listing([], [], []));
    const [p2, s1] = [store.photos[1]!, store.tracks[0]!];
    expect(photos[1]).toEqual({
      kind: 'photo',
      id: p2.id,
      mark: p2.id,
      held: false,
      partial: false,
      step: 'Photo 2 of 3',
      position: 2,
      files: [
        { file: store.pf(p2, 't'), path: `blob/${p2.id}/thumb` },
        { file: store.pf(p2, 'd'), path: `blob/${p2.id}/display` },
        { file: store.pf(p2, 'o'), path: `blob/${p2.id}/orig` },
      ],
    });
    // A song carries `name` where a photo carries `position`, and it has a single file, with no
    // variants.
    expect(songs[0]).toEqual({
      kind: 'song',
      id: s1.id,
      mark: songMark(s1),
      held: false,
      partial: false,
      step: 'Song One',
      name: 'One',
      files: [{ file: store.af(s1), path: `audio/${s1.id}` }],
    });
  });

  // Each row gives the marks, the listing, the options and the expected plan. An item counts as
  // online only when it is both marked and listed. In the third row p1 is marked but not listed,
  // so it is uploaded; p3 is listed but not marked, so it is uploaded as held; only p2 is both. In
  // the fifth row xp is listed whole and in part, yet goes once.
  test.each<[string, Label[], Listing, PushOptions, ReturnType<typeof inLabels>]>([
    [
      'a first push uploads everything, photos first',
      [],
      listing([], [], []),
      {},
      { uploads: ['p1', 'p2', 'p3', 's1', 's2'], online: [], gone: [] },
    ],
    [
      'what is marked and listed is online and not sent again',
      ['p1', 'p2', 'p3', 's1', 's2'],
      listing(['p1', 'p2', 'p3'], [], ['s1', 's2']),
      {},
      { uploads: [], online: ['p1', 'p2', 'p3', 's1', 's2'], gone: [] },
    ],
    [
      'what the service lost is sent again; what it lists but is not marked is sent and stays online',
      ['p1', 'p2', 's1'],
      listing(['p2', 'p3'], [], ['s2']),
      {},
      { uploads: ['p1', 'p3 held', 's1', 's2 held'], online: ['p2'], gone: [] },
    ],
    [
      'a photo left in part by a run cut short is sent whole',
      ['p1', 'p2'],
      listing(['p1', 'p2'], ['p3'], []),
      {},
      { uploads: ['p3 partial', 's1', 's2'], online: ['p1', 'p2'], gone: [] },
    ],
    [
      'what only the service holds goes, whole or in part, photos first',
      ['p1', 'p2', 'p3', 's1', 's2'],
      listing(['p1', 'p2', 'p3', 'xp'], ['xp'], ['s1', 'xs', 's2']),
      {},
      { uploads: [], online: ['p1', 'p2', 'p3', 's1', 's2'], gone: ['xp', 'xs'] },
    ],
    [
      'a service that does not list its songs holds those marked, and deletes none',
      ['p1', 'p2', 'p3', 's1'],
      listing(['p1', 'p2', 'p3'], [], null),
      {},
      { uploads: ['s2'], online: ['p1', 'p2', 'p3', 's1'], gone: [] },
    ],
    [
      'songs left for later: those not online wait, those online stay named',
      ['s1'],
      listing([], [], ['s1', 's2']),
      { songs: false },
      { uploads: ['p1', 'p2', 'p3'], online: ['s1'], gone: [] },
    ],
  ])('%s', async (_, marked, online, options, expected) => {
    expect(inLabels(plan(await phone(marked), online, options))).toEqual(expected);
  });
});

describe('takingOrder', () => {
  // The uploads are taken in groups of n, and each group is dealt out one file per round. With 2,
  // p1 and p2 alternate through t, d and o; then p3 and s1 give one file each, p3 finishes alone,
  // and s2 comes last. With 9 everything is one group, so both songs go before any display size.
  test.each([
    [1, ['p1 t', 'p1 d', 'p1 o', 'p2 t', 'p2 d', 'p2 o', 'p3 t', 'p3 d', 'p3 o', 's1', 's2']],
    [2, ['p1 t', 'p2 t', 'p1 d', 'p2 d', 'p1 o', 'p2 o', 'p3 t', 's1', 'p3 d', 'p3 o', 's2']],
    [3, ['p1 t', 'p2 t', 'p3 t', 'p1 d', 'p2 d', 'p3 d', 'p1 o', 'p2 o', 'p3 o', 's1', 's2']],
    [9, ['p1 t', 'p2 t', 'p3 t', 's1', 's2', 'p1 d', 'p2 d', 'p3 d', 'p1 o', 'p2 o', 'p3 o']],
  ])(
    'with %i at once, the first file of each of those in flight comes before the second of any',
    async (n, expected) => {
      const store = await phone([]);
      const { photos, songs } = plan(store, listing([], [], []));
      // `takingOrder` returns bare file paths, so this map turns each one back into a label and
      // variant.
      const names = new Map<string, string>();
      for (const p of store.photos)
        for (const v of ['t', 'd', 'o'] as const) names.set(store.pf(p, v), `${labelOf.get(p.id)} ${v}`);
      for (const t of store.tracks) names.set(store.af(t), labelOf.get(t.id)!);
      expect(takingOrder([...photos, ...songs], n).map((f) => names.get(f))).toEqual(expected);
    },
  );
});
