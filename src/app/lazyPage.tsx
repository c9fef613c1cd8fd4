import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { englishLoaded, loadEnglish } from '../i18n/strings';
import type { AppState } from '../state/appState';
import { useAppStateOnce } from './AppStateContext';
import { loadDevicePlatform, readyDevicePlatform } from './platform';

/** A page that loads as a chunk of its own on first use; `preload` starts that early. */
export interface LazyPage {
  element: ReactElement;
  preload(): Promise<unknown>;
  /** Drawn from what the first chunk carries (home); every other page needs what loads behind it. */
  readonly firstPage: boolean;
}

/**
 * What every page but the first needs and the first chunk does not carry: the
 * state's services, the phone's services (with its notifications) and the whole English table.
 */
export function behindFirstPage(state: AppState): Promise<unknown> {
  return Promise.all([state.loadServices(), loadDevicePlatform(), loadEnglish()]);
}

const behindFirstPageLoaded = (state: AppState) => state.hasServices && readyDevicePlatform() !== null && englishLoaded();

/**
 * A page whose code is a chunk of its own. Until the chunk (and, for a page
 * other than the first, what loads behind the first page) is there the route
 * draws nothing (Ionic's outlet keeps the last page on screen and enters the
 * new one, with its lifecycle events, once it is drawn); a page loaded before
 * it is drawn (the page of a deep link, preloaded at start) draws at once.
 * Nothing suspends, so no first render of a page is ever thrown away (pages
 * make their model in their first render).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType, { firstPage = false } = {}): LazyPage {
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
    const [Page, setPage] = useState<ComponentType | null>(() => (firstPage || behindFirstPageLoaded(state) ? page : null));
    useEffect(() => {
      if (Page) return;
      let live = true;
      Promise.all([get(), firstPage ? null : behindFirstPage(state)]).then(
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
  return { element: <Loaded />, preload: () => get().catch(() => undefined), firstPage };
}
