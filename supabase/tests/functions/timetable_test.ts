/*
 * Runs the timetable handler over real HTTP: a scripted upstream plays the REST interface, the
 * handler is served with that upstream's address, and fetch calls it and checks statuses, headers
 * and bytes. The upstream records what it receives, which lets a test tell an answer given from
 * memory from one that cost a database read. Response bodies are read or cancelled even where
 * nothing checks them, because Deno's test runner reports resources left open. The last test skips
 * the servers and calls the tag comparison directly.
 */
import assert from 'node:assert/strict';
import { createTimetableHandler, matchesEtag, type TimetableConfig } from '../../functions/timetable/handler.ts';
import { ANON_KEY, captureLogs, deadAddress, json, serveFunction, startUpstream, type Reply } from './support.ts';

const V1 = '0123456789abcdef';
/**
 * Several of these values are above 127 and don't form valid UTF-8, so decoding the file as text
 * anywhere on the way would change the bytes and fail the comparisons.
 */
const FILE = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 250, 251, 252]);
/**
 * btoa takes one character per byte, which String.fromCharCode provides. The handler has to undo
 * this base64 before it answers.
 */
const b64 = btoa(String.fromCharCode(...FILE));

/** A REST interface with one published version. */
const published: Reply = (req) => {
  if (req.target === '/rest/v1/rpc/timetable_manifest') return json(200, { format: 1, version: V1, bytes: FILE.length, attribution: 'Test data.' });
  // Any version but V1 gets a successful answer holding null, so the handler must tell "no such
  // version" from the body, not from the status.
  if (req.target === '/rest/v1/rpc/timetable_snapshot') return json(200, JSON.parse(req.body).p_version === V1 ? b64 : null);
  return json(404, {});
};

/**
 * `cfg` is spread last, so a test can replace any default. The manifest lifetime of 60 seconds
 * outlasts a test, which is why the request counts below can be exact.
 */
async function withFunction(reply: Reply, fn: (url: string, upstream: ReturnType<typeof startUpstream>) => Promise<void>, cfg: Partial<TimetableConfig> = {}) {
  const upstream = startUpstream(reply);
  const served = serveFunction(createTimetableHandler({ supabaseUrl: upstream.url, key: ANON_KEY, timeoutMs: 500, manifestTtlMs: 60_000, ...cfg }));
  try {
    await fn(served.url, upstream);
  } finally {
    // The function closes before the upstream it calls. Both sit in the finally block, so a failed
    // assertion doesn't leave a listener open for the next test.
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
    // The W/ prefix marks a weak tag. If-None-Match compares weakly, so it still matches the
    // strong tag the handler sends.
    const b = await get(`${url}?version=${V1}`, { 'If-None-Match': `W/"${V1}"` });
    assert.equal(b.status, 304);
    await b.body?.cancel();
    // Asked again in full after the 304, the file still comes back whole, although the upstream
    // list below shows a single snapshot read.
    const c = await get(`${url}?version=${V1}`);
    assert.deepEqual(new Uint8Array(await c.arrayBuffer()), FILE);
    // The manifest (to know the current version) and the file, each read once.
    assert.deepEqual(upstream.requests.map((r) => r.target).sort(), ['/rest/v1/rpc/timetable_manifest', '/rest/v1/rpc/timetable_snapshot']);
  });
});

Deno.test('timetable refuses what it cannot answer', async () => {
  await withFunction(published, async (url) => {
    // The first two cases differ in form: a well-formed version that isn't published gives 404,
    // while text that can't be a version gives 400.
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
    // Sent without the key headers that `get` adds, as a browser's preflight would be, so the
    // handler has to answer it before asking for credentials.
    const pre = await fetch(url, { method: 'OPTIONS' });
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /if-none-match/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /GET/);
    await pre.body?.cancel();
  });
  // A null manifest means that nothing is published yet. That is a 404, not a failure of the
  // upstream.
  await withFunction(() => json(200, null), async (url) => {
    const r = await get(url);
    assert.equal(r.status, 404);
    await r.body?.cancel();
  });
  const dead = await deadAddress();
  const served = serveFunction(createTimetableHandler({ supabaseUrl: dead, key: ANON_KEY, timeoutMs: 300, manifestTtlMs: 1 }));
  try {
    // The failing request runs inside captureLogs, because the failure is what could write the key
    // to the log.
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
  // With neither address nor key configured the answer is 503, distinct from the 502 for an
  // upstream that can't be reached.
  const unset = serveFunction(createTimetableHandler({ timeoutMs: 300, manifestTtlMs: 1 }));
  try {
    const r = await get(unset.url);
    assert.equal(r.status, 503);
    await r.body?.cancel();
  } finally {
    await unset.close();
  }
});

Deno.test('timetable answers 404 for an unknown version, whatever the tag asked, and 304 only for the current one', async () => {
  const V0 = 'fedcba9876543210';
  const old = new Uint8Array([9, 9, 9]);
  const kept: Reply = (req) => {
    if (req.target === '/rest/v1/rpc/timetable_manifest') return json(200, { format: 1, version: V1, bytes: FILE.length });
    const v = JSON.parse(req.body).p_version;
    if (v === V1) return json(200, b64);
    if (v === V0) return json(200, btoa(String.fromCharCode(...old)));
    // A scalar function's null can come back as no content at all.
    return new Response(null, { status: 204 });
  };
  await withFunction(kept, async (url) => {
    for (const tag of ['*', '"ffffffffffffffff"', undefined]) {
      // An undefined tag leaves the header out altogether, so the loop covers a wildcard, a tag
      // equal to the unknown version, and no tag.
      const r = await get(`${url}?version=ffffffffffffffff`, tag ? { 'If-None-Match': tag } : {});
      assert.equal(r.status, 404, String(tag));
      await r.body?.cancel();
    }
    const star = await get(`${url}?version=${V1}`, { 'If-None-Match': '*' });
    assert.equal(star.status, 200);
    await star.body?.cancel();
    const mine = await get(`${url}?version=${V1}`, { 'If-None-Match': `"${V1}"` });
    assert.equal(mine.status, 304);
    await mine.body?.cancel();
    // The version before the current one is still served, never as "not modified".
    const before = await get(`${url}?version=${V0}`, { 'If-None-Match': `"${V0}"` });
    // The tag names exactly the version asked for, yet the full body is sent, because 304 is kept
    // for the version in the manifest.
    assert.equal(before.status, 200);
    assert.deepEqual(new Uint8Array(await before.arrayBuffer()), old);
  });
});

Deno.test('timetable limits each caller like the other functions', async () => {
  // userBurst would let all five requests through, so the two refusals come from addressBurst:
  // requests one to three pass, four and five get 429.
  const limit = { userBurst: 5, userPerMinute: 60, addressBurst: 3, addressPerMinute: 60, proxyHops: 0, maxCallers: 100 };
  await withFunction(
    published,
    async (url) => {
      const got: number[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await get(`${url}?version=${V1}`);
        got.push(r.status);
        // A missing header would read as Number(null), which is 0, and fail this check too.
        if (r.status === 429) assert.ok(Number(r.headers.get('retry-after')) >= 1);
        await r.body?.cancel();
      }
      assert.deepEqual(got, [200, 200, 200, 429, 429]);
    },
    { rateLimit: limit },
  );
});

Deno.test('If-None-Match: strong, weak, lists and *', () => {
  assert.equal(matchesEtag(`"${V1}"`, `"${V1}"`), true);
  assert.equal(matchesEtag(`"a", W/"${V1}"`, `"${V1}"`), true);
  // "*" names no version: it got 304 for versions that do not exist.
  assert.equal(matchesEtag('*', `"${V1}"`), false);
  assert.equal(matchesEtag(null, `"${V1}"`), false);
  // Without its quotes the same text is not an entity tag, so it doesn't match.
  assert.equal(matchesEtag(V1, `"${V1}"`), false);
});
