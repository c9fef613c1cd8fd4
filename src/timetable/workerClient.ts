/** The page's side of the timetable worker: requests by number, answers as promises. */
import type { TimetableEngine, TimetableInfo } from './engine';
import type { PlannedJourneyData, PlanQuery } from './planner';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The worker as the client needs it (a real Worker in the app). */
export interface WorkerPort {
  postMessage(message: WorkerRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (e: Event) => void): void;
  terminate(): void;
}

export class TimetableWorkerClient implements TimetableEngine {
  private _worker: WorkerPort | null = null;
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();

  /** `start` makes the worker; it is called on first use and again after the worker failed. */
  constructor(private readonly start: () => WorkerPort) {}

  private _port(): WorkerPort {
    if (this._worker) return this._worker;
    const w = this.start();
    w.addEventListener('message', (e: MessageEvent<WorkerReply>) => {
      const p = this._pending.get(e.data.id);
      if (!p) return;
      this._pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.result);
      else p.reject(new Error(e.data.error));
    });
    w.addEventListener('error', (e: Event) => {
      e.preventDefault?.();
      this._fail(new Error('the timetable worker stopped'));
    });
    this._worker = w;
    return w;
  }

  private _fail(err: Error): void {
    this._worker?.terminate();
    this._worker = null;
    for (const p of this._pending.values()) p.reject(err);
    this._pending.clear();
  }

  private _send<T>(req: Request, transfer: Transferable[] = []): Promise<T> {
    const port = this._port();
    const id = this._next++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      port.postMessage({ ...req, id } as WorkerRequest, transfer);
    });
  }

  /** The file's bytes are copied, so the caller keeps its own. */
  load(file: Uint8Array, version: string): Promise<TimetableInfo> {
    const copy = file.slice().buffer;
    return this._send<TimetableInfo>({ type: 'load', file: copy, version }, [copy]);
  }

  plan(query: PlanQuery): Promise<PlannedJourneyData[]> {
    return this._send<PlannedJourneyData[]>({ type: 'plan', query });
  }

  close(): void {
    this._fail(new Error('the timetable worker was closed'));
  }
}
