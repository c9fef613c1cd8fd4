/*
 * Starts a Deno child process and learns its port by reading its output, then hands back the base
 * address and a `close` that ends the process. The caller must close it, or the child is left
 * running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface FunctionsServer {
  /** Functions base address, ending in /functions/v1. */
  base: string;
  close(): Promise<void>;
}

/** Runs the edge functions under Deno on a free 127.0.0.1 port with the given settings. */
export async function startFunctions(env: Record<string, string>): Promise<FunctionsServer> {
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'deno'),
    ['run', '--no-prompt', '--allow-net=127.0.0.1', '--allow-env', '--allow-read', join(root, 'supabase', 'functions', 'serve-local.ts')],
    { cwd: root, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DENO_DIR: process.env.DENO_DIR ?? '', FUNCTIONS_PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`functions did not start: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // Output is gathered across chunks because the address may arrive split between two; the
      // text so far also goes into the error messages.
      out += chunk.toString();
      const m = /127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`functions exited (${code}): ${out}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}/functions/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        // An `exit` event that has already fired won't fire again, so waiting for it here would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
