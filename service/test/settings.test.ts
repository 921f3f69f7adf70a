// Reading the deployment settings: defaults for the demo, clear refusals for unusable values.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import { SettingsError } from '../src/settings-base.ts';
import { ProductionSmsEnv } from './helper.ts';

/**
 * Used only by the cases about the token file; the others pass `:memory:` as DATA_DIR.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'helan-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('has working demo defaults', () => {
    const settings = loadSettings({ DATA_DIR: ':memory:' });
    expect(settings).toMatchObject({
      mode: 'demo',
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      tokenTtlHours: 720,
      trustProxy: false,
      logLevel: 'info',
      bodyLimitBytes: 8 * 1024 * 1024,
      client: { BaseAddress: '', CityCode: '429100' },
    });
    // No ADMIN_TOKEN was given, so this one is made up by the loader; its value is unknown here
    // and only its length can be checked.
    expect(settings.adminToken.length).toBeGreaterThanOrEqual(32);
    // The expected path is resolved from the directory the tests are run in.
    expect(settings.appDir).toBe(path.resolve('app/dist'));
  });

  // Each entry spoils the demo defaults in one respect. The production cases build on each other:
  // with no token the message names ADMIN_TOKEN, with a good token it goes on to SMS_PROVIDER, and
  // with a short one it must name ADMIN_TOKEN although the SMS settings are missing too.
  it.each([
    { name: 'a PORT that is not a number', env: { PORT: 'abc' }, message: /PORT/ },
    { name: 'a PORT out of range', env: { PORT: '70000' }, message: /PORT/ },
    { name: 'an unknown MODE', env: { MODE: 'staging' }, message: /MODE/ },
    { name: 'a production start without ADMIN_TOKEN', env: { MODE: 'production' }, message: /ADMIN_TOKEN/ },
    {
      name: 'a production start without the SMS gateway',
      env: { MODE: 'production', ADMIN_TOKEN: 'a-long-enough-admin-token' },
      message: /SMS_PROVIDER/,
    },
    {
      name: 'a weak production ADMIN_TOKEN',
      env: { MODE: 'production', ADMIN_TOKEN: 'short' },
      message: /ADMIN_TOKEN/,
    },
    { name: 'a DATABASE_URL of another kind', env: { DATABASE_URL: 'mysql://x' }, message: /DATABASE_URL/ },
    { name: 'a zero TOKEN_TTL_HOURS', env: { TOKEN_TTL_HOURS: '0' }, message: /TOKEN_TTL_HOURS/ },
    { name: 'an unknown LOG_LEVEL', env: { LOG_LEVEL: 'loud' }, message: /LOG_LEVEL/ },
    {
      name: 'a malformed PUBLIC_BASE_ADDRESS',
      env: { PUBLIC_BASE_ADDRESS: 'ftp://x' },
      message: /PUBLIC_BASE_ADDRESS/,
    },
    { name: 'a CITY_CODE that is not six digits', env: { CITY_CODE: '4291' }, message: /CITY_CODE/ },
    { name: 'a TRUST_PROXY of words', env: { TRUST_PROXY: 'maybe' }, message: /TRUST_PROXY/ },
    {
      name: 'a CONNECT_SOURCES entry with a path',
      env: { CONNECT_SOURCES: 'http://10.0.0.2:8080/api' },
      message: /CONNECT_SOURCES/,
    },
    {
      name: 'a CONNECT_SOURCES entry of another scheme',
      env: { CONNECT_SOURCES: 'ws://10.0.0.2' },
      message: /CONNECT_SOURCES/,
    },
    {
      name: 'a MAP_TILE_URL without {z}',
      env: { MAP_TILE_URL: 'https://t.example.cn/{x}/{y}.png' },
      message: /MAP_TILE_URL/,
    },
    {
      name: 'a MAP_TILE_URL of another scheme',
      env: { MAP_TILE_URL: 'ftp://t.example.cn/{z}/{x}/{y}.png' },
      message: /MAP_TILE_URL/,
    },
    {
      name: 'a REVERSE_GEOCODE_URL without {lng}',
      env: { REVERSE_GEOCODE_URL: 'https://geo.example.cn/regeo?lat={lat}' },
      message: /REVERSE_GEOCODE_URL/,
    },
  ])('refuses $name with a message naming it', ({ env, message }) => {
    // Loads twice because one `toThrowError` checks either the class or the message. The class
    // matters as well: a stray TypeError that happened to mention the setting would not do.
    expect(() => loadSettings({ DATA_DIR: ':memory:', ...env })).toThrowError(SettingsError);
    expect(() => loadSettings({ DATA_DIR: ':memory:', ...env })).toThrowError(message);
  });

  // The type counts as much as the value: `'2'` has to become the number 2 and `'true'` a boolean,
  // while addresses stay one text with the blank after the comma removed.
  it.each([
    { value: 'true', expected: true },
    { value: 'false', expected: false },
    { value: '2', expected: 2 },
    { value: '10.0.0.1, 10.0.0.2', expected: '10.0.0.1,10.0.0.2' },
    { value: 'loopback', expected: 'loopback' },
  ])('reads TRUST_PROXY=$value', ({ value, expected }) => {
    expect(loadSettings({ DATA_DIR: ':memory:', TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('reads CONNECT_SOURCES as a list of origins', () => {
    // An origin is scheme, host and port. The bare slash at the end of the second entry is
    // dropped, whereas a real path such as `/api` is refused in the table above.
    expect(
      loadSettings({
        DATA_DIR: ':memory:',
        CONNECT_SOURCES: 'http://10.0.0.2:8080, https://test.helan.example.cn/',
      }).connectSources,
    ).toEqual(['http://10.0.0.2:8080', 'https://test.helan.example.cn']);
  });

  it('reads FEEDBACK_PICTURE_QUOTA_MB in MiB and refuses what is not a whole number', () => {
    // 2 MiB is 2 × 1024 × 1024 = 2,097,152 bytes.
    expect(
      loadSettings({ DATA_DIR: ':memory:', FEEDBACK_PICTURE_QUOTA_MB: '2' }).uploads
        .feedbackPictureQuotaBytes,
    ).toBe(2 * 1024 * 1024);
    // 1.5 MiB would still be a whole number of bytes, 1,572,864, but the setting itself has to be
    // whole.
    expect(() => loadSettings({ DATA_DIR: ':memory:', FEEDBACK_PICTURE_QUOTA_MB: '1.5' })).toThrowError(
      /FEEDBACK_PICTURE_QUOTA_MB/,
    );
    expect(() => loadSettings({ DATA_DIR: ':memory:', LOGIN_PAIR_FAILURE_CAP: '-3' })).toThrowError(
      /LOGIN_PAIR_FAILURE_CAP/,
    );
  });

  it('drops a trailing slash of the public base address', () => {
    // With the slash kept, appending a path that starts with `/` would give two in a row.
    expect(
      loadSettings({ DATA_DIR: ':memory:', PUBLIC_BASE_ADDRESS: 'https://a.example.cn/' }).client.BaseAddress,
    ).toBe('https://a.example.cn');
  });

  it('keeps a made admin token in DATA_DIR so a restart keeps it', () => {
    // The first load writes the token file, and the checks after it depend on that file being
    // there.
    const first = loadSettings({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'admin-token');
    expect(first.adminTokenSource).toBe('file');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.adminToken);
    // Masks out all but the permission bits of group and others. Mode 0600 gives 0; 0644 would
    // leave 044 and fail, as other accounts could read the token.
    expect(statSync(file).mode & 0o077).toBe(0);
    // A second load stands for the restart: it must read the file and not make a new token.
    expect(loadSettings({ DATA_DIR: dataDir }).adminToken).toBe(first.adminToken);
    // The file still exists at this point, so this shows that a token from the environment wins
    // over it.
    expect(loadSettings({ DATA_DIR: dataDir, ADMIN_TOKEN: 'given-token' })).toMatchObject({
      adminToken: 'given-token',
      adminTokenSource: 'environment',
    });
  });

  it('writes no token file in production', () => {
    // Lies inside the temporary folder, so it is removed along with it if the load creates it.
    const prodDir = path.join(dataDir, 'prod');
    // Production refuses to start without a long enough token and the SMS gateway, so both must be
    // given for the load to get through.
    loadSettings({
      DATA_DIR: prodDir,
      MODE: 'production',
      ADMIN_TOKEN: 'a-long-enough-admin-token',
      ...ProductionSmsEnv,
    });
    // Also holds when the folder itself was never created.
    expect(existsSync(path.join(prodDir, 'admin-token'))).toBe(false);
  });
});
