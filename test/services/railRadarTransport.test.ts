/*
 * Exercises how one RailRadar request travels: first through the forwarding function, then
 * directly with a key, and how each outcome becomes a result, an error kind or a remembered
 * failure. The tests call the service's underscore methods, so no caching or record parsing stands
 * in between. _fetch takes both ways and unwraps the data; _get is the direct way alone, with its
 * retries and pacing. Time is the harness's clock, so tests of a timeout first wait until the
 * request has arrived and only then move the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';
import { FAILURE_MEMORY_MS, RailRadarError, RailRadarService, _Cached } from '../../src/services/railRadarService';
import type { Reply } from '../support/httpServer';
import { startServer } from '../support/httpServer';
import { ANON_KEY, RR_KEY, ok, railHarness, requestsArrived, type RailHarness } from '../support/railHarness';

/**
 * The harness that afterEach closes. A test that closes its own sets this back to null, so that it
 * is not closed a second time.
 */
let h: RailHarness | null = null;

/**
 * Polls in real time, independent of the harness's clock. A condition already met returns without
 * waiting; otherwise it gives up with an error after about a thousand pauses of 2 ms, so a hanging
 * test reports a cause.
 */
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

/**
 * Does not close an earlier harness: a test that opens several in a loop has to close each one
 * itself, or its servers stay open.
 */
async function harness(opts: Parameters<typeof railHarness>[0]): Promise<RailHarness> {
  h = await railHarness(opts);
  return h;
}

describe('forwarded or direct', () => {
  it('a successful forwarded answer is the result; no direct request, nothing paced', async () => {
    // The two servers answer differently, so the result itself shows which way the request took.
    const t = await harness({ proxy: true, functions: () => ok({ status: 'running' }), direct: () => ok({ status: 'direct' }) });
    const answer = await t.run(t.radar._fetch('liveStatus', { number: '12555' }, '/trains/12555/live'));
    expect(answer).toEqual({ status: 'running' });
    expect(t.directGets()).toHaveLength(0);
    // Pacing counts direct requests alone; a forwarded one must not use up any of that allowance.
    expect(t.radar.recentRequests).toHaveLength(0);
    expect(t.radar.lastSuccessAt).toEqual(t.clock.now());
    const [req] = t.proxied();
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${ANON_KEY}`);
    expect(req.headers.apikey).toBe(ANON_KEY);
    expect(req.json).toEqual({ endpoint: 'liveStatus', params: { number: '12555' } });
  });

  // Success needs both a good HTTP status and the boolean true: a 500 that claims success is
  // refused, and so is the text "true".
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
    // The direct request carries the RailRadar key, whereas the forwarded one carries the
    // anonymous key of the functions.
    expect(gets[0].headers.authorization).toBe(`Bearer ${RR_KEY}`);
    expect(gets[0].headers.accept).toBe('application/json');
  });

  it('a forwarding function that does not answer within 12 s leads to the direct request', async () => {
    const t = await harness({ proxy: true, functions: () => ({ hang: true }), direct: () => ok({ status: 'direct' }) });
    const p = t.radar._fetch('liveStatus', { number: '1' }, '/trains/1/live');
    // The clock may move only after the request has reached the server; moved earlier, it could
    // pass the limit before the timer exists.
    await requestsArrived(t.functions, 1);
    // One millisecond short of the limit nothing has happened yet; the next step of 1 ms completes
    // the 12 s and sets off the direct request.
    await t.clock.advance(11_999);
    expect(t.directGets()).toHaveLength(0);
    await t.clock.advance(1);
    expect(await t.run(p)).toEqual({ status: 'direct' });
    expect(t.directGets()).toHaveLength(1);
  });

  it('without a functions base (or with an empty one) only the direct request is made', async () => {
    // null stands for a service on which configureProxy is not called, the empty text for one
    // configured without an address. Both must behave the same.
    for (const base of [null, '']) {
      const t = await harness({ direct: () => ok({ status: 'direct' }) });
      if (base !== null) t.radar.configureProxy(base, ANON_KEY);
      expect(await t.run(t.radar._fetch('liveStatus', {}, '/trains/1/live'))).toEqual({ status: 'direct' });
      expect(t.functions.requests).toHaveLength(0);
      // Closed here because the loop opens a second harness, which would overwrite the only
      // reference to this one.
      await t.close();
      h = null;
    }
  });

});

describe('the forwarding function\'s answers', () => {
  // Starts a server merely to get a free port, then closes it, which leaves an address where
  // connections are refused.
  const refusedUrl = async () => {
    const s = await startServer();
    const url = s.url;
    await s.close();
    return url;
  };
  // The failure shape the function sends. The code decides the kind together with the HTTP status;
  // the message is filler.
  const envelope = (code: string) => ({ success: false, error: { code, message: 'm' } });

  // What the forwarding function answers (its own statuses and RailRadar's, passed on) and what the user is told.
  it.each<[string, Reply | 'refused' | 'hang', RailRadarError]>([
    ['404 NOT_FOUND (no such train)', { status: 404, body: envelope('NOT_FOUND') }, RailRadarError.notFound],
    ['400 INVALID_PARAMETER (no such train can exist)', { status: 400, body: envelope('INVALID_PARAMETER') }, RailRadarError.notFound],
    ['429 RailRadar\'s rate limit', { status: 429, body: envelope('RATE_LIMIT_EXCEEDED') }, RailRadarError.rateLimited],
    ['429 without a body', { status: 429, body: '' }, RailRadarError.rateLimited],
    ['502 UPSTREAM_ERROR (RailRadar 500)', { status: 502, body: envelope('UPSTREAM_ERROR') }, RailRadarError.upstreamDown],
    ['502 UPSTREAM_UNAVAILABLE (RailRadar unreachable)', { status: 502, body: envelope('UPSTREAM_UNAVAILABLE') }, RailRadarError.upstreamDown],
    ['502 UPSTREAM_AUTH (our key refused)', { status: 502, body: envelope('UPSTREAM_AUTH') }, RailRadarError.upstreamDown],
    ['503 NOT_CONFIGURED', { status: 503, body: envelope('NOT_CONFIGURED') }, RailRadarError.upstreamDown],
    ['504 UPSTREAM_TIMEOUT', { status: 504, body: envelope('UPSTREAM_TIMEOUT') }, RailRadarError.upstreamDown],
    ['500 INTERNAL_ERROR', { status: 500, body: envelope('INTERNAL_ERROR') }, RailRadarError.upstreamDown],
    ['200 success false, NOT_FOUND', { status: 200, body: envelope('NOT_FOUND') }, RailRadarError.notFound],
    ['200 success false, no code', { status: 200, body: { success: false } }, RailRadarError.upstreamDown],
    ['502 from a gateway, not JSON', { status: 502, body: '<html>Bad gateway</html>' }, RailRadarError.upstreamDown],
    ['200 that is not JSON (a captive portal)', { status: 200, body: '<html>Sign in to Wi-Fi</html>' }, RailRadarError.network],
    ['no connection to the backend', 'refused', RailRadarError.network],
    ['no answer within 12 s', 'hang', RailRadarError.network],
  ])('%s → %s, and no direct call without a key', async (_name, reply, kind) => {
    const t = await harness({ proxy: true, functions: () => (reply === 'hang' ? { hang: true } : (reply as Reply)), direct: () => ok({ status: 'direct' }) });
    // A second service on the same servers and clock but with an empty key, so the direct way is
    // closed to it and the kind has to come from the forwarded answer.
    const radar = new RailRadarService({ http: t.http, clock: t.clock, baseUrl: `${t.direct.url}/v1`, apiKey: '' });
    radar.configureProxy(reply === 'refused' ? await refusedUrl() : t.functions.url, ANON_KEY);
    const p = radar._fetch('liveStatus', { number: '12555' }, '/trains/12555/live');
    if (reply === 'hang') {
      // Waits for the request to arrive before the clock jumps the full 12 s, so that the time
      // limit is already running.
      await requestsArrived(t.functions, 1);
      await t.clock.advance(12_000);
    }
    expect(await t.run(p)).toBeNull();
    expect(radar.lastError).toBe(kind);
    // The direct server would have answered with a success, so the missing request shows that it
    // was held back and did not just fail.
    expect(t.direct.requests).toHaveLength(0);
    expect(radar.lastSuccessAt).toBeNull();
  });

  it('with a key, a failed forwarded request is asked directly, except after the function said notFound', async () => {
    const t = await harness({ proxy: true, direct: () => ok({ status: 'direct' }) });
    // The function's notFound is final: the train does not exist, and asking again directly would
    // cost a request for the same answer. The timeout set up next leaves the question open, so the
    // direct way is tried.
    t.functions.handle(() => ({ status: 404, body: envelope('NOT_FOUND') }));
    expect(await t.run(t.radar._fetch('liveStatus', { number: '1' }, '/trains/1/live'))).toBeNull();
    expect(t.directGets()).toHaveLength(0);
    t.functions.handle(() => ({ status: 504, body: envelope('UPSTREAM_TIMEOUT') }));
    expect(await t.run(t.radar._fetch('liveStatus', { number: '1' }, '/trains/1/live'))).toEqual({ status: 'direct' });
    expect(t.directGets()).toHaveLength(1);
  });

  it('with neither a functions address nor a key nothing is asked, and the service counts as unavailable', async () => {
    const t = await harness({ direct: () => ok({}) });
    // A key made of a blank counts as no key, just as the empty text does.
    const radar = new RailRadarService({ http: t.http, clock: t.clock, baseUrl: `${t.direct.url}/v1`, apiKey: ' ' });
    expect(await t.run(radar._fetch('liveStatus', {}, '/trains/1/live'))).toBeNull();
    // No request was made that could have failed, so the kind has to be set explicitly; otherwise
    // the null would come with no reason.
    expect(radar.lastError).toBe(RailRadarError.upstreamDown);
    expect(t.direct.requests).toHaveLength(0);
  });
});

describe('remembered failures', () => {
  it('a failure of the service is answered at once for the pacing window, then asked again', async () => {
    const t = await harness({ proxy: true });
    // Has no key, so every attempt shows up as a forwarded request and counting those is enough.
    const radar = new RailRadarService({ http: t.http, clock: t.clock, baseUrl: `${t.direct.url}/v1`, apiKey: '' });
    radar.configureProxy(t.functions.url, ANON_KEY);
    t.functions.handle(() => ({ status: 429, body: {} }));
    await t.run(radar._fetch('trainsBetween', { from: 'GKP', to: 'LKO' }, '/x'));
    // Another request of the same action (the change-station look-ups) gets the failure without waiting.
    t.functions.handle(() => ok({ trains: [] }));
    // The function would answer well by now, and the request is a different one, yet the result is
    // null: the memory belongs to the service as a whole and not to one endpoint.
    expect(await t.run(radar._fetch('trainDetails', { number: '1' }, '/y'))).toBeNull();
    expect(radar.lastError).toBe(RailRadarError.rateLimited);
    expect(t.proxied()).toHaveLength(1);
    // Once the full window has passed the failure no longer holds, and the same request goes out
    // and clears lastError.
    await t.clock.advance(FAILURE_MEMORY_MS);
    expect(await t.run(radar._fetch('trainDetails', { number: '1' }, '/y'))).toEqual({ trains: [] });
    expect(radar.lastError).toBe(RailRadarError.none);
    expect(t.proxied()).toHaveLength(2);
  });

  // The flag says whether a second, different request is held back. UPSTREAM_ERROR concerns the
  // one request that failed, so others may still succeed and are sent: two forwarded requests
  // instead of one.
  it.each<[string, Reply, boolean]>([
    ['RailRadar\'s rate limit', { status: 429, body: {} }, true],
    ['an outage the function reports', { status: 503, body: { success: false, error: { code: 'NOT_CONFIGURED' } } }, true],
    ['RailRadar not answering in time', { status: 504, body: { success: false, error: { code: 'UPSTREAM_TIMEOUT' } } }, true],
    ['RailRadar unreachable', { status: 502, body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } } }, true],
    ['RailRadar failing on one request', { status: 502, body: { success: false, error: { code: 'UPSTREAM_ERROR' } } }, false],
  ])('%s is remembered for the other requests: %s', async (_name, reply, remembered) => {
    const t = await harness({ proxy: true });
    const radar = new RailRadarService({ http: t.http, clock: t.clock, baseUrl: `${t.direct.url}/v1`, apiKey: '' });
    radar.configureProxy(t.functions.url, ANON_KEY);
    t.functions.handle(() => reply);
    await t.run(radar._fetch('liveStatus', { number: '1' }, '/a'));
    await t.run(radar._fetch('liveStatus', { number: '2' }, '/b'));
    expect(t.proxied()).toHaveLength(remembered ? 1 : 2);
  });

  it('a retry asked for by the user or a page forgets it; notFound is never remembered', async () => {
    const t = await harness({ proxy: true });
    t.functions.handle(() => ({ status: 502, body: { success: false, error: { code: 'UPSTREAM_ERROR' } } }));
    // The forwarded UPSTREAM_ERROR alone would not be remembered, as the table above shows. It is
    // the direct 503 following it that makes the service remember upstreamDown.
    t.direct.handle(() => ({ status: 503, body: {} }));
    await t.run(t.radar._fetch('liveStatus', {}, '/a'));
    expect(t.radar.rememberedFailure).toBe(RailRadarError.upstreamDown);
    t.radar.forgetFailures();
    t.functions.handle(() => ({ status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } }));
    await t.run(t.radar._fetch('liveStatus', {}, '/a'));
    expect(t.radar.lastError).toBe(RailRadarError.notFound);
    expect(t.radar.rememberedFailure).toBeNull();
    await t.run(t.radar._fetch('liveStatus', {}, '/a'));
    // All three calls reached the function: the first, the one after forgetFailures, and the one
    // after notFound, which left nothing in memory.
    expect(t.proxied()).toHaveLength(3);
  });
});

describe('direct answers', () => {
  // Gives an address whose server is already closed, so that a connection to it is refused.
  const refused = async () => {
    const s = await startServer();
    const url = s.url;
    await s.close();
    return url;
  };

  // The number is how many requests the server sees. Rate limits are tried a second time, whether
  // they come as status 429 or as a code in a 200; the other outcomes end after one attempt.
  it.each<[string, Reply | 'refused' | 'hang', RailRadarError, number]>([
    ['404', { status: 404, body: {} }, RailRadarError.notFound, 1],
    ['429', { status: 429, body: {} }, RailRadarError.rateLimited, 2],
    ['503', { status: 503, body: {} }, RailRadarError.upstreamDown, 1],
    // An answer came over the passenger's network: a failing service is the service's, never "your network".
    ['401', { status: 401, body: {} }, RailRadarError.upstreamDown, 1],
    ['403', { status: 403, body: {} }, RailRadarError.upstreamDown, 1],
    ['500', { status: 500, body: {} }, RailRadarError.upstreamDown, 1],
    ['502', { status: 502, body: {} }, RailRadarError.upstreamDown, 1],
    ['504', { status: 504, body: {} }, RailRadarError.upstreamDown, 1],
    ['200 with text that is not JSON (a captive portal)', { status: 200, body: 'not json' }, RailRadarError.network, 1],
    ['200 with a list', { status: 200, body: [] }, RailRadarError.upstreamDown, 1],
    ['200 success false, rate code', { status: 200, body: { success: false, error: { code: 'rate_limit' } } }, RailRadarError.rateLimited, 2],
    ['200 success false, no error', { status: 200, body: { success: false } }, RailRadarError.upstreamDown, 1],
    ['connection refused', 'refused', RailRadarError.network, 1],
    ['no answer within 12 s', 'hang', RailRadarError.network, 1],
  ])('%s → %s after %i attempt(s)', async (_name, reply, kind, attempts) => {
    const t = await harness({ direct: () => (reply === 'hang' ? { hang: true } : (reply as Reply)) });
    // The base address is swapped after construction through a cast, because the harness set it to
    // its own direct server.
    if (reply === 'refused') (t.radar.opts as { baseUrl: string }).baseUrl = `${await refused()}/v1`;
    const p = t.radar._get('/trains/1/live');
    if (reply === 'hang') {
      await requestsArrived(t.direct, 1);
      await t.clock.advance(11_999);
      // Still none just before the limit, so the error set afterwards comes from the timeout and
      // not from the request having been sent.
      expect(t.radar.lastError).toBe(RailRadarError.none);
      await t.clock.advance(1);
    }
    expect(await t.run(p)).toBeNull();
    expect(t.radar.lastError).toBe(kind);
    // A refused connection does not reach the harness's server, so its attempts cannot be counted
    // there.
    if (reply !== 'refused') expect(t.directGets()).toHaveLength(attempts);
    expect(t.radar.lastSuccessAt).toBeNull();
  });

  // Codes are matched by the words they contain, whatever their case, and notFound is looked for
  // first: NOT_FOUND_LIMIT is notFound and not rateLimited. A code that is not text, such as the
  // number 404, falls back to upstreamDown.
  it.each<[string, unknown, RailRadarError]>([
    ['"rate" in lower case', { code: 'rate_exceeded' }, RailRadarError.rateLimited],
    ['LIMIT', { code: 'QUOTA_LIMIT' }, RailRadarError.rateLimited],
    ['NOT_FOUND before LIMIT', { code: 'NOT_FOUND_LIMIT' }, RailRadarError.notFound],
    ['UNAVAILABLE', { code: 'SERVICE_UNAVAILABLE' }, RailRadarError.upstreamDown],
    ['UPSTREAM', { code: 'upstream_timeout' }, RailRadarError.upstreamDown],
    ['another code', { code: 'BAD_PARAM' }, RailRadarError.upstreamDown],
    ['a numeric code', { code: 404 }, RailRadarError.upstreamDown],
    ['no code', {}, RailRadarError.upstreamDown],
    ['no error member', undefined, RailRadarError.upstreamDown],
    ['an error that is not an object', 'NOT_FOUND', RailRadarError.upstreamDown],
  ])('error code: %s', async (_name, error, kind) => {
    const t = await harness({});
    // Called without a request, so lastError can come from the body alone. Leaving the error
    // member out differs from giving it a wrong type, and both must be survived.
    t.radar._mapErrorFromBody(error === undefined ? { success: false } : ({ success: false, error } as never));
    expect(t.radar.lastError).toBe(kind);
  });

  it('a success after failures resets lastError and moves lastSuccessAt', async () => {
    const t = await harness({ direct: () => ({ status: 503, body: {} }) });
    await t.run(t.radar._get('/x'));
    expect(t.radar.lastError).toBe(RailRadarError.upstreamDown);
    // Moves the clock so that the time of the success differs from the start; a stamp taken too
    // early would then fail the comparison.
    await t.clock.advance(7_000);
    t.direct.handle(() => ok({}));
    // Goes out although the 503 came just before, with no forgetFailures in between: a failure met
    // by calling _get on its own does not hold back _fetch.
    await t.run(t.radar._fetch('x', {}, '/x'));
    expect(t.radar.lastError).toBe(RailRadarError.none);
    expect(t.radar.lastSuccessAt).toEqual(t.clock.now());
  });

  // Callers of _fetch get an object in each case: a list or a scalar is wrapped as items, and when
  // data is missing or null the whole body is returned. An empty object stays as it is and is not
  // taken for missing.
  it.each<[string, unknown, unknown]>([
    ['a list in data', [1, 2], { items: [1, 2] }],
    ['an object in data', { status: 'ok' }, { status: 'ok' }],
    ['an empty object in data', {}, {}],
    ['a scalar in data', 5, { items: 5 }],
    ['no data', undefined, { success: true }],
    ['null data', null, { success: true, data: null }],
  ])('unwrapping %s', async (_name, data, expected) => {
    // Runs each case over both ways, as a forwarded and a direct answer must be unwrapped alike.
    for (const proxy of [false, true]) {
      const reply = () => ({ status: 200, body: data === undefined ? { success: true } : { success: true, data } });
      const t = await harness({ proxy, functions: reply, direct: reply });
      expect(await t.run(t.radar._fetch('e', {}, '/e'))).toEqual(expected);
      // The way not under test must have stayed silent, or the result could have come from there.
      expect(proxy ? t.directGets() : t.proxied()).toHaveLength(0);
      await t.close();
      h = null;
    }
  });
});

describe('retries and pacing', () => {
  it('429 on every attempt: attempts at 0 and 5 s, then nothing (the page says so and keeps trying); other requests run during the wait', async () => {
    const t = await harness({});
    const start = t.clock.ms;
    const seen: [string, number][] = [];
    t.direct.handle((r) => {
      // Times are relative to the harness's clock, so the 5 s wait is exact and takes no real
      // time.
      seen.push([r.path, t.clock.ms - start]);
      return r.path === '/v1/a' ? { status: 429, body: {} } : ok({});
    });
    const a = t.radar._get('/a');
    await requestsArrived(t.direct, 1);
    // The first answer has to be fully received before /b is queued. Queued sooner, /b would
    // merely stand in line behind a running request and prove nothing about the wait.
    await until(() => t.http.inFlight === 0);
    // Queued while /a waits for its second attempt.
    const b = t.radar._get('/b');
    expect(await t.run(a)).toBeNull();
    // _get returns the whole envelope; taking the data out of it is done in _fetch.
    expect(await t.run(b)).toEqual({ success: true, data: {} });
    // /a is refused at 0, /b passes in the same instant because the wait does not hold the queue,
    // and /a tries once more at 5 s. There is no third entry for /a.
    expect(seen).toEqual([
      ['/v1/a', 0],
      ['/v1/b', 0],
      ['/v1/a', 5_000],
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
      // Measured at the client, and the 3 ms delay of each answer gives overlapping requests time
      // to show up.
      maxInFlight = Math.max(maxInFlight, t.http.inFlight);
      return { ...ok({}), delayMs: 3 };
    });
    const all = Promise.all(Array.from({ length: 11 }, (_, i) => t.radar._get(`/r${i}`)));
    await t.run(all);
    // Nine requests start at once. The tenth waits until the first has left the window at 61 s; by
    // then the other eight, started in the same instant, have left it too, so the eleventh need
    // not wait any longer.
    expect(starts.slice(0, 9)).toEqual(Array(9).fill(0));
    expect(starts[9]).toBe(61_000);
    expect(starts[10]).toBe(61_000);
    expect(maxInFlight).toBe(1);
    // Waiting must not reorder the queue: requests go out in the order they were made.
    expect(t.direct.requests.map((r) => r.path)).toEqual(Array.from({ length: 11 }, (_, i) => `/v1/r${i}`));
  });

  it('a failed action does not break the chain', async () => {
    const t = await harness({});
    // Both actions are queued before the first has failed. If the rejection were passed along the
    // chain, the second would fail with boom instead of giving 42.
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
    // Walks through the kinds in the order they are declared, so the list of texts below depends
    // on that order, and a new kind needs its text added there.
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
    // An age of exactly 180,000 ms is still fresh; one millisecond more is expired. The current
    // time is passed in, so no clock is needed.
    expect(c.isExpired(180_000, new Date(at.getTime() + 180_000))).toBe(false);
    expect(c.isExpired(180_000, new Date(at.getTime() + 180_001))).toBe(true);
  });
});
