// The timetable on the local backend: seeded from the committed snapshot, and
// scripts/import-timetable.mjs loading another version through REST with the
// service-role key, as it does against Supabase.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTimetable, snapshotFiles } from '../../scripts/build-timetable.mjs';
import { importTimetable } from '../../scripts/import-timetable.mjs';
import { train } from '../support/timetableFixtures';
import { ROOT, startTestBackend, type TestBackend } from './support';

/**
 * The prepared data folder's key hashes this same manifest, so a changed manifest gets a newly
 * built folder instead of one seeded from the earlier snapshot.
 */
const committed = JSON.parse(readFileSync(join(ROOT, 'data', 'timetable', 'manifest.json'), 'utf8'));

/**
 * Writes a small snapshot as `timetable.vtt` and `manifest.json` into a new temporary folder, the
 * layout `importTimetable` is pointed at through `dir`. The bytes and version come back too, so a
 * test can compare them with what the backend later serves.
 */
function snapshotDir(trains: ReturnType<typeof train>[]): { dir: string; file: Buffer; version: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-timetable-'));
  const { file, manifest } = snapshotFiles(encodeTimetable({ trains }), { source: 'test', dataDate: '2026-01-01', attribution: 'Test data.' });
  writeFileSync(join(dir, 'timetable.vtt'), file);
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  return { dir, file: Buffer.from(file), version: manifest.version };
}

describe('timetable on the local backend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    // `t` stays undefined when the start fails; the optional call keeps teardown from adding a
    // second error that hides the first.
    await t?.close();
  });

  // Sends no key of its own, so `t.fetch` adds the anon key and each read here is made as an
  // ordinary visitor. The status is not looked at, only the JSON body.
  const rpc = async (name: string, body: object = {}) => (await t.fetch(`/rest/v1/rpc/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

  it('starts with the committed snapshot as the current version, for anyone to read', async () => {
    expect((await rpc('timetable_manifest')).version).toBe(committed.version);
    // The snapshot arrives as a base64 string inside JSON, so it is decoded before the
    // byte-for-byte comparison with the committed file.
    const b64 = await rpc('timetable_snapshot', { p_version: committed.version });
    expect(Buffer.from(b64, 'base64').equals(readFileSync(join(ROOT, 'data', 'timetable', 'timetable.vtt')))).toBe(true);
  });

  it('imports a new version through REST, makes it current, and does nothing the second time', async () => {
    const next = snapshotDir([
      train('15001', [['GKP', null, '06:00'], ['LKO', '11:00', null]]),
      train('15002', [['LKO', null, '13:00'], ['PNBE', '23:30', null]], ['Tue']),
    ]);
    // The two trains have four stops between them, more than one batch of 2 can hold.
    const opts = { url: t.backend.url, key: t.backend.serviceRoleKey, dir: next.dir, batchSize: 2 };
    // An earlier run that stopped after the version row.
    const partial = await t.fetch('/rest/v1/timetable_versions', {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: t.backend.serviceRoleKey, Authorization: `Bearer ${t.backend.serviceRoleKey}` },
      body: JSON.stringify([{ version: next.version, manifest: { version: next.version }, snapshot: '\\x00' }]),
    });
    expect(partial.status).toBe(201);
    // The version row already exists with a one-byte snapshot, yet the run must report `imported:
    // true`: a row alone does not count as a finished import.
    expect(await importTimetable(opts)).toEqual({ version: next.version, imported: true });
    expect((await rpc('timetable_manifest')).version).toBe(next.version);
    // Shows that the one-byte snapshot of the stopped run was replaced by the real file.
    expect(Buffer.from(await rpc('timetable_snapshot', { p_version: next.version }), 'base64').equals(next.file)).toBe(true);
    const stops = await (await t.fetch(`/rest/v1/timetable_stops?version=eq.${next.version}&number=eq.15002&select=seq,station_code,arrive_min,depart_min&order=seq`)).json();
    // Times are minutes after midnight: 13:00 is 13 × 60 = 780 and 23:30 is 23 × 60 + 30 = 1410.
    // The first stop has no arrival and the last no departure.
    expect(stops).toEqual([
      { seq: 1, station_code: 'LKO', arrive_min: null, depart_min: 780 },
      { seq: 2, station_code: 'PNBE', arrive_min: 1410, depart_min: null },
    ]);
    expect(await importTimetable(opts)).toEqual({ version: next.version, imported: false });
  });

  it('refuses the import without the service-role key', async () => {
    const next = snapshotDir([train('15003', [['GKP', null, '07:00'], ['LKO', '12:00', null]])]);
    // Any 4xx status will do; the test fixes that the anon key is refused, not with which code.
    await expect(importTimetable({ url: t.backend.url, key: t.backend.anonKey, dir: next.dir })).rejects.toThrow(/refused with status 4\d\d/);
  });
});
