import { useSyncExternalStore } from 'react';
import type { Observable } from '../../utils/observable';

/** Redraws only the calling component when the observable value is replaced. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (l) => o.subscribe(l),
    () => o.value,
  );
}

/** Like `useObservable`, but redraws only when `select` of the value gives another result (a text that changes less often than the clock it reads). */
export function useObservableAs<T, R>(o: Observable<T>, select: (value: T) => R): R {
  return useSyncExternalStore(
    (l) => o.subscribe(l),
    () => select(o.value),
  );
}
