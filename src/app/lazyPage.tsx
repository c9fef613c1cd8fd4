import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { useAppStateOnce } from './AppStateContext';

/** A page that loads as a chunk of its own on first use; `preload` starts that early. */
export interface LazyPage {
  element: ReactElement;
  preload(): Promise<unknown>;
  /** The page reads the state's services as it draws: it is drawn once they are there. */
  readonly needsServices: boolean;
}

/**
 * A page whose code is a chunk of its own. Until the chunk (and, for a page
 * that reads them, the state's services) is there the route draws nothing
 * (Ionic's outlet keeps the last page on screen and enters the new one, with
 * its lifecycle events, once it is drawn); a page loaded before it is drawn
 * (the page of a deep link, preloaded at start) draws at once. Nothing
 * suspends, so no first render of a page is ever thrown away (pages make
 * their model in their first render).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType, { needsServices = true } = {}): LazyPage {
  let page: ComponentType | null = null;
  let asked: Promise<ComponentType> | null = null;
  const get = (): Promise<ComponentType> => {
    asked ??= load().then(
      (m) => (page = pick(m)),
      (e: unknown) => {
        // A failed download (offline without the chunk) is tried again at the next visit.
        asked = null;
        throw e;
      },
    );
    return asked;
  };
  function Loaded() {
    const state = useAppStateOnce();
    const ready = () => (needsServices && !state.hasServices ? null : page);
    const [Page, setPage] = useState<ComponentType | null>(ready);
    useEffect(() => {
      if (Page) return;
      let live = true;
      Promise.all([get(), needsServices ? state.loadServices() : null]).then(
        ([p]) => {
          if (live) setPage(() => p);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Page, state]);
    return Page ? <Page /> : null;
  }
  return { element: <Loaded />, preload: () => get().catch(() => undefined), needsServices };
}
