import { toastController } from '@ionic/core/components';
import { useEffect, useRef } from 'react';

/** The toast element is defined on first use: its code stays out of the first chunk. */
let toastDefined: Promise<void> | null = null;
function defineToast(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      toastDefined = null;
      throw e;
    },
  );
  return toastDefined;
}

/** One short message at the bottom of a page. */
export interface ShortMessage {
  /** Grows with every new message of a page; a new number shows the message again. */
  seq: number;
  text: string;
  /** How long it stays; 3 s unless told. */
  durationMs?: number;
  /** One button beside the text (for example "Settings"). */
  action?: { text: string; run: () => void };
}

export const SHORT_MESSAGE_MS = 3000;

/**
 * Presents a page's short messages one at a time, the newest replacing the
 * one on screen. Toasts go through Ionic's overlay controller and are never
 * mounted in the page's own tree: a toast that dismissed itself is then not
 * React's to remove (a conditionally mounted toast with a duration blanked
 * the app when its time ran out).
 */
class MessageShelf {
  private _current: HTMLIonToastElement | null = null;
  private _gen = 0;
  private _closed = false;

  constructor(
    private readonly _testId: string,
    private readonly _onGone: (seq: number) => void,
  ) {}

  async show(m: ShortMessage): Promise<void> {
    if (this._closed) return;
    const gen = ++this._gen;
    this._dismissCurrent();
    try {
      await defineToast();
    } catch {
      return;
    }
    if (gen !== this._gen || this._closed) return;
    const el = await toastController.create({
      message: m.text,
      duration: m.durationMs ?? SHORT_MESSAGE_MS,
      position: 'bottom',
      cssClass: 'vt-toast',
      htmlAttributes: { 'data-testid': this._testId },
      buttons: m.action ? [{ text: m.action.text, handler: () => m.action?.run() }] : undefined,
    });
    el.addEventListener('ionToastDidDismiss', () => {
      if (this._current === el) this._current = null;
      this._onGone(m.seq);
    });
    if (gen !== this._gen || this._closed) {
      el.remove();
      return;
    }
    this._current = el;
    await el.present();
  }

  close(): void {
    this._closed = true;
    this._gen++;
    this._dismissCurrent();
  }

  private _dismissCurrent(): void {
    const el = this._current;
    this._current = null;
    if (el) void el.dismiss().catch(() => undefined);
  }
}

/**
 * Shows `message` whenever its `seq` changes; `onGone` hears when it has left
 * the screen. The message on screen goes when the page's view unmounts.
 */
export function useShortMessage(message: ShortMessage | null, onGone: (seq: number) => void = () => {}, testId = 'short-message'): void {
  const gone = useRef(onGone);
  gone.current = onGone;
  const shelf = useRef<MessageShelf | null>(null);
  useEffect(() => {
    const s = new MessageShelf(testId, (seq) => gone.current(seq));
    shelf.current = s;
    return () => {
      s.close();
      if (shelf.current === s) shelf.current = null;
    };
  }, [testId]);
  const seq = message?.seq ?? null;
  useEffect(() => {
    if (message && shelf.current) void shelf.current.show(message);
    // a message is shown once per number; its text travels with it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seq]);
}

/** For views without a model: `show(text)` presents a message at once. */
export function useShortMessages(testId = 'short-message'): (text: string, opts?: Omit<ShortMessage, 'seq' | 'text'>) => void {
  const shelf = useRef<MessageShelf | null>(null);
  const seq = useRef(0);
  useEffect(() => {
    const s = new MessageShelf(testId, () => {});
    shelf.current = s;
    return () => {
      s.close();
      if (shelf.current === s) shelf.current = null;
    };
  }, [testId]);
  const show = useRef((text: string, opts: Omit<ShortMessage, 'seq' | 'text'> = {}) => {
    void shelf.current?.show({ ...opts, text, seq: ++seq.current });
  });
  return show.current;
}
