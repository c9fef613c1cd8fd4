/*
 * Runs the sandbox server as a real child process and checks it from outside: the address it
 * prints, the time zone of its answers, its exit on a signal and its refusal of bad settings.
 * `launch` starts each process and records it in `children`, which is emptied after every test so
 * that a failed one leaves no server running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RAPID_KEY, RR_KEY, SAMPLE } from './support';

const entry = fileURLToPath(new URL('../../sandbox/server.mjs', import.meta.url));
const children = new Set<ChildProcess>();

afterEach(() => {
  for (const child of children) if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  children.clear();
});

/** Starts the command line entry and waits for the address it prints. */
function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  // The child gets only `PATH` and the given settings, so variables set in the developer's shell
  // cannot change the result.
  const child = spawn(process.execPath, [entry], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 5000);
    child.stdout!.on('data', (b: Buffer) => {
      // Output can arrive in pieces, so the address is searched for in all text so far, not in the
      // latest chunk.
      out += b.toString();
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], out: () => out });
      }
    });
    // Errors join the same text, so a rejected launch carries the refusal message and the key
    // checks cover both streams.
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      // After the address has resolved the promise, this rejection has no effect, so a later stop
      // by signal is harmless.
      reject(new Error(`exited ${code}: ${out}`));
    });
  });
}

const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('command line', () => {
  const env = {
    SANDBOX_PORT: '0',
    SANDBOX_TIMETABLE: SAMPLE,
    SANDBOX_NOW: '2026-03-05T08:10',
    SANDBOX_DELAYS: 'none',
    SANDBOX_RAILRADAR_KEY: RR_KEY,
    SANDBOX_RAPIDAPI_KEY: RAPID_KEY,
    // a machine far from India: answers must still be in Indian time
    TZ: 'America/Los_Angeles',
  };

  it.each(['SIGTERM', 'SIGINT'] as const)('prints its address, answers in Indian time, and stops on %s', async (signal) => {
    const { child, url, out } = await launch(env);
    const res = await fetch(`${url}/v1/trains/14901/live`, { headers: { authorization: `Bearer ${RR_KEY}` } });
    const d = (await res.json()).data;
    expect(d).toMatchObject({ startDate: '2026-03-05', lastUpdatedAt: '2026-03-05T08:10:00+05:30', currentLocation: { stationCode: 'MUV' } });
    expect(out()).not.toContain(RR_KEY);
    expect(out()).not.toContain(RAPID_KEY);
    // Listen before sending the signal, or the exit event could be missed and the wait would never
    // end.
    const done = exited(child);
    process.kill(child.pid!, signal);
    // A process killed by the signal itself reports `null`, so 0 means it handled the signal and
    // exited normally.
    expect(await done).toBe(0);
  });

  it.each([
    ['SANDBOX_FAULTS', '14901:teapot', /unknown fault/],
    ['SANDBOX_PORT', 'eighty', /SANDBOX_PORT/],
    ['SANDBOX_NOW', 'yesterday', /not a time/],
  ])('refuses a bad %s', async (name, value, message) => {
    await expect(launch({ ...env, [name]: value })).rejects.toThrow(message);
  });
});
