/*
 * Drives `AutoBackup` with a real store and a test service whose request lines can be read back.
 * Time moves only when a test advances its manual clock, so waits of an hour pass at once and can
 * be checked to the millisecond. A test changes the phone, advances the clock or signals the
 * runner, awaits `settled`, then looks at the state, at what still waits and at the requests. The
 * long job is shared by the whole app, so each test's runner and held jobs are wound up before the
 * next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Photo } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { AutoBackup, type AutoState } from './auto.ts';
import { ManualClock } from './clock.harness.ts';
import { addPhotos, addSong, backupOf, newPhone } from './phone.harness.ts';
import {
  jobState,
  runJob,
  scheduleStepsWith,
  subscribeJobs,
  whenIdle,
  type JobState,
} from '../../platform/long-job.ts';
import { SETTLE_MS } from './schedule.ts';
import { clearFaults, fault, requestLines } from './service.harness.ts';
import { waitingOf } from './waiting.ts';

const MIN = 60_000;

// These tests wait for given steps of the push, so every step is heard as it comes.
let restoreFrames: () => void;
beforeAll(() => {
  // Each flush runs at once, so the cancel function handed back has nothing to undo.
  restoreFrames = scheduleStepsWith((flush) => (flush(), () => undefined));
});
afterAll(() => restoreFrames());

const quiet = () => undefined;

/**
 * Kept so that a test failing before it ends its job can't leave `whenIdle` waiting for it.
 */
const heldJobs: (() => void)[] = [];

/** Runs a job of hers (a restore, say) until the returned function lets it end. */
function herJob(): { end: () => void; ended: Promise<unknown> } {
  let end!: () => void;
  // The promise runs its executor at once, so `end` is set before it is stored below. Calling it
  // again in the cleanup changes nothing.
  const held = new Promise<string>((resolve) => (end = () => resolve('Done.')));
  heldJobs.push(end);
  const ended = runJob('restore', () => held, { label: 'Checking…', failed: String, cancelled: 'Cancelled.' });
  return { end, ended };
}

/** Resolves once the app's long job is as `ok` wants it. */
const untilJob = (ok: (s: JobState) => boolean) =>
  new Promise<void>((resolve) => {
    const check = () => ok(jobState()) && (off(), resolve());
    // `check` uses `off`, so the first check comes after this line; it catches a state that
    // already fits.
    const off = subscribeJobs(check);
    check();
  });

const running: AutoBackup[] = [];
afterEach(async () => {
  // Runners stop first: one with a push due would otherwise take the end of a held job as its cue
  // to schedule again. `stop` doesn't abort a push under way, which is why `whenIdle` follows.
  running.splice(0).forEach((a) => a.stop());
  heldJobs.splice(0).forEach((end) => end());
  await whenIdle();
});

/** The automatic backup of a phone on a clock of the test's, against the service under test. */
function autoOf(store: Store, network = { online: true, metered: false }) {
  const clock = new ManualClock();
  // The time and the connection are read anew at each call, so a test can change `network`
  // afterwards and the runner sees it.
  const auto = new AutoBackup({
    store,
    backup: () => backupOf(store),
    clock,
    now: () => clock.now,
    network: { online: () => network.online, metered: () => network.metered },
  });
  running.push(auto);
  /** Resolves once the state is one `done` accepts (a push ended); at once if it is now. */
  const settled = (done: (s: AutoState) => boolean = (s) => s.kind !== 'running') =>
    new Promise<AutoState>((resolve) => {
      // Removing itself during a notification is fine, as the runner walks a copy of its
      // listeners.
      const check = () => {
        if (!done(auto.state)) return;
        off();
        resolve(auto.state);
      };
      const off = auto.subscribe(check);
      check();
    });
  return { auto, clock, network, settled };
}

/** A phone whose backup is up to date, with one photo. */
async function backedUp(): Promise<Store> {
  const phone = await newPhone();
  await addPhotos(phone, 'photo1.jpg');
  await backupOf(phone).push(quiet);
  return phone;
}

/**
 * Counts the `PUT meta` requests under the phone's code, which the tests read as one per finished
 * push.
 */
const metas = async (phone: Store) => (await requestLines(phone.code!)).filter((l) => l === 'PUT meta').length;

describe('AutoBackup', () => {
  test('starting with changes not yet online pushes at once; a burst of changes later goes in one push', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    const { auto, clock, settled } = autoOf(phone);
    auto.start();
    // `#try` sets `running` before its first await, so the state can be read straight after
    // `start`. `settled` relies on this too: called before a push began, it would resolve at once.
    expect(auto.state.kind).toBe('running');
    expect(await settled()).toEqual({ kind: 'idle' });
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });
    expect(await metas(phone)).toBe(1);

    for (let i = 0; i < 10; i++) {
      phone.photos[0]!.caption = `Caption ${i}`;
      await phone.save();
      clock.advance(2_000);
    }
    // The loop's last step already spent 2,000 ms since the last save, so this stops 1 ms short of
    // the settling time.
    clock.advance(SETTLE_MS - 2_001);
    expect(auto.state.kind).toBe('idle');
    clock.advance(1);
    expect(auto.state.kind).toBe('running');
    await settled();
    expect(await metas(phone)).toBe(2);
    expect(waitingOf(phone).details).toBe(false);
    // The marks the push saved are no change of hers: nothing more falls due.
    clock.advance(10 * MIN);
    expect(auto.state.kind).toBe('idle');
  });

  test('a photo she adds while the push runs is no failure: it goes in the next push', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    const { auto, clock, settled } = autoOf(phone);
    // Listening begins before `start`, so the step can't pass unheard.
    const added = untilJob((s) => s.phase === 'running' && s.step === 'Photo 1 of 2').then(async () => {
      phone.photos.push(new Photo(phone.photos[0]!.id.replace(/.$/, 'f'), 'jpg'));
      await phone.save();
    });
    auto.start();
    await added;
    // A push refused as `changed` ends idle, and the schedule isn't told of a failure, so no retry
    // wait begins.
    expect(await settled()).toEqual({ kind: 'idle' });
    expect(waitingOf(phone).photos).toBeGreaterThan(0);
    // The record stood in for a photo on its way in; she takes it out again. Her change is due
    // a push after the settling time, not after a failure's wait.
    phone.photos.pop();
    await phone.save();
    clock.advance(SETTLE_MS);
    expect(await settled()).toEqual({ kind: 'idle' });
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });
  });

  test('failures are tried again after 1, 5, 15 and 60 minutes; online again tries at once', async () => {
    const phone = await backedUp();
    const { auto, clock, settled } = autoOf(phone);
    auto.start();
    // Set after `start`, which had nothing to send. The fault stays until `clearFaults`, so every
    // try below fails.
    await fault(phone.code!, { action: { drop: true } });
    phone.photos[0]!.caption = 'Offline';
    await phone.save();
    clock.advance(SETTLE_MS);
    const failed = await settled();
    expect(failed).toMatchObject({ kind: 'failed', at: SETTLE_MS, unreached: true });

    const tries = [SETTLE_MS];
    // The second 60 shows that the wait stops growing after the fourth retry.
    for (const wait of [1, 5, 15, 60, 60].map((m) => m * MIN)) {
      clock.advance(wait - 1);
      expect(auto.state.kind).toBe('failed');
      clock.advance(1);
      expect(auto.state.kind).toBe('running');
      // A try that doesn't fail records NaN, which makes the comparison of waits below fail.
      tries.push((await settled()).kind === 'failed' ? clock.now : NaN);
    }
    expect(tries.map((t, i) => (i === 0 ? 0 : t - tries[i - 1]!))).toEqual([0, 1, 5, 15, 60, 60].map((m) => m * MIN));

    await clearFaults(phone.code!);
    auto.online();
    expect(await settled()).toEqual({ kind: 'idle' });
    expect(waitingOf(phone).details).toBe(false);
  });

  test('an online copy that holds what this phone lacks is never replaced by itself', async () => {
    const other = await backedUp();
    // Both phones use one code and so one online copy, but this phone lacks the other's photo.
    const phone = await newPhone(other.code);
    await addPhotos(phone, 'photo2.jpg');
    const { auto, clock, settled } = autoOf(phone);
    // The other phone's own requests are counted first, so that they can be cut off below.
    const theirs = (await requestLines(phone.code!)).length;
    auto.start();
    expect(await settled()).toEqual({ kind: 'blocked', loss: { photos: 1, songs: 0, notes: 0, letter: false } });
    const before = await requestLines(phone.code!);
    expect(before.slice(theirs)).toEqual(['GET state']);

    phone.photos[0]!.caption = 'Mine';
    await phone.save();
    clock.advance(SETTLE_MS);
    auto.wake();
    auto.online();
    // The settled change, the wake-up and `online` all pass through `#plan`, which gives null
    // while the block stands.
    expect(auto.state.kind).toBe('blocked');
    expect(await requestLines(phone.code!)).toEqual(before);

    // Her own "Back up now", told to replace it: from then on it runs by itself again.
    await backupOf(phone).push(quiet, async () => true);
    // Her push marks the details as synced; the runner finds that mark when the store notifies it,
    // and lifts the block.
    expect(auto.state.kind).toBe('idle');
    phone.photos[0]!.caption = 'Mine again';
    await phone.save();
    clock.advance(SETTLE_MS);
    expect(await settled()).toEqual({ kind: 'idle' });
    expect(waitingOf(phone).details).toBe(false);
  });

  test('on a metered connection songs wait for Wi-Fi while photos go at once', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    await addSong(phone, 'Our song');
    const { auto, network, settled } = autoOf(phone, { online: true, metered: true });
    auto.start();
    await settled();
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 1, details: false });
    // Nothing but the song waits: a wake-up on the same connection sends nothing.
    auto.wake();
    expect(auto.state.kind).toBe('idle');

    network.metered = false;
    // Also the signal for a connection of another kind: the phone was online before, only metered.
    auto.online();
    await settled();
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });

    await addSong(phone, 'Second song');
    network.metered = true;
    phone.songsWaitForWifi = false;
    auto.wake();
    await settled();
    expect(waitingOf(phone).songs).toBe(0);
  });

  test('never beside another job: one due meanwhile runs once that job has ended', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    const { auto, clock, settled } = autoOf(phone);
    const hers = herJob();
    auto.start();
    // The try found her job running, so it only noted that a push is due.
    expect(auto.state.kind).toBe('idle');
    expect(await requestLines(phone.code!)).toEqual([]);
    hers.end();
    await hers.ended;
    // The end of her job starts a full settling time instead of a push, counted from now since the
    // clock hasn't moved.
    clock.advance(SETTLE_MS - 1);
    expect(auto.state.kind).toBe('idle');
    clock.advance(1);
    expect(auto.state.kind).toBe('running');
    await settled();
    expect(waitingOf(phone).photos).toBe(0);
  });

  test('a job she starts during the push stops it or waits for it, and the push goes on after', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    const { auto, clock, settled } = autoOf(phone);
    auto.start();
    expect(jobState()).toMatchObject({ phase: 'running', job: 'backup', quiet: true });
    const hers = herJob();
    await untilJob((s) => s.phase === 'running' && s.job === 'restore');
    // The push gave way to her job, which counts as neither a failure nor an end: it stays due.
    expect(auto.state).toEqual({ kind: 'idle' });
    hers.end();
    expect(await hers.ended).toMatchObject({ outcome: 'done' });
    // The push goes on once she has left things alone for a while, as after a change.
    expect(auto.state).toEqual({ kind: 'idle' });
    clock.advance(SETTLE_MS);
    expect(auto.state).toEqual({ kind: 'running' });
    // Idle alone wouldn't do, as the runner was also idle above while her job ran.
    await settled((s) => s.kind === 'idle' && jobState().phase !== 'running');
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });
  });

  test('with the switch off, or offline, nothing runs; turning it on sends what waits at once', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    phone.autoBackup = false;
    const { auto, clock, network, settled } = autoOf(phone, { online: false, metered: false });
    auto.start();
    auto.online();
    phone.photos[0]!.caption = 'Changed';
    await phone.save();
    clock.advance(SETTLE_MS);
    // Here the switch is on without a connection, and further down the connection is there with
    // the switch off, so each condition is shown to hold a push back by itself.
    phone.autoBackup = true;
    await phone.save();
    auto.wake();
    expect(auto.state.kind).toBe('idle');
    expect(await requestLines(phone.code!)).toEqual([]);

    network.online = true;
    phone.autoBackup = false;
    await phone.save();
    auto.online();
    expect(auto.state.kind).toBe('idle');
    phone.autoBackup = true;
    await phone.save();
    // No wake-up is needed: the save notifies the runner, which sees a switch turned for the same
    // code and tries at once.
    expect(auto.state.kind).toBe('running');
    await settled();
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });
  });
});
