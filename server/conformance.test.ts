/*
 * Sends real requests to a running backup service and checks its answers, running the same
 * expectations once on disk storage and once on S3 storage. Two services are started per storage
 * kind before the tests: a roomy one for most cases and a tight one whose tiny limits the quota,
 * object and body tests run into. Storage is not emptied between tests. Whatever a test stores
 * goes under tokens made for that test, so it meets an empty backup even where the fixed `ID` is
 * reused. A backup comes into being by its first write with a valid invite, so tests that store
 * something send the invite on that write and may leave it out later.
 */
import { createHash, randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StateListing } from './backups.ts';
import type { StorageKind } from './config.ts';
import { INCOMING } from './routes.ts';
import { filesUnder, INVITE, newId, newToken, type Running, startEmulator, startService } from './service.harness.ts';

const MiB = 1024 * 1024;
/**
 * Fourteen lower-case hex digits. The letters matter: `BAD_PATHS` derives wrong IDs from this one,
 * and with digits alone `toUpperCase()` would give back the same, valid ID.
 */
const ID = '0123456789abcd';

// Every endpoint of the protocol, as the app calls it.
const ENDPOINTS: [method: string, path: string][] = [
  ['GET', '/state'],
  ['PUT', `/blob/${ID}/thumb`],
  ['GET', `/blob/${ID}/display`],
  ['PUT', `/audio/${ID}`],
  ['GET', `/audio/${ID}`],
  ['PUT', '/meta'],
  ['DELETE', `/photo/${ID}`],
  ['DELETE', `/audio/${ID}`],
  ['DELETE', '/all'],
];

/**
 * Made once on load and used only as raw material for the headers below; no backup is opened with
 * it.
 */
const token = newToken();
const BAD_AUTHORIZATION: [name: string, header: string | undefined][] = [
  ['no header', undefined],
  ['an empty token', 'Bearer '],
  ['19 symbols', `Bearer ${token.slice(1)}`],
  ['21 symbols', `Bearer ${token}A`],
  ['lower case', `Bearer ${token.toLowerCase()}`],
  ['an O', `Bearer O${token.slice(1)}`],
  ['a 0', `Bearer 0${token.slice(1)}`],
  ['a 1', `Bearer ${token.slice(1)}1`],
  ['an I', `Bearer I${token.slice(1)}`],
  ['the dashed form', `Bearer ${token.match(/.{5}/g)!.join('-')}`],
  ['another scheme', `Basic ${token}`],
  ['no scheme', token],
  ['two spaces', `Bearer  ${token}`],
];

/**
 * Each path breaks the case, length or alphabet of the ID, the variant name, or the number of
 * segments. For example, `ID.slice(1)` with a "g" keeps 14 characters but leaves the hex digits,
 * and with "e" added to the full ID the digits are fine but there are 15. The escapes spell ".."
 * and "../meta", which must not lead out of the place of an object.
 */
const BAD_PATHS: string[] = [
  `/blob/${ID.toUpperCase()}/thumb`,
  `/blob/${ID.slice(1)}/thumb`,
  `/blob/${ID}e/thumb`,
  `/blob/${ID.slice(1)}g/thumb`,
  '/blob/%2e%2e/thumb',
  `/blob/${ID}/THUMB`,
  `/blob/${ID}/thumbs`,
  `/blob/${ID}/t`,
  `/blob/${ID}/%2e%2e`,
  `/blob/${ID}/`,
  `/blob/${ID}`,
  `/blob/${ID}/thumb/more`,
  `/audio/${ID.toUpperCase()}`,
  `/audio/${ID}0`,
  '/audio/%2e%2e%2fmeta',
  '/audio/',
];

const storages: StorageKind[] = ['disk', 's3'];
/**
 * Has no `partial` key: `toEqual` would reject a listing with `partial: []`, so a backup without
 * incomplete photos must leave the key out or undefined.
 */
const EMPTY: StateListing = { ids: [], audio: [], meta: null };

// Everything inside runs once per storage kind with its own pair of services, so an expectation
// that holds for only one kind fails here.
describe.each(storages)('the backup service on %s storage', (kind) => {
  let service: Running;
  let tight: Running;
  // The folder in which stored objects end up as files: the emulator's on S3, the roomy service's
  // data folder on disk. Tests read it directly to see what a request left behind.
  let storageDir: string;
  // Does nothing unless the S3 run replaces it, so the teardown can call it for both kinds.
  let closeEmulator = async () => {};

  beforeAll(async () => {
    let storage = {};
    if (kind === 's3') {
      const emulator = await startEmulator();
      storage = { storage: 's3', s3: emulator.s3 };
      storageDir = emulator.dir;
      closeEmulator = emulator.close;
    }
    // The 8 MiB limit leaves room for the 5 MiB bodies below, and the high rate limit keeps
    // hundreds of requests from one client from being turned away by the counter.
    service = await startService({ ...storage, bodyLimit: 8 * MiB, rateLimitMax: 1_000_000 });
    // The limits tests calculate with these numbers. The body limit of 800 is below the quota of
    // 1000, so one oversized body meets the body limit (413), while passing the quota (409) takes
    // a second object.
    tight = await startService({
      ...storage,
      quotaBytes: 1000,
      maxObjects: 6,
      bodyLimit: 800,
      rateLimitMax: 1_000_000,
    });
    // On disk the folder is known only once the service has started and its configuration can be
    // read.
    if (kind === 'disk') storageDir = service.config.dataDir;
  });

  // The services close before the emulator they store to, and the data folders are removed last,
  // when both services have let go of them.
  afterAll(async () => {
    await service?.close();
    await tight?.close();
    await closeEmulator();
    for (const running of [service, tight]) await rm(running.config.dataDir, { recursive: true, force: true });
  });

  // Makes the backup exist, as a first upload with the invite does.
  const open = async (code: string) => {
    // A new photo ID with a single variant: the backup then holds one object of one byte and lists
    // one partial photo.
    const answer = await service.call('PUT', `/blob/${newId()}/thumb`, { token: code, invite: INVITE, body: 'x' });
    // Checked here, so a test that builds on an open backup fails at the opening and not at some
    // later, misleading line.
    expect(answer.status).toBe(204);
  };
  // Returns the whole listing, not just the photo IDs, and asks the roomy service; tests of the
  // tight one read `/state` themselves.
  const ids = async (code: string) => (await service.call('GET', '/state', { token: code })).json() as StateListing;

  describe('credentials', () => {
    // Nine endpoints times thirteen headers give 117 cases, so no route can skip the token check
    // unnoticed.
    it.each(
      ENDPOINTS.flatMap(([method, path]) =>
        BAD_AUTHORIZATION.map(([name, header]) => ({ method, path, name, header })),
      ),
    )('$method $path with $name is 401', async ({ method, path, header }) => {
      // The valid invite goes along on purpose: it must not stand in for a token. PUT has a body
      // that would be acceptable everywhere, so the header is the only thing wrong.
      const answer = await service.call(method, path, {
        token: null,
        invite: INVITE,
        body: method === 'PUT' ? '{}' : undefined,
        ...(header === undefined ? {} : { authorization: header }),
      });
      expect(answer.status).toBe(401);
    });

    it('accepts the scheme in any case, as HTTP allows', async () => {
      // A well-formed token that nobody has used is enough, since reading the state of an unknown
      // backup answers 200.
      const code = newToken();
      expect((await service.call('GET', '/state', { authorization: `bearer ${code}` })).status).toBe(200);
    });
  });

  describe('invites', () => {
    // The three kinds of write that can open a backup. The body "{}" suits them all: the photo and
    // song routes take it as plain bytes, the meta route needs a JSON object.
    const WRITES: [string, string][] = [
      ['PUT', `/blob/${ID}/orig`],
      ['PUT', `/audio/${ID}`],
      ['PUT', '/meta'],
    ];
    // The lower-case entry counts as wrong only while `INVITE` contains a capital letter. The list
    // serves both the writes and the `/invite` question below.
    const BAD_INVITES: [string, string | undefined][] = [
      ['no invite', undefined],
      ['an empty invite', ''],
      ['a wrong invite', 'NOT-AN-INVITE'],
      ['the invite in lower case', INVITE.toLowerCase()],
    ];

    // Three writes times four bad invites, twelve cases.
    it.each(WRITES.flatMap(([method, path]) => BAD_INVITES.map(([name, invite]) => ({ method, path, name, invite }))))(
      'a new backup refuses $method $path with $name (403)',
      async ({ method, path, invite }) => {
        const code = newToken();
        const answer = await service.call(method, path, {
          token: code,
          body: '{}',
          ...(invite === undefined ? {} : { invite }),
        });
        expect(answer.status).toBe(403);
        expect(await ids(code)).toEqual(EMPTY);
      },
    );

    it.each(WRITES)('a new backup opens with %s %s and the invite', async (method, path) => {
      const code = newToken();
      expect((await service.call(method, path, { token: code, invite: INVITE, body: '{}' })).status).toBe(204);
      // From now on the backup is known: no invite, or a wrong one, is needed.
      expect((await service.call('PUT', `/blob/${ID}/thumb`, { token: code, body: 'a' })).status).toBe(204);
      expect((await service.call('PUT', `/audio/${ID}`, { token: code, invite: 'WRONG', body: 'b' })).status).toBe(204);
      expect((await service.call('PUT', '/meta', { token: code, body: '{"v":2}' })).status).toBe(204);
    });

    it('answers whether an invite opens a new backup, without a code', async () => {
      expect((await service.call('GET', '/invite', { token: null, invite: INVITE })).status).toBe(204);
      for (const [, invite] of BAD_INVITES) {
        const answer = await service.call('GET', '/invite', {
          token: null,
          ...(invite === undefined ? {} : { invite }),
        });
        expect(answer.status).toBe(403);
      }
    });

    it('an unknown code reads as an empty backup and deletes nothing, without an invite', async () => {
      // Never opened, so the reads and deletes below meet a backup that does not exist.
      const code = newToken();
      const state = await service.call('GET', '/state', { token: code });
      expect(state.status).toBe(200);
      expect(state.headers['content-type']).toMatch(/^application\/json/);
      expect(state.json()).toEqual(EMPTY);
      expect((await service.call('GET', `/blob/${ID}/thumb`, { token: code })).status).toBe(404);
      expect((await service.call('GET', `/audio/${ID}`, { token: code })).status).toBe(404);
      expect((await service.call('DELETE', `/photo/${ID}`, { token: code })).status).toBe(204);
      // Deleting is answered by its outcome: nothing is held afterwards, so there being nothing to
      // delete is no error.
      expect((await service.call('DELETE', '/all', { token: code })).status).toBe(204);
      // Deleting made no backup: a write still needs the invite.
      expect((await service.call('PUT', '/meta', { token: code, body: '{}' })).status).toBe(403);
    });

    it('a DELETE of all racing writes without an invite leaves the backup closed', async () => {
      // How the requests interleave differs from run to run, so ten rounds with a new backup each
      // give a bad order more chances to show.
      for (let round = 0; round < 10; round++) {
        const code = newToken();
        await open(code);
        // These requests are already under way when the DELETE is sent. One that lands before it
        // is stored and then deleted; one that lands after it finds an unknown backup and, having
        // no invite, must be refused. Both outcomes are right, so the statuses of the writes are
        // not checked.
        const writes = Array.from({ length: 8 }, () =>
          service.call('PUT', `/audio/${newId()}`, { token: code, body: 'late' }),
        );
        // Waits for the writes as well as the DELETE; looking at the state earlier could miss a
        // write that brings the backup back.
        const [deleted] = await Promise.all([service.call('DELETE', '/all', { token: code }), ...writes]);
        expect(deleted.status).toBe(204);
        expect(await ids(code)).toEqual(EMPTY);
        expect((await service.call('PUT', '/meta', { token: code, body: '{}' })).status).toBe(403);
      }
    });

    it('a backup deleted whole is unknown again', async () => {
      const code = newToken();
      await open(code);
      expect((await service.call('DELETE', '/all', { token: code })).status).toBe(204);
      expect((await service.call('PUT', '/meta', { token: code, body: '{}' })).status).toBe(403);
    });
  });

  describe('paths', () => {
    // Sixteen paths times three methods, 48 cases.
    it.each(BAD_PATHS.flatMap((path) => ['GET', 'PUT', 'DELETE'].map((method) => ({ method, path }))))(
      '$method $path is 404 and stores nothing',
      async ({ method, path }) => {
        const code = newToken();
        // The comparison covers the whole storage folder, so it relies on the tests of this file
        // running one after another: a write from a parallel test would change the list. Only the
        // paths are compared, not the contents.
        const before = (await filesUnder(storageDir)).map((file) => file.path);
        const answer = await service.call(method, path, {
          token: code,
          invite: INVITE,
          body: method === 'PUT' ? 'x' : undefined,
        });
        expect(answer.status).toBe(404);
        expect((await filesUnder(storageDir)).map((file) => file.path)).toEqual(before);
        // The refused request carried a valid invite; a 403 now shows that it did not open the
        // backup on its way to the 404.
        expect((await service.call('PUT', '/meta', { token: code, body: '{}' })).status).toBe(403);
      },
    );

    // Known paths with a method they do not have, and POST on one that only reads.
    it.each([
      ['POST', '/state'],
      ['PUT', '/state'],
      ['DELETE', '/meta'],
      ['GET', '/meta'],
      ['GET', `/photo/${ID}`],
      ['PUT', `/photo/${ID}`],
      ['GET', '/all'],
      ['DELETE', `/blob/${ID}/thumb`],
    ])('%s %s is not an endpoint (404)', async (method, path) => {
      const code = newToken();
      // With an open backup and a good token, neither 401 nor 403 can come in before the route is
      // looked up.
      await open(code);
      expect(
        (await service.call(method, path, { token: code, body: method === 'GET' ? undefined : '{}' })).status,
      ).toBe(404);
    });
  });

  describe('objects', () => {
    // The 512 bytes run twice through 0 to 255, which exposes a body handled as text: bytes from
    // 128 up in this order are not valid UTF-8 and would come back changed.
    const BODIES: [string, Buffer][] = [
      ['empty', Buffer.alloc(0)],
      ['every byte value', Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256))],
      ['5 MiB of random bytes', randomBytes(5 * MiB)],
    ];
    // "ID" is literal text here, not the constant; each case swaps in a new ID, and the test
    // titles stay the same between runs.
    const TARGETS = ['/blob/ID/thumb', '/blob/ID/display', '/blob/ID/orig', '/audio/ID'];

    it.each(TARGETS.flatMap((target) => BODIES.map(([name, body]) => ({ target, name, body }))))(
      '$target returns $name exactly as stored',
      async ({ target, body }) => {
        const code = newToken();
        const path = target.replace('ID', newId());
        expect((await service.call('PUT', path, { token: code, invite: INVITE, body })).status).toBe(204);
        const answer = await service.call('GET', path, { token: code });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('application/octet-stream');
        // Compared as one boolean, so a mismatch does not print megabytes of bytes.
        expect(answer.bytes.equals(body)).toBe(true);
      },
    );

    it('a PUT replaces the object whole', async () => {
      const code = newToken();
      const path = `/blob/${newId()}/orig`;
      // Longer than its replacement, so a write over the old bytes in place would leave a tail
      // behind and fail the comparison.
      await service.call('PUT', path, { token: code, invite: INVITE, body: randomBytes(3 * MiB) });
      const second = randomBytes(1000);
      await service.call('PUT', path, { token: code, body: second });
      expect((await service.call('GET', path, { token: code })).bytes.equals(second)).toBe(true);
    });

    it('lists a photo once all three variants are held, and forgets it on DELETE', async () => {
      const code = newToken();
      // Three photos start with one different variant each, so no single variant is enough to
      // count as a whole photo.
      const [a, b, c, song] = [newId(), newId(), newId(), newId()];
      await service.call('PUT', `/blob/${a}/thumb`, { token: code, invite: INVITE, body: 'a-t' });
      await service.call('PUT', `/blob/${b}/display`, { token: code, body: 'b-d' });
      await service.call('PUT', `/blob/${c}/orig`, { token: code, body: 'c-o' });
      await service.call('PUT', `/audio/${song}`, { token: code, body: 'song' });
      expect((await ids(code)).ids).toEqual([]);
      expect((await ids(code)).partial).toEqual([a, b, c].sort());
      // Writes all three variants of `b`, replacing the "display" it already had; the replacement
      // must not disturb the count of variants.
      for (const variant of ['thumb', 'display', 'orig']) {
        await service.call('PUT', `/blob/${b}/${variant}`, { token: code, body: `b-${variant}` });
      }
      // Adds only what `a` lacks. Its thumb stays the "a-t" of the first upload, which is read
      // back after the DELETE of `b`.
      for (const variant of ['display', 'orig']) {
        await service.call('PUT', `/blob/${a}/${variant}`, { token: code, body: `a-${variant}` });
      }
      expect((await ids(code)).ids).toEqual([a, b].sort());
      expect((await ids(code)).partial).toEqual([c]);

      expect((await service.call('DELETE', `/photo/${b}`, { token: code })).status).toBe(204);
      expect((await ids(code)).ids).toEqual([a]);
      for (const variant of ['thumb', 'display', 'orig']) {
        expect((await service.call('GET', `/blob/${b}/${variant}`, { token: code })).status).toBe(404);
      }
      expect((await service.call('GET', `/blob/${a}/thumb`, { token: code })).bytes.toString()).toBe('a-t');
      expect((await service.call('GET', `/blob/${c}/orig`, { token: code })).bytes.toString()).toBe('c-o');
      expect((await service.call('GET', `/audio/${song}`, { token: code })).bytes.toString()).toBe('song');
      // A DELETE of a photo that is gone already changes nothing.
      expect((await service.call('DELETE', `/photo/${b}`, { token: code })).status).toBe(204);
      expect((await ids(code)).ids).toEqual([a]);

      expect((await service.call('DELETE', '/all', { token: code })).status).toBe(204);
      expect(await ids(code)).toEqual(EMPTY);
      expect((await service.call('GET', `/audio/${song}`, { token: code })).status).toBe(404);
    });

    it('lists the songs held, and forgets one on DELETE, also one it never held', async () => {
      const code = newToken();
      // `one` names both a song and a photo below, so deleting the song also proves that the two
      // kinds are kept apart under the same ID.
      const [one, two, never] = [newId(), newId(), newId()];
      await service.call('PUT', `/audio/${one}`, { token: code, invite: INVITE, body: 'one' });
      await service.call('PUT', `/audio/${two}`, { token: code, body: 'two' });
      await service.call('PUT', `/blob/${one}/thumb`, { token: code, body: 'photo' });
      expect((await ids(code)).audio).toEqual([one, two].sort());

      expect((await service.call('DELETE', `/audio/${one}`, { token: code })).status).toBe(204);
      expect((await service.call('DELETE', `/audio/${never}`, { token: code })).status).toBe(204);
      // The photo under `one` has only its thumb, hence `partial`; the ID that was never held
      // leaves no trace.
      expect(await ids(code)).toEqual({ ...EMPTY, partial: [one], audio: [two] });
      expect((await service.call('GET', `/audio/${one}`, { token: code })).status).toBe(404);
      expect((await service.call('GET', `/audio/${two}`, { token: code })).bytes.toString()).toBe('two');
      expect((await service.call('GET', `/blob/${one}/thumb`, { token: code })).bytes.toString()).toBe('photo');
    });

    it('keeps the last meta document and returns it in the state listing', async () => {
      const code = newToken();
      const first = { v: 2, c: 'AAAA' };
      // 3000 random bytes become 4000 base64 characters, much longer than the first document.
      const second = { v: 2, c: randomBytes(3000).toString('base64') };
      expect(
        (await service.call('PUT', '/meta', { token: code, invite: INVITE, body: JSON.stringify(first) })).status,
      ).toBe(204);
      expect((await ids(code)).meta).toEqual(first);
      // Sent with indentation, while the check compares parsed values, so it does not matter
      // whether the whitespace is kept.
      await service.call('PUT', '/meta', { token: code, body: JSON.stringify(second, null, 2) });
      expect(await ids(code)).toEqual({ ...EMPTY, meta: second });
    });

    // The first four are valid JSON but not objects; the others are not one complete JSON
    // document, the last being two in a row.
    it.each(['[]', '"text"', '2', 'null', '{', '', 'not json', '{"v":2}{}'])(
      'refuses the meta document %j (400), keeping the last',
      async (text) => {
        const code = newToken();
        await service.call('PUT', '/meta', { token: code, invite: INVITE, body: '{"v":2,"c":"kept"}' });
        expect((await service.call('PUT', '/meta', { token: code, body: text })).status).toBe(400);
        expect((await ids(code)).meta).toEqual({ v: 2, c: 'kept' });
      },
    );

    // Both texts are well-formed objects, and at about 60 KB and 2 MB they stay under the 8 MiB
    // body limit. Only the depth can be the reason for the refusal, and it must come as a 400, not
    // as a stack overflow in a recursive reader.
    it.each([
      ['nested ten thousand deep', `${'{"a":'.repeat(10_000)}{}${'}'.repeat(10_000)}`],
      ['an array nested a million deep', `{"a":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`],
    ])('refuses a meta document %s (400), keeping the last', async (_name, text) => {
      const code = newToken();
      await service.call('PUT', '/meta', { token: code, invite: INVITE, body: '{"v":2,"c":"kept"}' });
      const answer = await service.call('PUT', '/meta', { token: code, body: text });
      expect(answer.status).toBe(400);
      expect((await ids(code)).meta).toEqual({ v: 2, c: 'kept' });
    });

    it('takes a meta document with brackets inside its strings', async () => {
      const code = newToken();
      // Ten thousand opening brackets that never close, but inside a string, so a count of depth
      // has to skip strings. In `q` a backslash stands before a quote; JSON writes both escaped,
      // and a scan that misreads the escapes would end the string early and count the brackets
      // after it.
      const document = { v: 2, c: '{['.repeat(5000), q: 'a \\"{[ quote' };
      const answer = await service.call('PUT', '/meta', {
        token: code,
        invite: INVITE,
        body: JSON.stringify(document),
      });
      expect(answer.status).toBe(204);
      expect((await ids(code)).meta).toEqual(document);
    });

    it('keeps two backups apart', async () => {
      const [one, two] = [newToken(), newToken()];
      const id = newId();
      await service.call('PUT', `/blob/${id}/thumb`, { token: one, invite: INVITE, body: 'one' });
      for (const variant of ['display', 'orig']) {
        await service.call('PUT', `/blob/${id}/${variant}`, { token: one, body: 'one' });
      }
      await service.call('PUT', '/meta', { token: one, body: '{"v":2,"c":"one"}' });
      await service.call('PUT', `/audio/${id}`, { token: one, body: 'one' });

      expect(await ids(two)).toEqual(EMPTY);
      expect((await service.call('GET', `/blob/${id}/thumb`, { token: two })).status).toBe(404);
      expect((await service.call('GET', `/audio/${id}`, { token: two })).status).toBe(404);
      // That another backup holds the same ID gives this token nothing: its first write still
      // needs the invite.
      expect((await service.call('PUT', `/blob/${id}/thumb`, { token: two, body: 'two' })).status).toBe(403);
      await service.call('PUT', `/blob/${id}/thumb`, { token: two, invite: INVITE, body: 'two' });
      // Both deletes aim at an ID that the first backup holds too, and must reach only the copy of
      // the second.
      await service.call('DELETE', `/photo/${id}`, { token: two });
      await service.call('DELETE', '/all', { token: two });

      expect(await ids(one)).toEqual({ ids: [id], audio: [id], meta: { v: 2, c: 'one' } });
      expect((await service.call('GET', `/blob/${id}/thumb`, { token: one })).bytes.toString()).toBe('one');
      expect((await service.call('GET', `/audio/${id}`, { token: one })).bytes.toString()).toBe('one');
    });
  });

  describe('moving a backup to another token', () => {
    // The source is named by the usual token and the target by a header. No invite is sent, so a
    // successful move shows that the target needs none.
    const move = (from: string, to: string) =>
      service.call('POST', '/move', { token: from, headers: { 'x-move-to': to } });

    it('takes everything across in one request, without an invite, over a move cut short', async () => {
      const [old, token] = [newToken(), newToken()];
      const [a, b] = [newId(), newId()];
      for (const variant of ['thumb', 'display', 'orig'])
        for (const id of [a, b])
          await service.call('PUT', `/blob/${id}/${variant}`, { token: old, invite: INVITE, body: `${id}-${variant}` });
      await service.call('PUT', `/audio/${a}`, { token: old, body: 'song' });
      await service.call('PUT', '/meta', { token: old, body: '{"c":"sealed"}' });
      // A move cut short already put one photo under the token.
      await service.call('PUT', `/blob/${a}/thumb`, { token, invite: INVITE, body: `${a}-thumb` });
      // Taken before the move, as the expected listing of the target; the old token reads as empty
      // afterwards.
      const before = await ids(old);

      expect((await move(old, token)).status).toBe(204);
      expect(await ids(token)).toEqual(before);
      expect(await ids(old)).toEqual(EMPTY);
      expect((await service.call('GET', `/blob/${b}/orig`, { token })).bytes.toString()).toBe(`${b}-orig`);
      // The first move left nothing under the old token, so repeating it finds no backup to move.
      expect((await move(old, token)).status).toBe(404);
    });

    it('refuses a target that holds a backup of its own, or none named, changing nothing', async () => {
      const [old, token] = [newToken(), newToken()];
      await service.call('PUT', '/meta', { token: old, invite: INVITE, body: '{"c":"old"}' });
      await service.call('PUT', '/meta', { token, invite: INVITE, body: '{"c":"new"}' });
      const [was, is] = [await ids(old), await ids(token)];
      // The target has a meta document of its own, unlike the leftover photo variant in the test
      // above, which matched the source.
      expect((await move(old, token)).status).toBe(409);
      expect((await service.call('POST', '/move', { token: old })).status).toBe(400);
      expect((await move(old, 'not-a-token')).status).toBe(400);
      expect([await ids(old), await ids(token)]).toEqual([was, is]);
    });
  });

  describe('limits', () => {
    it('refuses a write that would pass the quota (409), storing nothing', async () => {
      const code = newToken();
      const [a, b] = [newId(), newId()];
      // Sends the invite every time, which only the first write needs. The sizes are chosen
      // against the quota of 1000 bytes.
      const put = (path: string, size: number) =>
        tight.call('PUT', path, { token: code, invite: INVITE, body: Buffer.alloc(size, 1) });
      expect((await put(`/blob/${a}/orig`, 700)).status).toBe(204);
      // 700 + 301 = 1001, one byte over.
      expect((await put(`/blob/${b}/orig`, 301)).status).toBe(409);
      expect((await tight.call('GET', `/blob/${b}/orig`, { token: code })).status).toBe(404);
      expect((await put(`/audio/${b}`, 301)).status).toBe(409);
      // A replacement counts only its new size; the meta document counts too; exactly the quota is allowed.
      expect((await put(`/blob/${a}/orig`, 798)).status).toBe(204);
      // 798 + 2 = 800 bytes.
      expect((await tight.call('PUT', '/meta', { token: code, body: '{}' })).status).toBe(204);
      // 800 + 200 = 1000, exactly the quota.
      expect((await put(`/audio/${b}`, 200)).status).toBe(204);
      // Seven bytes in place of two would make 1005. The listing below must still show the old,
      // empty document.
      expect((await tight.call('PUT', '/meta', { token: code, body: '{"v":2}' })).status).toBe(409);
      expect((await tight.call('GET', '/state', { token: code })).json()).toEqual({
        ids: [],
        partial: [a],
        audio: [b],
        meta: {},
      });
      expect((await put(`/blob/${b}/thumb`, 1)).status).toBe(409);
      // Deleting makes room again.
      expect((await tight.call('DELETE', `/photo/${a}`, { token: code })).status).toBe(204);
      // The song and the meta document remain with 202 bytes, and 202 + 700 = 902 fits.
      expect((await put(`/blob/${b}/thumb`, 700)).status).toBe(204);
    });

    it('refuses an object past the cap of objects (409), an empty one too', async () => {
      const code = newToken();
      // Six empty songs reach the cap of 6 while using no bytes of the quota, so only the count
      // can refuse the next object.
      const paths = Array.from({ length: 6 }, () => `/audio/${newId()}`);
      for (const path of paths) {
        expect((await tight.call('PUT', path, { token: code, invite: INVITE, body: '' })).status).toBe(204);
      }
      const extra = `/blob/${newId()}/thumb`;
      expect((await tight.call('PUT', extra, { token: code, body: '' })).status).toBe(409);
      // At the cap a replacement still passes, as it adds no object.
      expect((await tight.call('PUT', paths[0]!, { token: code, body: 'replaced' })).status).toBe(204);
      expect((await tight.call('DELETE', paths[1]!, { token: code })).status).toBe(204);
      expect((await tight.call('PUT', extra, { token: code, body: '' })).status).toBe(204);
      // Five songs and the extra thumb make six objects again.
      expect(((await tight.call('GET', '/state', { token: code })).json() as StateListing).audio).toHaveLength(5);
    });

    // Two backups of 800 bytes are 1600 together, past the 1000 that one may hold; both pass
    // because each is counted alone.
    it('counts the quota per backup', async () => {
      for (const code of [newToken(), newToken()]) {
        const answer = await tight.call('PUT', `/audio/${newId()}`, {
          token: code,
          invite: INVITE,
          body: Buffer.alloc(800),
        });
        expect(answer.status).toBe(204);
      }
    });

    it.each([`/blob/${ID}/orig`, `/audio/${ID}`, '/meta'])(
      'refuses a body past the limit at %s (413)',
      async (path) => {
        const code = newToken();
        // The body is 801 spaces, one byte too many. Spaces are not a JSON document either, so a
        // 413 at `/meta` shows that the size is judged before the content.
        expect(
          (await tight.call('PUT', path, { token: code, invite: INVITE, body: Buffer.alloc(801, 0x20) })).status,
        ).toBe(413);
        expect((await tight.call('GET', '/state', { token: code })).json()).toEqual(EMPTY);
        // Six characters before the filler, 792 of it and two after make exactly 800 bytes, the
        // largest body allowed.
        const fits = path === '/meta' ? `{"c":"${'x'.repeat(792)}"}` : Buffer.alloc(800);
        expect((await tight.call('PUT', path, { token: code, invite: INVITE, body: fits })).status).toBe(204);
      },
    );
  });

  it('keeps no body that its route did not take', async () => {
    const code = newToken();
    await open(code);
    const body = 'x'.repeat(100);
    // The DELETE has no use for a body, and the move is refused because it names no target; both
    // bodies arrive all the same.
    const answers = await Promise.all([
      service.call('DELETE', `/photo/${newId()}`, { token: code, body }),
      service.call('POST', '/move', { token: code, body }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([204, 400]);
    // Polled, so the files may still be removed shortly after the answers. The folder lies in the
    // service's own data folder on S3 storage too.
    await expect.poll(async () => (await filesUnder(join(service.config.dataDir, INCOMING))).length).toBe(0);
  });

  it('keeps no recovery code in its storage or its log, and no invite in its log', async () => {
    const code = newToken();
    const id = newId();
    // Earlier tests share this log; the number of lines so far marks where those of this test
    // begin.
    const others = service.logs.length;
    await service.call('PUT', `/blob/${id}/thumb`, { token: code, invite: INVITE, body: randomBytes(100) });
    await service.call('PUT', `/audio/${id}`, { token: code, invite: INVITE, body: randomBytes(100) });
    await service.call('PUT', '/meta', { token: code, invite: INVITE, body: '{"v":2,"c":"AAAA"}' });
    await service.call('GET', '/state', { token: code, invite: INVITE });
    await service.call('GET', `/blob/${id}/thumb`, { token: code, invite: INVITE });
    await service.call('GET', `/blob/${id}/orig`, { token: code, invite: INVITE });
    // From here on also requests that are refused, for a bad path, a wrong invite and a malformed
    // token, since error lines must not give the secrets away either.
    await service.call('PUT', `/blob/${id}/thumbs`, { token: code, invite: INVITE, body: 'x' });
    await service.call('PUT', '/meta', { token: newToken(), invite: 'WRONG', body: '{}' });
    await service.call('GET', '/state', { authorization: `Bearer ${code.toLowerCase()}` });
    await service.call('DELETE', `/photo/${newId()}`, { token: code, invite: INVITE });

    // The app seals with this key; the service must not hold it either.
    const key = createHash('sha256').update(`qv4-lok:${code}`).digest();
    // The token as sent and in lower case, and the key in its two usual text forms.
    const secrets = [code, code.toLowerCase(), key.toString('hex'), key.toString('base64')];
    const files = await filesUnder(storageDir);
    // The thumb, the song and the meta document at least; with no files the loop below would pass
    // without checking anything.
    expect(files.length).toBeGreaterThanOrEqual(3);
    for (const file of files) {
      for (const secret of secrets) {
        expect(file.path).not.toContain(secret);
        // Searches the raw bytes, so a secret in the middle of binary content is found too.
        expect(file.bytes.includes(secret)).toBe(false);
      }
    }

    const lines = service.logs.slice(others);
    // Ten requests with two lines each on average. Without this, an empty log would pass the
    // checks that follow.
    expect(lines.length).toBeGreaterThanOrEqual(20);
    const log = lines.join('');
    // The refused invite counts as well: a mistyped one may be close to a real one.
    for (const secret of [...secrets, INVITE, 'WRONG']) expect(log).not.toContain(secret);
    // The headers are in the log, with the secret ones blanked.
    expect(log).toContain('"authorization":"[redacted]"');
    expect(log).toContain('"x-invite":"[redacted]"');
    // A harmless header stays readable, which shows that the blanking is limited to chosen
    // headers.
    expect(log).toContain('"content-type":"application/octet-stream"');
  });
});
