import { useEffect, useRef, useSyncExternalStore } from 'react';

interface Observed {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Redraws the calling component whenever the model notifies. */
export function useModel<T extends Observed>(model: T): T {
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.version,
  );
  return model;
}

/**
 * One model for the life of the page: made on first render, disposed when the
 * page unmounts (timers cancelled, late answers dropped).
 */
export function usePageModel<T extends Observed & { dispose(): void }>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = make();
  const model = ref.current;
  useEffect(() => () => model.dispose(), [model]);
  return useModel(model);
}
