#!/usr/bin/env node
// `npm start`: the app on the embedded default, everything on 127.0.0.1.
// Ctrl-C stops it all.
import { startStack } from './stack.mjs';

const port = (name, fallback) => Number(process.env[name] ?? fallback);

const stack = await startStack({
  ports: {
    sandbox: port('SANDBOX_PORT', 54330),
    functions: port('FUNCTIONS_PORT', 54329),
    backend: port('LOCAL_BACKEND_PORT', 54321),
    app: port('APP_PORT', 5173),
  },
  app: 'dev',
  log: (line) => console.log(`  ${line}`),
}).catch((e) => {
  console.error(`Could not start: ${e.message}`);
  process.exit(1);
});

console.log(`\n  Vantoro is running at ${stack.appUrl}\n  (sample railway data; press Ctrl-C to stop)\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stack.close();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
// A signal sent to npm alone is not passed on to this script; stop with the parent.
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    void stop();
  }
}, 1000).unref();
for (const child of stack.children) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`a part of the stack stopped (exit ${code}); stopping the rest`);
      void stop();
    }
  });
}
