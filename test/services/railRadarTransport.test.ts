import { afterEach, describe, expect, it } from 'vitest';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';
import { RailRadarError, _Cached } from '../../src/services/railRadarService';
import type { Reply } from '../support/httpServer';
import { startServer } from '../support/httpServer';
import { ANON_KEY, RR_KEY, ok, railHarness, requestsArrived, type RailHarness } from '../support/railHarness';

let h: RailHarness | null = null;

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; !cond(); i++) {
    if (i > 1000) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 2));
  }
}
afterEach(async () => {
  await h?.close();
  h = null;
});

async function harness(opts: Parameters<typeof railHarness>[0]): Promise<RailHarness> {
  h = await railHarness(opts);
  return h;
}

describe('forwarded or direct', () => {
  it('a successful forwarded answer is the result; no direct request, nothing paced', async () => {
    const t = await harness({ proxy: true, functions: () => ok({ status: 'running' }), direct: () => ok({ status: 'direct' }) });
    const answer = await t.run(t.radar._fetch('liveStatus', { number: '12555' }, '/trains/12555/live'));
    expect(answer).toEqual({ status: 'running' });
    expect(t.directGets()).toHaveLength(0);
    expect(t.radar.recentRequests).toHaveLength(0);
    expect(t.radar.lastSuccessAt).toEqual(t.clock.now());
    const [req] = t.proxied();
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${ANON_KEY}`);
    expect(req.headers.apikey).toBe(ANON_KEY);
    expect(req.json).toEqual({ endpoint: 'liveStatus', params: { number: '12555' } });
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: { success: true, data: {} } }],
    ['success false', { status: 200, body: { success: false, data: { status: 'x' } } }],
    ['success "true" as text', { status: 200, body: { success: 'true', data: { status: 'x' } } }],
    ['a body that is not an object', { status: 200, body: '[1,2]' }],
  ])('forwarding that yields nothing (%s) leads to exactly one direct request', async (_name, reply) => {
    const t = await harness({ proxy: true, functions: () => reply, direct: () => ok({ status: 'direct' }) });
    const answer = await t.run(t.radar._fetch('liveStatus', { number: '12555' }, '/trains/12555/live'));
    expect(answer).toEqual({ status: 'direct' });
    expect(t.proxied()).toHaveLength(1);
    const gets = t.directGets();
    expect(gets).toHaveLength(1);
    expect(gets[0].url).toBe('/v1/trains/12555/live');
    expect(gets[0].headers.authorization).toBe(`Bearer ${RR_KEY}`);
    expect(gets[0].headers.accept).toBe('application/json');
  });

  it('a forwarding function that does not answer within 15 s leads to the direct request', async () => {
    const t = await harness({ proxy: true, functions: () => ({ hang: true }), direct: () => ok({ status: 'direct' }) });
    const p = t.radar._fetch('liveStatus', { number: '1' }, '/trains/1/live');
    await requestsArrived(t.functions, 1);
    await t.clock.advance(14_999);
    expect(t.directGets()).toHaveLength(0);
    await t.clock.advance(1);
    expect(await t.run(p)).toEqual({ status: 'direct' });
    expect(t.directGets()).toHaveLength(1);
  });

  it('without a functions base (or with an empty one) only the direct request is made', async () => {
    for (const base of [null, '']) {
      const t = await harness({ direct: () => ok({ status: 'direct' }) });
      if (base !== null) t.radar.configureProxy(base, ANON_KEY);
      expect(await t.run(t.radar._fetch('liveStatus', {}, '/trains/1/live'))).toEqual({ status: 'direct' });
      expect(t.functions.requests).toHaveLength(0);
      await t.close();
      h = null;
    }
  });

  it('a forwarded 429 records rateLimited; other forwarded failures keep the previous kind', async () => {
    const t = await harness({ proxy: true });
    t.functions.handle(() => ({ status: 429, body: { message: 'quota' } }));
    expect(await t.run(t.radar._proxyEndpoint('liveStatus', {}))).toBeNull();
    expect(t.radar.lastError).toBe(RailRadarError.rateLimited);
    t.radar.lastError = RailRadarError.notFound;
    t.functions.handle(() => ({ status: 502, body: {} }));
    expect(await t.run(t.radar._proxyEndpoint('liveStatus', {}))).toBeNull();
    expect(t.radar.lastError).toBe(RailRadarError.notFound);
  });
});

describe('direct answers', () => {
  const refused = async () => {
    const s = await startServer();
    const url = s.url;
    await s.close();
    return url;
  };

  it.each<[string, Reply | 'refused' | 'hang', RailRadarError, number]>([
    ['404', { status: 404, body: {} }, RailRadarError.notFound, 1],
    ['429', { status: 429, body: {} }, RailRadarError.rateLimited, 4],
    ['503', { status: 503, body: {} }, RailRadarError.upstreamDown, 1],
    ['401', { status: 401, body: {} }, RailRadarError.network, 1],
    ['403', { status: 403, body: {} }, RailRadarError.network, 1],
    ['500', { status: 500, body: {} }, RailRadarError.network, 1],
    ['502', { status: 502, body: {} }, RailRadarError.network, 1],
    ['504', { status: 504, body: {} }, RailRadarError.network, 1],
    ['200 with text', { status: 200, body: 'not json' }, RailRadarError.network, 1],
    ['200 with a list', { status: 200, body: [] }, RailRadarError.network, 1],
    ['200 success false, rate code', { status: 200, body: { success: false, error: { code: 'rate_limit' } } }, RailRadarError.rateLimited, 4],
    ['200 success false, no error', { status: 200, body: { success: false } }, RailRadarError.network, 1],
    ['connection refused', 'refused', RailRadarError.network, 1],
    ['no answer within 12 s', 'hang', RailRadarError.network, 1],
  ])('%s → %s after %i attempt(s)', async (_name, reply, kind, attempts) => {
    const t = await harness({ direct: () => (reply === 'hang' ? { hang: true } : (reply as Reply)) });
    if (reply === 'refused') (t.radar.opts as { baseUrl: string }).baseUrl = `${await refused()}/v1`;
    const p = t.radar._get('/trains/1/live');
    if (reply === 'hang') {
      await requestsArrived(t.direct, 1);
      await t.clock.advance(11_999);
      expect(t.radar.lastError).toBe(RailRadarError.none);
      await t.clock.advance(1);
    }
    expect(await t.run(p)).toBeNull();
    expect(t.radar.lastError).toBe(kind);
    if (reply !== 'refused') expect(t.directGets()).toHaveLength(attempts);
    expect(t.radar.lastSuccessAt).toBeNull();
  });

  it.each<[string, unknown, RailRadarError]>([
    ['"rate" in lower case', { code: 'rate_exceeded' }, RailRadarError.rateLimited],
    ['LIMIT', { code: 'QUOTA_LIMIT' }, RailRadarError.rateLimited],
    ['NOT_FOUND before LIMIT', { code: 'NOT_FOUND_LIMIT' }, RailRadarError.notFound],
    ['UNAVAILABLE', { code: 'SERVICE_UNAVAILABLE' }, RailRadarError.upstreamDown],
    ['UPSTREAM', { code: 'upstream_timeout' }, RailRadarError.upstreamDown],
    ['another code', { code: 'BAD_PARAM' }, RailRadarError.network],
    ['a numeric code', { code: 404 }, RailRadarError.network],
    ['no code', {}, RailRadarError.network],
    ['no error member', undefined, RailRadarError.network],
    ['an error that is not an object', 'NOT_FOUND', RailRadarError.network],
  ])('error code: %s', async (_name, error, kind) => {
    const t = await harness({});
    t.radar._mapErrorFromBody(error === undefined ? { success: false } : ({ success: false, error } as never));
    expect(t.radar.lastError).toBe(kind);
  });

  it('a success after failures resets lastError and moves lastSuccessAt', async () => {
    const t = await harness({ direct: () => ({ status: 503, body: {} }) });
    await t.run(t.radar._get('/x'));
    expect(t.radar.lastError).toBe(RailRadarError.upstreamDown);
    await t.clock.advance(7_000);
    t.direct.handle(() => ok({}));
    await t.run(t.radar._get('/x'));
    expect(t.radar.lastError).toBe(RailRadarError.none);
    expect(t.radar.lastSuccessAt).toEqual(t.clock.now());
  });

  it.each<[string, unknown, unknown]>([
    ['a list in data', [1, 2], { items: [1, 2] }],
    ['an object in data', { status: 'ok' }, { status: 'ok' }],
    ['an empty object in data', {}, {}],
    ['a scalar in data', 5, { items: 5 }],
    ['no data', undefined, { success: true }],
    ['null data', null, { success: true, data: null }],
  ])('unwrapping %s', async (_name, data, expected) => {
    for (const proxy of [false, true]) {
      const reply = () => ({ status: 200, body: data === undefined ? { success: true } : { success: true, data } });
      const t = await harness({ proxy, functions: reply, direct: reply });
      expect(await t.run(t.radar._fetch('e', {}, '/e'))).toEqual(expected);
      expect(proxy ? t.directGets() : t.proxied()).toHaveLength(0);
      await t.close();
      h = null;
    }
  });
});

describe('retries and pacing', () => {
  it('429 four times: attempts at 0, 5, 20 and 50 s, then nothing; other requests run during the waits', async () => {
    const t = await harness({});
    const start = t.clock.ms;
    const seen: [string, number][] = [];
    t.direct.handle((r) => {
      seen.push([r.path, t.clock.ms - start]);
      return r.path === '/v1/a' ? { status: 429, body: {} } : ok({});
    });
    const a = t.radar._get('/a');
    await requestsArrived(t.direct, 1);
    await until(() => t.http.inFlight === 0);
    // Queued while /a waits for its second attempt.
    const b = t.radar._get('/b');
    expect(await t.run(a)).toBeNull();
    expect(await t.run(b)).toEqual({ success: true, data: {} });
    expect(seen).toEqual([
      ['/v1/a', 0],
      ['/v1/b', 0],
      ['/v1/a', 5_000],
      ['/v1/a', 20_000],
      ['/v1/a', 50_000],
    ]);
    expect(t.radar.lastError).toBe(RailRadarError.rateLimited);
  });

  it('direct attempts run one at a time; the tenth within a minute starts 61 s after the first', async () => {
    const t = await harness({});
    const start = t.clock.ms;
    const starts: number[] = [];
    let maxInFlight = 0;
    t.direct.handle(() => {
      starts.push(t.clock.ms - start);
      maxInFlight = Math.max(maxInFlight, t.http.inFlight);
      return { ...ok({}), delayMs: 3 };
    });
    const all = Promise.all(Array.from({ length: 11 }, (_, i) => t.radar._get(`/r${i}`)));
    await t.run(all);
    expect(starts.slice(0, 9)).toEqual(Array(9).fill(0));
    expect(starts[9]).toBe(61_000);
    expect(starts[10]).toBe(61_000);
    expect(maxInFlight).toBe(1);
    expect(t.direct.requests.map((r) => r.path)).toEqual(Array.from({ length: 11 }, (_, i) => `/v1/r${i}`));
  });

  it('a failed action does not break the chain', async () => {
    const t = await harness({});
    const failing = t.radar._rateLimited(() => Promise.reject(new Error('boom')));
    const next = t.radar._rateLimited(async () => 42);
    await expect(t.run(failing)).rejects.toThrow('boom');
    expect(await t.run(next)).toBe(42);
  });
});

describe('texts and cache entries', () => {
  it('friendlyError gives nothing for none and the kind’s text otherwise', async () => {
    const t = await harness({});
    const en = new Strings(AppLang.en);
    const texts = Object.values(RailRadarError).map((kind) => {
      t.radar.lastError = kind;
      return t.radar.friendlyError((k) => en.t(k));
    });
    expect(texts).toEqual([
      null,
      'No matching train or station found. Please check and try again.',
      'Too many requests right now. Please wait a minute and try again.',
      'Railway data service is temporarily unavailable. Please try again shortly.',
      'Network problem. Check your connection and try again.',
    ]);
  });

  it('an entry expires only when strictly older than its lifetime', () => {
    const at = new Date('2026-03-05T10:00:00+05:30');
    const c = new _Cached('v', at);
    expect(c.isExpired(180_000, new Date(at.getTime() + 180_000))).toBe(false);
    expect(c.isExpired(180_000, new Date(at.getTime() + 180_001))).toBe(true);
  });
});
