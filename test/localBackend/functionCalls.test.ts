// Calls to the backend functions carry the signed-in session, so the
// functions can limit each user; the public key only without a session.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { BackendClient } from '../../src/services/backendClient';
import { AppState } from '../support/appState';
import { systemClock } from '../../src/utils/clock';
import { startServer, type TestServer } from '../support/httpServer';
import { eventually, startTestBackend, type TestBackend } from './support';

/** A function answer well over the size worth compressing. */
const BULKY = { success: true, data: { trains: Array.from({ length: 40 }, (_, i) => ({ number: String(12000 + i), name: `TRAIN ${i}`, from: 'GKP', to: 'LKO' })) } };

/** A small route answer, sent plain. */
const SMALL = { success: true, data: { train: {}, route: [{ station: { code: 'GKP', name: 'Gorakhpur' }, departure: '06:00', distance: 0 }, { station: { code: 'LKO', name: 'Lucknow' }, arrival: '11:00', distance: 270 }] } };

let env: TestBackend;
let functions: TestServer;

// The functions server picks its answer by the end of the path. Whatever is neither `/maps-proxy`
// nor `/bulky` gets SMALL, so `/railradar-proxy` and `/irctc-proxy` share one answer.
beforeAll(async () => {
  functions = await startServer((r) =>
    r.path.endsWith('/maps-proxy')
      ? { status: 200, body: { results: [{ durationMin: 4 }] } }
      : r.path.endsWith('/bulky')
        ? { status: 200, body: BULKY }
        : { status: 200, body: SMALL },
  );
  // Needs the functions server to be listening already, since its address is passed in here. That
  // address has no path, so forwarded calls arrive as `/railradar-proxy`, without `/functions/v1`.
  env = await startTestBackend({ functionsUrl: functions.url });
});
afterAll(async () => {
  await env?.close();
  await functions?.close();
});

/**
 * Reads the claims of a bearer token without checking its signature: from `Bearer h.p.s` it
 * decodes `p` as base64url JSON. A missing header becomes the text `undefined`, which has no
 * second part, and gives null.
 */
const subOf = (authorization: unknown) => {
  const token = String(authorization).replace(/^Bearer /, '');
  const [, payload] = token.split('.');
  return payload ? (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub?: string; role?: string }) : null;
};

function appState(sb: BackendClient | null) {
  const url = env.backend.url;
  // Functions are called through the backend, so its forwarding is part of what is tested. The
  // direct rail address is a loopback port, which keeps a call that goes round the functions off
  // the network.
  const config = { ...loadConfig({}), backendUrl: url, backendAnonKey: env.backend.anonKey, functionsUrl: `${url}/functions/v1`, railRadarBase: 'http://127.0.0.1:9/v1' };
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http: fetchHttp(systemClock), clock: systemClock, backend: () => sb });
  state.configureLiveData();
  return state;
}

it('sends the session of the signed-in guest to every function, and the public key as apikey', async () => {
  const { sb, id } = await env.guest();
  const state = appState(sb);
  // The token reaches the state some time after it is built. Calls made earlier could go out with
  // the public key, as in the test without a session.
  await eventually(() => expect(state.auth.accessToken).not.toBeNull());
  // Forgets requests recorded so far. The three calls below are awaited in turn, so the recorded
  // order is fixed and can be compared as a list.
  functions.requests.length = 0;
  await state.radar.trainDetails('12555');
  await state.irctc1!.stationLive('GKP');
  await state.reach.estimate([{ lat: 26.76, lng: 83.37 }], 26.75, 83.36);
  const seen = functions.requests.map((r) => [r.path, subOf(r.headers.authorization)?.sub, r.headers.apikey]);
  expect(seen).toEqual([
    ['/railradar-proxy', id, env.backend.anonKey],
    ['/irctc-proxy', id, env.backend.anonKey],
    ['/maps-proxy', id, env.backend.anonKey],
  ]);
});

it('sends the public key when there is no session', async () => {
  const state = appState(env.client());
  functions.requests.length = 0;
  await state.radar.trainDetails('15007');
  // The public key is itself a token, with the role `anon` in its claims. Comparing the whole list
  // also proves that exactly one request was made.
  expect(functions.requests.map((r) => [r.headers.authorization, subOf(r.headers.authorization)?.role])).toEqual([[`Bearer ${env.backend.anonKey}`, 'anon']]);
});

/** A raw request, so the answer is seen as it was sent: status, encoding and the bytes. */
function rawPost(path: string, accept: string | null): Promise<{ status: number; encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  const url = new URL(`${env.backend.url}${path}`);
  return new Promise((resolve, reject) => {
    // `node:http` leaves the body undecoded and adds no accept-encoding of its own, unlike fetch.
    // With `accept` null the header is therefore really absent.
    const req = request(
      url,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${env.backend.anonKey}`, apikey: env.backend.anonKey, 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

it('sends a large function answer compressed in the encoding the request accepts, as a hosted backend does; small ones and requests accepting none plain', async () => {
  // Brotli wins when both are accepted, even listed last. `br;q=0` names brotli but refuses it, so
  // gzip is used. The last row accepts both, yet its small answer stays plain.
  const cases: [path: string, accept: string | null, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
    ['/functions/v1/bulky', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['/functions/v1/bulky', 'gzip, deflate', 'gzip', gunzipSync],
    ['/functions/v1/bulky', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['/functions/v1/bulky', null, undefined, (b) => b],
    ['/functions/v1/railradar-proxy', 'gzip, br', undefined, (b) => b],
  ];
  for (const [path, accept, encoding, decode] of cases) {
    const res = await rawPost(path, accept);
    // Path and accept value stand on both sides only so that a failure shows which case it was.
    expect([path, accept, res.status, res.encoding]).toEqual([path, accept, 200, encoding]);
    const json: unknown = JSON.parse(decode(res.body).toString('utf8'));
    expect(json).toEqual(path.endsWith('/bulky') ? BULKY : SMALL);
    // Also holds for the uncompressed bulky answer: a cache must know that the same address can
    // give different bytes to another request.
    if (path.endsWith('/bulky')) expect(res.vary).toBe('Accept-Encoding');
    if (encoding) expect(res.body.length).toBeLessThan(JSON.stringify(BULKY).length / 3);
  }
});
