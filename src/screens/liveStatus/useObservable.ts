import { useSyncExternalStore } from 'react';
import type { Observable } from '../../utils/observable';

/** Redraws only the calling component when the observable value is replaced. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (l) => o.subscribe(l),
    () => o.value,
  );
}
