/*
 * Runs configFromEnv on small sets of variables and compares the resulting settings, or the error
 * it throws, with what each row expects. Later tables check values derived from settings: the
 * start-up line's invite note and address, and the connection cap per address. Each case passes
 * its own environment object instead of changing process.env, so cases do not affect one another.
 * Only the invites file touches the disk, in a folder from tempFolder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultConfig, type ServiceConfig } from './config.ts';
import { connectionsPerAddress } from './connections.ts';
import { addressOf, inviteNote } from './launch.ts';
import { tempFolder } from './service.harness.ts';

describe('configFromEnv', () => {
  it('gives the documented defaults with no variables set', () => {
    const config = configFromEnv({});
    expect(config).toEqual(defaultConfig());
    // The comparison with defaultConfig passes whatever the defaults are; these literals pin them,
    // so changing one of these defaults must be repeated here.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: './data',
      invites: ['WELCOME'],
      quotaBytes: 1024 ** 3,
      bodyLimit: 32 * 1024 ** 2,
      corsOrigins: [],
      storage: 'disk',
      logLevel: 'info',
    });
  });

  it('holds a full backup in the default quota and a sealed 24 MiB song in the default body limit', () => {
    const { quotaBytes, bodyLimit, rateLimitMax } = defaultConfig();
    const photo = 12e6 + 600e3 + 60e3; // a generous 12-megapixel original, display size and thumbnail
    // 19 photos of 12,660,000 bytes and ten 24 MiB songs come to 492,198,240 bytes, under half the
    // quota, which is 536,870,912. Raising the sizes or counts here can fail the test without any
    // change to the config.
    expect(19 * photo + 10 * 24 * 1024 ** 2).toBeLessThan(quotaBytes / 2);
    // 25,165,852 bytes against a limit of 33,554,432.
    expect(24 * 1024 ** 2 + 28).toBeLessThan(bodyLimit);
    expect(rateLimitMax).toBeGreaterThanOrEqual(2 * 70);
  });

  // Some variables only pass together. A wildcard HOST needs INVITES set, even to the default
  // code, and the in-flight limits are lowered along with BODY_LIMIT because they may not be below
  // it; the per-backup one equals it at 200. A REQUEST_TIMEOUT of 0 is accepted beside a
  // HEADERS_TIMEOUT of 100, though a nonzero one below it is refused. A blank PORT falls back to
  // the default, while an empty INVITES means no invites at all.
  it.each<[string, Record<string, string>, Partial<ServiceConfig>]>([
    ['the address', { HOST: '0.0.0.0', PORT: '9000', INVITES: 'x' }, { host: '0.0.0.0', port: 9000 }],
    ['the default invite on loopback', { HOST: '127.0.0.2' }, { host: '127.0.0.2', invites: ['WELCOME'] }],
    ['the default invite when named', { HOST: '::', INVITES: 'WELCOME' }, { host: '::', invites: ['WELCOME'] }],
    ['the data folder', { DATA_DIR: '/srv/vw' }, { dataDir: '/srv/vw' }],
    [
      'the limits',
      { QUOTA_BYTES: '5000', BODY_LIMIT: '100', RATE_LIMIT_MAX: '7', RATE_LIMIT_WINDOW: '1000' },
      { quotaBytes: 5000, bodyLimit: 100, rateLimitMax: 7, rateLimitWindowMs: 1000 },
    ],
    [
      'the origins',
      { CORS_ORIGINS: 'https://a.example, http://localhost:5173,' },
      { corsOrigins: ['https://a.example', 'http://localhost:5173'] },
    ],
    ['inline invites', { INVITES: ' one,two ,,one' }, { invites: ['one', 'two'] }],
    ['an empty invite list', { INVITES: '' }, { invites: [] }],
    [
      'more limits',
      {
        MAX_OBJECTS: '9',
        STORAGE_QUOTA_BYTES: '10000',
        MAX_BYTES_IN_FLIGHT: '400',
        MAX_BYTES_IN_FLIGHT_PER_BACKUP: '200',
        BODY_LIMIT: '200',
        MAX_CONNECTIONS: '3',
        MAX_CONNECTIONS_PER_ADDRESS: '2',
        BACKUPS_PER_INVITE: '5',
      },
      {
        maxObjects: 9,
        storageQuotaBytes: 10000,
        maxBytesInFlight: 400,
        maxBytesInFlightPerBackup: 200,
        maxConnections: 3,
        maxConnectionsPerAddress: 2,
        backupsPerInvite: 5,
      },
    ],
    ['no cap of the storage', { STORAGE_QUOTA_BYTES: '0' }, { storageQuotaBytes: 0 }],
    [
      'the time limits',
      { HEADERS_TIMEOUT: '100', REQUEST_TIMEOUT: '200', KEEP_ALIVE_TIMEOUT: '300' },
      { headersTimeoutMs: 100, requestTimeoutMs: 200, keepAliveTimeoutMs: 300 },
    ],
    [
      'the body rate',
      { MIN_BODY_RATE: '1000', BODY_RATE_WINDOW: '5000', HEADERS_TIMEOUT: '100', REQUEST_TIMEOUT: '0' },
      { minBodyRate: 1000, bodyRateWindowMs: 5000, headersTimeoutMs: 100, requestTimeoutMs: 0 },
    ],
    ['a number of proxies', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'proxy addresses',
      { TRUST_PROXY: '10.0.0.1, 10.0.0.0/8,loopback,::1' },
      { trustProxy: ['10.0.0.1', '10.0.0.0/8', 'loopback', '::1'] },
    ],
    ['no proxy', { TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['the log level', { LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    ['a blank number', { PORT: ' ' }, { port: 8787 }],
  ])('reads %s', (_name, env, expected) => {
    // Only the fields a row names are compared, but a listed array must match in full, so a stray
    // blank or repeated invite would fail.
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  it('reads the S3 settings', () => {
    const config = configFromEnv({
      STORAGE: 's3',
      S3_BUCKET: 'backups',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_REGION: 'auto',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: '1',
      S3_PREFIX: 'vessa',
    });
    expect(config.storage).toBe('s3');
    // Compares the whole S3 object: the flag "1" has become true and the prefix has gained its
    // closing slash.
    expect(config.s3).toEqual({
      bucket: 'backups',
      endpoint: 'http://127.0.0.1:9000',
      region: 'auto',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      prefix: 'vessa/',
    });
  });

  it('adds the invites of INVITES_FILE, one a line, to those of INVITES, each with its own number of backups if set', async () => {
    const file = join(await tempFolder(), 'invites.txt');
    await writeFile(file, 'alpha\r\n\n  beta  backups=7\ngamma\nspring 2026\n');
    // With INVITES unset, the file's codes replace the default one. Line endings, blank lines and
    // outer spaces go, "backups=7" is split off into the map, and "spring 2026" keeps its inner
    // space as one code.
    expect(configFromEnv({ INVITES_FILE: file })).toMatchObject({
      invites: ['alpha', 'beta', 'gamma', 'spring 2026'],
      inviteBackups: new Map([['beta', 7]]),
    });
    // Codes from INVITES come first, and "alpha", present in both sources, is kept once at its
    // earlier place.
    await writeFile(file, 'alpha\r\n\n  beta  \ngamma\n');
    expect(configFromEnv({ INVITES_FILE: file, INVITES: 'delta,alpha' }).invites).toEqual([
      'delta',
      'alpha',
      'beta',
      'gamma',
    ]);
  });

  it('starts from a given base for every variable not set', () => {
    // Port 8080 and invite "E2E" differ from the built-in defaults, so the result shows that unset
    // variables come from this base.
    const base = { ...defaultConfig(), port: 8080, invites: ['E2E'] };
    expect(configFromEnv({ HOST: '::1' }, base)).toMatchObject({ host: '::1', port: 8080, invites: ['E2E'] });
  });

  // Several rows fail against a default rather than on their own: 1000 bytes in flight is a valid
  // number, but lower than the default body limit of 32 MiB. The patterns name the variable at
  // fault, so a row cannot pass on an unrelated error.
  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ QUOTA_BYTES: '1.5' }, /QUOTA_BYTES/],
    [{ BODY_LIMIT: '0' }, /BODY_LIMIT/],
    [{ RATE_LIMIT_MAX: '-1' }, /RATE_LIMIT_MAX/],
    [{ STORAGE: 'tape' }, /STORAGE/],
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would trust any client/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example' }, /"proxy.example"/],
    [{ HOST: '0.0.0.0' }, /default "WELCOME".*INVITES or INVITES_FILE/],
    [{ HOST: '192.168.1.5', PORT: '80' }, /listens on 192.168.1.5 only once INVITES/],
    [{ MAX_BYTES_IN_FLIGHT: '1000' }, /MAX_BYTES_IN_FLIGHT must be at least BODY_LIMIT/],
    [{ MAX_BYTES_IN_FLIGHT_PER_BACKUP: '1000' }, /MAX_BYTES_IN_FLIGHT_PER_BACKUP/],
    [{ HEADERS_TIMEOUT: '5000', REQUEST_TIMEOUT: '1000' }, /HEADERS_TIMEOUT/],
    [{ BACKUPS_PER_INVITE: '0' }, /BACKUPS_PER_INVITE/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ INVITES_FILE: '/nonexistent/invites.txt' }, /ENOENT/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('the start-up line', () => {
  // With three codes the note gives only their number, not the codes themselves.
  it.each<[string[], string]>([
    [['WELCOME'], 'invite code: WELCOME'],
    [[], 'no invite codes: new backups are closed'],
    [['a', 'b', 'c'], '3 invite codes'],
  ])('notes the invites %j', (invites, note) => {
    expect(inviteNote(invites)).toBe(note);
  });

  // An IPv6 address needs brackets in a URL, or its colons would run into the one before the port.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080/'],
    ['::1', 'http://[::1]:8080/'],
  ])('writes the address of %s', (host, address) => {
    expect(addressOf(host, 8080)).toBe(address);
  });
});

describe('the connections of one address', () => {
  // A quarter of 256 is 64, but a quarter of 3 is below one, so the result is held at 1 to let an
  // address connect at all. An explicit setting of 10 wins over the derived 64.
  it.each<[string, Partial<ServiceConfig>, number]>([
    ['a quarter of the cap by default', { maxConnections: 256 }, 64],
    ['at least one', { maxConnections: 3 }, 1],
    ['as configured', { maxConnections: 256, maxConnectionsPerAddress: 10 }, 10],
    ['the whole cap behind trusted proxies, whose few addresses carry every client', { trustProxy: 1 }, 256],
  ])('are %s', (_name, settings, expected) => {
    // The proxy row sets no maxConnections, so its expected 256 follows the default cap and must
    // change with it.
    expect(connectionsPerAddress({ ...defaultConfig(), ...settings })).toBe(expected);
  });
});
