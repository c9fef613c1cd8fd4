import assert from 'node:assert/strict';
import { createTimetableHandler, matchesEtag, type TimetableConfig } from '../../functions/timetable/handler.ts';
import { ANON_KEY, captureLogs, deadAddress, json, serveFunction, startUpstream, type Reply } from './support.ts';

const V1 = '0123456789abcdef';
const FILE = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 250, 251, 252]);
const b64 = btoa(String.fromCharCode(...FILE));

/** A REST interface with one published version. */
const published: Reply = (req) => {
  if (req.target === '/rest/v1/rpc/timetable_manifest') return json(200, { format: 1, version: V1, bytes: FILE.length, attribution: 'Test data.' });
  if (req.target === '/rest/v1/rpc/timetable_snapshot') return json(200, JSON.parse(req.body).p_version === V1 ? b64 : null);
  return json(404, {});
};

async function withFunction(reply: Reply, fn: (url: string, upstream: ReturnType<typeof startUpstream>) => Promise<void>, cfg: Partial<TimetableConfig> = {}) {
  const upstream = startUpstream(reply);
  const served = serveFunction(createTimetableHandler({ supabaseUrl: upstream.url, key: ANON_KEY, timeoutMs: 500, manifestTtlMs: 60_000, ...cfg }));
  try {
    await fn(served.url, upstream);
  } finally {
    await served.close();
    await upstream.close();
  }
}

const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(url, { method, headers: { Authorization: `Bearer ${ANON_KEY}`, apikey: ANON_KEY, ...headers } });

Deno.test('timetable answers the current manifest with its version as ETag, and 304 to a device that has it', async () => {
  await withFunction(published, async (url, upstream) => {
    const first = await get(url);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('etag'), `"${V1}"`);
    assert.equal(first.headers.get('cache-control'), 'no-cache');
    assert.equal(((await first.json()) as { version: string }).version, V1);
    const again = await get(url, { 'If-None-Match': `"${V1}"` });
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    const other = await get(url, { 'If-None-Match': '"ffffffffffffffff"' });
    assert.equal(other.status, 200);
    await other.body?.cancel();
    // The manifest is reused within its lifetime: one database read for three answers.
    assert.equal(upstream.requests.length, 1);
    assert.equal(upstream.requests[0].headers.get('apikey'), ANON_KEY);
  });
});

Deno.test('timetable serves a version’s bytes unchanged, cacheable for good, and 304 without reading it again', async () => {
  await withFunction(published, async (url, upstream) => {
    const a = await get(`${url}?version=${V1}`);
    assert.equal(a.status, 200);
    assert.equal(a.headers.get('content-type'), 'application/octet-stream');
    assert.equal(a.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.deepEqual(new Uint8Array(await a.arrayBuffer()), FILE);
    const b = await get(`${url}?version=${V1}`, { 'If-None-Match': `W/"${V1}"` });
    assert.equal(b.status, 304);
    await b.body?.cancel();
    const c = await get(`${url}?version=${V1}`);
    assert.deepEqual(new Uint8Array(await c.arrayBuffer()), FILE);
    assert.equal(upstream.requests.length, 1);
  });
});

Deno.test('timetable refuses what it cannot answer', async () => {
  await withFunction(published, async (url) => {
    const cases: [string, number, Record<string, string>?, string?][] = [
      [`${url}?version=ffffffffffffffff`, 404],
      [`${url}?version=../../etc`, 400],
      [url, 405, {}, 'POST'],
    ];
    for (const [u, status, headers, method] of cases) {
      const r = await get(u, headers, method);
      assert.equal(r.status, status, u);
      await r.body?.cancel();
    }
    const pre = await fetch(url, { method: 'OPTIONS' });
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /if-none-match/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /GET/);
    await pre.body?.cancel();
  });
  await withFunction(() => json(200, null), async (url) => {
    const r = await get(url);
    assert.equal(r.status, 404);
    await r.body?.cancel();
  });
  const dead = await deadAddress();
  const served = serveFunction(createTimetableHandler({ supabaseUrl: dead, key: ANON_KEY, timeoutMs: 300, manifestTtlMs: 1 }));
  try {
    const { result, logs } = await captureLogs(async () => {
      const r = await get(served.url);
      await r.body?.cancel();
      return r.status;
    });
    assert.equal(result, 502);
    assert.doesNotMatch(logs, new RegExp(ANON_KEY));
  } finally {
    await served.close();
  }
  const unset = serveFunction(createTimetableHandler({ timeoutMs: 300, manifestTtlMs: 1 }));
  try {
    const r = await get(unset.url);
    assert.equal(r.status, 503);
    await r.body?.cancel();
  } finally {
    await unset.close();
  }
});

Deno.test('If-None-Match: strong, weak, lists and *', () => {
  assert.equal(matchesEtag(`"${V1}"`, `"${V1}"`), true);
  assert.equal(matchesEtag(`"a", W/"${V1}"`, `"${V1}"`), true);
  assert.equal(matchesEtag('*', `"${V1}"`), true);
  assert.equal(matchesEtag(null, `"${V1}"`), false);
  assert.equal(matchesEtag(V1, `"${V1}"`), false);
});
