/*
 * Draws the train search page and ties a search model's lifetime to the browser history entry it
 * was opened at. Typing, clearing, chips and card taps go to the model, which holds the text, the
 * hits and the trending list; the page renders again from what the model's `body()` answers. A
 * tapped train comes back through the callback given to the model, which pushes the live status
 * route. The history key also decides when the field takes focus, so both the model and the focus
 * follow one opening of the page.
 */
import { IonContent, IonPage, useIonRouter, useIonViewDidEnter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { IonSpinner } from '../../ionic/spinner';
import { chevronForward, closeCircle, timeOutline, train, trainOutline, trendingUpOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { useModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { FareClassDropdown } from '../../components/FareClassDropdown';
import { SearchBox } from '../../components/SearchBox';
import { SoftCard } from '../../components/SoftCard';
import { FARE_CLASS_CODES } from '../../models/travelClass';
import { liveStatusPath } from '../liveStatus/liveStatusPath';
import type { PageModel } from '../../utils/pageModel';
import { TrainSearchModel, type RecentTrain } from './trainSearchModel';
import '../../components/searchChips.css';
import './trainSearch.css';

/** The browser history entry shown now: its key and its position in the stack. */
function historyEntry(): { key: string; idx: number } {
  // `history.state` can be null or any shape, so each field is checked by type; a missing one
  // becomes '' or 0 instead of throwing.
  const st: unknown = window.history.state;
  const rec = st && typeof st === 'object' ? (st as { key?: unknown; idx?: unknown }) : {};
  return { key: typeof rec.key === 'string' ? rec.key : '', idx: typeof rec.idx === 'number' ? rec.idx : 0 };
}

/**
 * One model per opening of the page. The page stack keeps a page that was
 * gone back from and shows it again at its next opening, so the model is
 * disposed once the page is popped (the history is below its entry) and a
 * fresh one is made when the page is entered at another history entry.
 * Coming back to it from a page pushed over it keeps it.
 */
function useModelPerOpening<T extends PageModel>(make: () => T): T {
  // Serves only as a generation counter: raising it forces a render in which the held model no
  // longer matches and is replaced.
  const [opening, setOpening] = useState(0);
  const held = useRef<{ opening: number; model: T; entry: { key: string; idx: number } } | null>(null);
  // Runs during render, so a model exists from the first one on. With `held` at opening 0 and the
  // state raised to 1, `make()` runs once and the current history entry is stored with the new
  // model; later renders at 1 reuse both.
  if (held.current === null || held.current.opening !== opening) held.current = { opening, model: make(), entry: historyEntry() };
  const model = held.current.model;
  // The cleanup closes over its own model: it disposes the old one when a new one takes its place,
  // and the last one when the component unmounts.
  useEffect(() => () => model.dispose(), [model]);
  useIonViewDidLeave(() => {
    const h = held.current;
    // A page opened at idx 3 and left by going back sees idx 2, and 2 < 3 disposes the model.
    // Leaving it for a train's page pushed on top gives idx 4, so the text and hits survive for
    // the return.
    if (h && historyEntry().idx < h.entry.idx) h.model.dispose();
  });
  useIonViewWillEnter(() => {
    const h = held.current;
    if (!h) return;
    // Entering the same entry with an open model changes nothing. A model already disposed on
    // leaving, or a different key, asks for a new one. The same model can be disposed here and
    // again by the effect's cleanup, so `dispose` has to tolerate repeated calls.
    if (!h.model.isOpen || historyEntry().key !== h.entry.key) {
      h.model.dispose();
      setOpening((n) => n + 1);
    }
  });
  return useModel(model);
}

/** Find a train by name or number and open its live status. */
export function TrainSearchScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const router = useIonRouter();
  // This arrow is new at every render but is called only when a model is made, so a model keeps
  // the `state`, `clock` and `router` of the render that created it. The model records the train
  // as a recent search before it calls the navigation callback.
  const model = useModelPerOpening(() => new TrainSearchModel(state, clock, (trainNumber, trainName) => router.push(liveStatusPath({ trainNumber, trainName }), 'forward')));
  const input = useRef<HTMLInputElement>(null);
  const s = state.s;

  // Focused when the page opens, not when the passenger comes back to it from a train.
  const focusedAt = useRef<string | null>(null);
  // Entering also fires on a return from a page pushed above. The entry's key is then the one
  // already remembered, so focus is not taken again.
  useIonViewDidEnter(() => {
    const key = historyEntry().key;
    if (focusedAt.current === key) return;
    focusedAt.current = key;
    input.current?.focus();
  });

  // After the first frame, so the page shows before the backend is asked.
  useEffect(() => {
    // Depends on the model because each one asks for its trending list only once: a fresh opening
    // needs its own request. The cleanup drops a frame that has not run yet, so a replaced model
    // is not asked.
    const id = requestAnimationFrame(() => void model.loadTrending());
    return () => cancelAnimationFrame(id);
  }, [model]);

  // Read once per render so the three branches below agree on a single `kind`. Typing "12" shows
  // the hint until its search ends, unless earlier hits are still held, which stay listed
  // meanwhile; an empty answer then gives `no_train_number` with "12" put into the text.
  const body = model.body();

  // The spinner follows `searching`, so during the typing pause the clear button is still there.
  // Hit keys include the index because numbers may repeat in an answer; recent trains are already
  // unique by number.
  return (
    <IonPage data-testid="train-search">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={s.t('back')} />
          </IonButtons>
          <IonTitle>{s.t('search_by_train')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <SearchBox
          inputRef={input}
          value={model.text}
          onChange={(text) => model._onChanged(text)}
          placeholder={s.t('train_name_or_number')}
          icon={trainOutline}
          end={
            model.searching ? (
              <IonSpinner name="crescent" data-testid="train-search-spinner" />
            ) : model.text !== '' ? (
              <button type="button" className="vt-search-box-clear" aria-label={s.t('clear')} onClick={() => model.clear()} data-testid="train-search-clear">
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null
          }
          testId="train-search-input"
        />

        <div className="vt-train-class">
          <FareClassDropdown value={model.fareClass} onChange={(code) => model.setFareClass(code)} classes={FARE_CLASS_CODES} label={s.t('fare_class')} t={(k) => s.t(k)} compact />
        </div>

        {body.kind === 'hits' && (
          <div className="vt-train-list" data-testid="train-hits">
            {body.hits.map((hit, i) => (
              <TrainCard key={`${i}-${hit.number}`} title={hit.name || hit.number} number={hit.number} onTap={() => model.openTrain(hit.number, hit.name)} />
            ))}
          </div>
        )}

        {body.kind === 'message' && (
          <div className="vt-train-message" data-testid="train-search-message">
            {body.key === 'no_train_number' ? s.t(body.key).replace('{number}', body.number) : s.t(body.key)}
          </div>
        )}

        {body.kind === 'start' && (
          <div data-testid="train-start">
            {body.recent.length > 0 && (
              <section data-testid="recent-trains">
                <div className="vt-search-heading">
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  {s.t('recent_trains')}
                </div>
                <div className="vt-train-list">
                  {body.recent.map((r: RecentTrain) => (
                    <TrainCard key={r.number} title={r.name || r.number} number={r.number} onTap={() => model.openTrain(r.number, r.name)} />
                  ))}
                </div>
              </section>
            )}
            {body.trending.length > 0 && (
              <section data-testid="trending-trains">
                <div className="vt-search-heading">
                  <IonIcon icon={trendingUpOutline} aria-hidden="true" />
                  {s.t('trending_searches')}
                </div>
                <div className="vt-chip-row">
                  {body.trending.map((entry) => (
                    <button key={`${entry.code}|${entry.query}`} type="button" className="vt-chip" onClick={() => model.pickTrending(entry)}>
                      <IonIcon icon={train} aria-hidden="true" />
                      <span>{entry.code || entry.query}</span>
                    </button>
                  ))}
                </div>
              </section>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by hits and recent trains. Callers pass the number as title when the name is empty, so
 * such a card shows the number on both lines.
 */
function TrainCard({ title, number, onTap }: { title: string; number: string; onTap: () => void }) {
  return (
    <SoftCard inset="12px 14px" onTap={onTap} testId={`train-card-${number}`}>
      <div className="vt-train-card">
        <span className="vt-train-avatar" aria-hidden="true">
          <IonIcon icon={train} />
        </span>
        <span className="vt-train-card-main">
          <div className="vt-train-card-title">{title}</div>
          <div className="vt-train-card-sub">{number}</div>
        </span>
        <IonIcon className="vt-train-card-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </SoftCard>
  );
}
