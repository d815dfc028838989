// The private backup end to end in Chromium against the real service on loopback: a full push of
// 19 photos (12-megapixel originals) and 10 songs of 5 MB, the same bytes uploaded unsealed in the
// same run, and the restore of that backup onto an empty phone in another browser context, with
// the page's peak memory (JavaScript heap plus array-buffer storage) during each.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildService } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { startModuleServer } from './harness.ts';

const PHOTOS = 19;
const SONGS = 10;
const SONG_BYTES = 5 * 1024 * 1024;
const INVITE = 'BENCH';
const MB = 1024 * 1024;

type Modules = {
  store: typeof import('../store/store.ts');
  records: typeof import('../store/records.ts');
  ids: typeof import('../store/ids.ts');
  files: typeof import('../platform/files.ts');
  backup: typeof import('../sync/backup.ts');
};

// Runs in the page: the project's modules, by paths the type checker leaves alone.
const loadModules = `
  window.modules = {
    store: await import('/store/store.ts'),
    records: await import('/store/records.ts'),
    ids: await import('/store/ids.ts'),
    files: await import('/platform/files.ts'),
    backup: await import('/sync/backup.ts'),
  };`;

/** Samples the page's memory while `work` runs; gives its result, the time and the peak. */
async function measure<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; base: number; peak: number }> {
  const cdp = await page.context().newCDPSession(page);
  const usage = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await usage());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const start = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - start, base, peak };
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
}

/** Fills the phone: photos through the real intake, songs as the playlist writes them. */
async function fillPhone(page: Page): Promise<number> {
  return page.evaluate(
    async ([photos, songs, songBytes, invite]) => {
      const m = (window as unknown as { modules: Modules }).modules;
      const store = new m.store.Store();
      await store.load('bench');
      store.invite = invite;
      store.code = m.backup.Backup.generateCode();
      (window as unknown as { phone: typeof store }).phone = store;

      // A 4000 x 3000 picture with detail in it, a little different for each photo.
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      const noise = ctx.createImageData(4000, 3000);
      crypto.getRandomValues(noise.data.subarray(0, 65536));
      for (let i = 65536; i < noise.data.length; i++) noise.data[i] = (noise.data[i - 65536]! + i) & 255;
      for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 255;
      ctx.putImageData(noise, 0, 0);
      for (let i = 0; i < photos; i++) {
        ctx.fillStyle = `hsl(${i * 19} 60% 60%)`;
        ctx.fillRect(i * 150, i * 100, 600, 400);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const failed = await store.addPhoto({ name: `IMG_${i}.jpg`, blob });
        if (failed) throw new Error(failed);
      }
      for (let i = 0; i < songs; i++) {
        const track = new m.records.Track(m.ids.newId(), `Song ${i + 1}`, 'mp3');
        const bytes = new Uint8Array(songBytes);
        for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
        await m.files.write(store.af(track), bytes);
        store.tracks.push(track);
      }
      await store.save();
      let total = 0;
      for (const p of store.photos)
        for (const v of ['t', 'd', 'o'] as const) total += await m.files.size(store.pf(p, v));
      for (const t of store.tracks) total += await m.files.size(store.af(t));
      return total;
    },
    [PHOTOS, SONGS, SONG_BYTES, INVITE] as const,
  );
}

/** The push of everything, sealed. */
function push(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const m = (window as unknown as { modules: Modules }).modules;
    const phone = (window as unknown as { phone: InstanceType<Modules['store']['Store']> }).phone;
    await new m.backup.Backup(phone).push(() => undefined);
  });
}

/** The same requests with the same bytes, unsealed, to another backup. */
function pushPlain(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const m = (window as unknown as { modules: Modules }).modules;
    const phone = (window as unknown as { phone: InstanceType<Modules['store']['Store']> }).phone;
    const backup = new m.backup.Backup(phone);
    const code = m.backup.Backup.generateCode();
    const put = async (path: string, body: Uint8Array) => void (await backup._must('PUT', path, code, { body }));
    await backup._must('GET', 'state', code);
    const names = { t: 'thumb', d: 'display', o: 'orig' } as const;
    for (const p of phone.photos) {
      for (const v of ['t', 'd', 'o'] as const)
        await put(`blob/${p.id}/${names[v]}`, await m.files.readBytes(phone.pf(p, v)));
    }
    for (const t of phone.tracks) await put(`audio/${t.id}`, await m.files.readBytes(phone.af(t)));
    await put(
      'meta',
      new TextEncoder().encode(JSON.stringify({ v: 2, c: JSON.stringify(phone.toJson({ secrets: false })) })),
    );
  });
}

/** Peek and restore of the code onto this page's empty phone; gives the photos and songs it holds after. */
function restore(page: Page, code: string): Promise<[number, number]> {
  return page.evaluate(async (code) => {
    const m = (window as unknown as { modules: Modules }).modules;
    const phone = new m.store.Store();
    await phone.load('bench');
    const backup = new m.backup.Backup(phone);
    const content = await backup.peek(code);
    await backup.restore(code, content!, () => undefined);
    return [phone.photos.length, phone.tracks.length] as [number, number];
  }, code);
}

async function openPage(browser: import('playwright-core').Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // The bundler names the functions inside evaluated code with a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}bench`);
  await page.evaluate(`(async () => { ${loadModules} })()`);
  return page;
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);

export default async function bench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vw-bench-'));
  const service = await buildService({
    ...defaultConfig(),
    dataDir,
    invites: [INVITE],
    rateLimitMax: 1_000_000,
    logLevel: 'silent',
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  // The service under "/api/" on the page's own origin, as `npm start` serves it.
  const vite = await startModuleServer({ '/api/': { target: api, rewrite: (path) => path.slice('/api'.length) } });
  const url = vite.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const phone = await openPage(browser, url);
    const start = performance.now();
    const total = await fillPhone(phone);
    console.log(`(phone filled in ${((performance.now() - start) / 1000).toFixed(1)} s)`);
    const code = await phone.evaluate(() => (window as unknown as { phone: { code: string } }).phone.code);
    const sealed = await measure(phone, () => push(phone));
    const plain = await measure(phone, () => pushPlain(phone));

    const other = await openPage(browser, url);
    const back = await measure(other, () => restore(other, code));

    console.log(`${PHOTOS} photos and ${SONGS} songs, ${mb(total)} MB of files, service on loopback`);
    console.log('                        time      MB/s   peak memory (above idle)');
    const row = (label: string, r: { ms: number; base: number; peak: number }) =>
      console.log(
        `${label.padEnd(22)} ${(r.ms / 1000).toFixed(2).padStart(6)} s ${(total / MB / (r.ms / 1000)).toFixed(0).padStart(6)}   ${mb(r.peak)} MB (+${mb(r.peak - r.base)})`,
      );
    row('push, sealed', sealed);
    row('same bytes, unsealed', plain);
    row('peek and restore', back);
    console.log(
      `sealed / unsealed: ${(sealed.ms / plain.ms).toFixed(2)}x; restored ${back.result[0]} photos, ${back.result[1]} songs`,
    );
  } finally {
    await browser.close();
    await vite.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
