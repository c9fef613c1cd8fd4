import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigationType, type Location } from 'react-router-dom';

interface Observed {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

interface Disposable extends Observed {
  dispose(): void;
  readonly isOpen?: boolean;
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
 * One model per visit of a page. The page stack may keep a page mounted after
 * it was left by going back, and show that same instance at its next opening;
 * so the model is disposed when the page is left backwards (timers stop, late
 * answers are dropped) and a new one is made when the page is opened again for
 * a new history entry. Returning to a page that was only covered keeps its model.
 */
export function usePageModel<T extends Disposable>(make: () => T): T {
  const location = useLocation();
  const navigation = useNavigationType();
  const makeRef = useRef(make);
  makeRef.current = make;
  const now = useRef({ key: location.key, navigation });
  now.current = { key: location.key, navigation };
  const [visit, setVisit] = useState(() => ({ model: make(), key: location.key }));

  useIonViewWillEnter(() => {
    const { key, navigation: how } = now.current;
    const closed = visit.model.isOpen === false;
    if (closed || (how !== 'POP' && key !== visit.key)) {
      visit.model.dispose();
      setVisit({ model: makeRef.current(), key });
    }
  }, [visit]);

  useIonViewDidLeave(() => {
    if (now.current.navigation === 'POP') visit.model.dispose();
  }, [visit]);

  useEffect(() => () => visit.model.dispose(), [visit]);
  return useModel(visit.model);
}

/**
 * The address this visit of the page was opened with. A page lower in the
 * stack is drawn again with the address of the page on top of it; inputs read
 * from the address must come from here, not from the current location.
 */
export function useVisitLocation(): Location {
  const location = useLocation();
  const navigation = useNavigationType();
  const now = useRef({ location, navigation });
  now.current = { location, navigation };
  const [visit, setVisit] = useState(location);
  useIonViewWillEnter(() => {
    const { location: current, navigation: how } = now.current;
    if (how !== 'POP' && current.key !== visit.key) setVisit(current);
  }, [visit]);
  return visit;
}
