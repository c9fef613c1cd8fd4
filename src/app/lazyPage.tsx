import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/** A page that loads as a chunk of its own on first use; `preload` starts that early. */
export interface LazyPage {
  element: ReactElement;
  preload(): Promise<unknown>;
}

/**
 * The page's module once asked for; the promise carries its outcome the way
 * React reads a settled promise, so a page loaded before it is drawn (the page
 * of a deep link, preloaded at start) draws at once instead of suspending.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): LazyPage {
  type Settled = Promise<{ default: ComponentType }> & { status?: string; value?: unknown; reason?: unknown };
  let asked: Settled | null = null;
  const get = (): Settled => {
    if (!asked) {
      const p: Settled = load().then((m) => ({ default: pick(m) }));
      p.then(
        (v) => {
          p.status = 'fulfilled';
          p.value = v;
        },
        (e: unknown) => {
          p.status = 'rejected';
          p.reason = e;
          // A failed download (offline without the chunk) is tried again at the next visit.
          if (asked === p) asked = null;
        },
      );
      asked = p;
    }
    return asked;
  };
  const Page = lazy(get);
  return {
    element: (
      // No page of its own while loading: Ionic's outlet keeps the page on screen
      // until the real one is there, and enters it with its lifecycle events.
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    ),
    preload: () => get().catch(() => undefined),
  };
}
