/// <reference lib="webworker" />
/**
 * The timetable's Web Worker: the only place in the app that decodes the
 * snapshot and searches it, so the page never waits on either.
 */
import { LocalTimetableEngine } from './engine';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const engine = new LocalTimetableEngine();

self.onmessage = async (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  let reply: WorkerReply;
  try {
    if (req.type === 'load') reply = { id: req.id, ok: true, result: await engine.load(new Uint8Array(req.file), req.version) };
    else reply = { id: req.id, ok: true, result: await engine.plan(req.query) };
  } catch (err) {
    reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
