import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../state/appState';

const Ctx = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <Ctx.Provider value={state}>{children}</Ctx.Provider>;
}

/** The application state; the calling component redraws whenever it notifies. */
export function useAppState(): AppState {
  const state = useContext(Ctx);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  return state;
}

/** The state without subscribing (for callbacks that must not redraw). */
export function useAppStateOnce(): AppState {
  const state = useContext(Ctx);
  if (!state) throw new Error('useAppStateOnce outside AppStateProvider');
  return state;
}
