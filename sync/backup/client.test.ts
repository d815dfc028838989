/*
 * Runs the backup client against a live test service and checks its headers, its messages for
 * failed statuses, its retries and its time-outs. Each case takes a fresh code from setUp, then
 * scripts the service with a fault for that code, sends requests, and compares the service's own
 * log with what the client reported. Faults have to be set before the request they are meant for.
 * Clock functions are passed in, so five busy answers cost no real waiting.
 */
import { describe, expect, inject, test } from 'vitest';
import { Store } from '../../store/store.ts';
import { Backup, type BackupOptions } from './backup.ts';
import { ANSWER_TIMEOUT_MS } from './client.ts';
import { Refusal } from '../../platform/refusal.ts';
import { BUSY, INVITE_FULL, inviteProblem, NO_CONNECTION, NO_ROOM, REDIRECTED, TIMED_OUT } from './texts.ts';
import { deriveToken, norm } from '../seal/code.ts';
import { INVITE_USED_UP } from './protocol.ts';
import vectors from '../seal/vectors.json';
import { backupUrl, clearFaults, fault, requestLines, requestLog } from './service.harness.ts';

const ID = '3f09a1c2d4e5b6';
const invite = inject('testInvite');

/** A backup of a fresh code on the service under test; waits are recorded, never slept. */
function setUp(inv: string | null = invite, options: BackupOptions = {}) {
  const store = new Store();
  store.code = Backup.generateCode();
  store.invite = inv;
  const waits: number[] = [];
  const backup = new Backup(store, {
    baseUrl: backupUrl,
    // The options are spread after this line, so a test that passes its own sleep replaces this
    // one and its waits list stays empty.
    sleep: async (ms) => void waits.push(ms),
    ...options,
  });
  // Taken once as a constant, which keeps the type string inside the closure below; the store's
  // own field can also be null.
  const code = store.code;
  /** A request as push, peek and restore send it: the backup's client, under the code's token. */
  const must = async (method: string, path: string, body?: Uint8Array) =>
    backup.client.must(method, path, await deriveToken(code), body);
  return { backup, code, waits, must };
}

/**
 * Turns a rejection into a value. A request that unexpectedly succeeds gives null, so the message
 * read with "?." is undefined and the comparison fails.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as Error,
  );

describe('headers', () => {
  test('the client gives Authorization with the token of any form of the code, then X-Invite only while set', async () => {
    const { backup } = setUp(null);
    const token = vectors.keys[0]!.token;
    const headers = async (code: string) => backup.client.headers(await deriveToken(code));
    expect(await headers('hx4kp-7rm2q-ta9wd-3ncve')).toEqual({ Authorization: `Bearer ${token}` });
    // The client reads the invite from the store at each request, so this change reaches the
    // existing client. An empty string is not null, so the header is still sent, with an empty
    // value.
    backup.store.invite = '';
    // Compared as entries because toEqual ignores the key order of objects, and the order of the
    // two headers is part of what is checked.
    expect(Object.entries(await headers('HX4KP 7RM2Q TA9WD 3NCVE'))).toEqual([
      ['Authorization', `Bearer ${token}`],
      ['X-Invite', ''],
    ]);
  });

  test.each([
    ['no invite', null],
    ['an empty invite', ''],
    ['an invite', 'TEST-INVITE'],
  ])('with %s the service receives them on GET, PUT and DELETE', async (_, inv) => {
    const { backup, code } = setUp(inv);
    // Derived from the lower-case code, while the log is later compared with the token of the code
    // as generated: the two match only if derivation ignores case.
    const typed = await deriveToken(code.toLowerCase());
    // Uses send rather than must: a refusal then comes back as an ordinary answer, so the case
    // without an invite still goes through all three methods.
    await backup.client.send('GET', 'state', typed);
    await backup.client.send('PUT', `blob/${ID}/thumb`, typed, new Uint8Array([1, 2, 3]));
    await backup.client.send('DELETE', 'all', typed);
    const log = await requestLog(code);
    expect(log.map((e) => [e.method, e.path, e.size])).toEqual([
      ['GET', 'state', 0],
      ['PUT', `blob/${ID}/thumb`, 3],
      ['DELETE', 'all', 0],
    ]);
    for (const e of log) {
      expect(e.headers.authorization).toBe(`Bearer ${await deriveToken(code)}`);
      expect(e.headers.authorization).not.toContain(norm(code));
      expect(e.headers['content-type']).toBe('application/octet-stream');
      // A header that was not sent reads as undefined in the log, so null is mapped to that, while
      // an empty invite has to arrive as an empty string.
      expect(e.headers['x-invite']).toBe(inv ?? undefined);
    }
  });
});

describe('statuses from the service', () => {
  test('success: blobs round-trip, are listed, and deleteRemote removes them', async () => {
    const { backup, code, must } = setUp();
    const bytes = crypto.getRandomValues(new Uint8Array(1000));
    for (const variant of ['thumb', 'display', 'orig']) await must('PUT', `blob/${ID}/${variant}`, bytes);
    expect((await must('GET', `blob/${ID}/orig`)).bytes).toEqual(bytes);
    expect(JSON.parse((await must('GET', 'state')).text).ids).toEqual([ID]);
    await backup.deleteRemote();
    // Accepts an answer with an empty list as well as one that leaves the field out.
    expect(JSON.parse((await must('GET', 'state')).text).ids ?? []).toEqual([]);
    expect(await requestLines(code)).toContain('DELETE all');
  });

  test.each([
    ['a token that is no token (401)', 'not-a-token', invite, 'GET', 'state', 'That code does not look right.'],
    [
      'a new backup without invite (403)',
      null,
      null,
      'PUT',
      'meta',
      'Backup needs a valid invite code. Ask Orsel for one.',
    ],
    [
      'a new backup with a wrong invite (403)',
      null,
      'NOT-AN-INVITE',
      'PUT',
      'meta',
      'Backup needs a valid invite code. Ask Orsel for one.',
    ],
    ['a blob past the quota (409)', null, invite, 'PUT', `blob/${ID}/orig`, 'The backup is full (limit reached).'],
    ['a blob never stored (404)', null, invite, 'GET', `blob/${ID}/display`, 'Backup failed (404).'],
  ])('%s fails with the user message', async (_, badToken, inv, method, path, message) => {
    const { backup, code } = setUp(inv);
    // The quota row relies on this size: a single PUT of 5,242,880 bytes to a new backup must
    // already draw the 409. GET rows build the buffer too but do not send it.
    const body = path === 'meta' ? new TextEncoder().encode('{"v":2,"c":""}') : new Uint8Array(5 * 1024 * 1024);
    const err = await failure(
      backup.client.must(method, path, badToken ?? (await deriveToken(code)), method === 'PUT' ? body : undefined),
    );
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).toBe(message);
  });
});

describe('answers the app does not follow', () => {
  // A status below 300 counts as success, so 300 is the lowest that fails. It has no entry in the
  // client's table and gets the general message with its number, while the 302 is recognised as a
  // redirect and its number is not shown.
  test.each([
    ['no room on the service (507)', { status: 507 }, NO_ROOM],
    [
      'an invite that has opened all its backups (403)',
      { status: 403, body: JSON.stringify({ statusCode: 403, message: INVITE_USED_UP }) },
      INVITE_FULL,
    ],
    [
      'a 403 with a body of no JSON',
      { status: 403, body: 'forbidden' },
      'Backup needs a valid invite code. Ask Orsel for one.',
    ],
    ['a 3xx that is no redirect', { status: 300 }, 'Backup failed (300).'],
    ['a redirect', { status: 302, headers: { Location: '/elsewhere' } }, REDIRECTED],
  ])('%s fails with its message after one request', async (_, action, message) => {
    const { must, code, waits } = setUp();
    // With the fault limited to one answer, a wrongly repeated request would get past it and show
    // up both as a missing failure and as a second log line.
    await fault(code, { times: 1, action });
    expect((await failure(must('GET', 'state')))?.message).toBe(message);
    expect(await requestLines(code)).toEqual(['GET state']);
    expect(waits).toEqual([]);
  });

  test('an invite that a header cannot carry is refused in words, and nothing is sent', async () => {
    const { must, code } = setUp('Orsel’s ✓');
    // The check stops at the first character outside printable ASCII, so the message names the
    // curly apostrophe and not the later check mark. It runs while the headers are built, before
    // any attempt.
    expect((await failure(must('GET', 'state')))?.message).toBe(inviteProblem('’'));
    expect(await requestLines(code)).toEqual([]);
  });
});

describe('retries while busy', () => {
  test.each([429, 500, 503])('%i twice, then the answer: waits 2 and 4 seconds', async (status) => {
    const { must, code, waits } = setUp();
    await fault(code, { times: 2, action: { status } });
    const r = await must('GET', 'state');
    expect(JSON.parse(r.text)).toMatchObject({ meta: null });
    // The wait is the attempt's number times 2000 ms: 1 × 2000, then 2 × 2000. The third attempt
    // succeeds and adds none.
    expect(waits).toEqual([2000, 4000]);
    expect((await requestLog(code)).map((e) => e.status)).toEqual([status, status, 200]);
  });

  test('429 five times: the busy failure after waits of 2 to 10 seconds, no sixth request', async () => {
    const { must, code, waits } = setUp();
    await fault(code, { times: 5, action: { status: 429 } });
    expect((await failure(must('GET', 'state')))?.message).toBe(BUSY);
    // Every busy answer is followed by a wait, the fifth included, so five requests give five
    // waits, 30 seconds in all, before the failure.
    expect(waits).toEqual([2000, 4000, 6000, 8000, 10000]);
    expect(await requestLines(code)).toEqual(Array(5).fill('GET state'));
    await clearFaults(code);
  });

  test('the body of a busy answer is read whole before the wait starts', async () => {
    const seen: boolean[] = [];
    const { must, code } = setUp(invite, {
      // Runs at the moment the wait would begin and notes whether the service has finished its
      // latest answer. Sleeping before the slow body was drained would record false.
      sleep: async () => void seen.push((await requestLog(code)).at(-1)!.done),
    });
    await fault(code, { times: 1, action: { status: 503, body: 'x'.repeat(100_000), slowBodyMs: 300 } });
    await must('GET', 'state');
    expect(seen).toEqual([true]);
  });
});

describe('time-out and transport errors', () => {
  /** A timer that fires after `ms` real milliseconds, whatever it is asked for. */
  function shortTimer(ms: number) {
    const asked: number[] = [];
    let cancelled = 0;
    const timer: BackupOptions['timer'] = (limit, fire) => {
      asked.push(limit);
      const t = setTimeout(fire, ms);
      return () => {
        // Counts calls, whether or not the timer has fired; the client cancels after each attempt,
        // failed ones included.
        cancelled++;
        clearTimeout(t);
      };
    };
    return { timer, asked, cancelled: () => cancelled };
  }

  test('no answer in time fails at once with the time-out error, no retry', async () => {
    const t = shortTimer(100);
    const { must, code, waits } = setUp(invite, { timer: t.timer });
    // No count is given, so the fault stays in force after the first request and is cleared at the
    // end of the test.
    await fault(code, { action: { hang: true } });
    const err = await failure(must('GET', 'state'));
    expect(err).toBeInstanceOf(Refusal);
    expect(err).toMatchObject({ kind: 'timed-out', message: TIMED_OUT });
    expect(t.asked).toEqual([ANSWER_TIMEOUT_MS]);
    expect(waits).toEqual([]);
    expect(await requestLines(code)).toEqual(['GET state']);
    await clearFaults(code);
  });

  test('the limit ends with the status and headers: a slow body is still read whole', async () => {
    // The limit of 1.5 seconds falls inside the 3 seconds the body takes. If the timer were still
    // running after the headers, it would abort the read halfway.
    const t = shortTimer(1500);
    const { must, code } = setUp(invite, { timer: t.timer });
    const body = JSON.stringify({ ids: [], meta: null, pad: 'x'.repeat(50_000) });
    await fault(code, { times: 1, action: { status: 200, body, slowBodyMs: 3000 } });
    expect((await must('GET', 'state')).text).toBe(body);
    expect(t.cancelled()).toBe(1);
  });

  test('a refused connection fails at once with the client error, no retry', async () => {
    const { must, waits } = setUp(invite, { baseUrl: inject('refusedUrl') });
    const err = await failure(must('GET', 'state'));
    expect(err).toBeInstanceOf(Refusal);
    expect(err).toMatchObject({ kind: 'unreached', message: NO_CONNECTION });
    // Retries depend on a busy status, and a refused connection has no status at all.
    expect(waits).toEqual([]);
  });
});
