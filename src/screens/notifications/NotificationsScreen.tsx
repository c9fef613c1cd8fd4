/*
 * Draws the notifications page from two live lists, the repository's remote feed and the
 * platform's local log, which `listedEntries` merges into one at each render. Nothing is fetched
 * while rendering: an effect asks the model to load the feed and subscribe to updates, and the new
 * list comes back through `useObservable`. Taps on rows and chips go to `NotificationsModel`,
 * which reaches the router and the stored preferences through the functions given to it here. The
 * only state kept in the component is whether a pulled reload is running.
 */
import { IonContent, IonPage, useIonRouter, type RefresherEventDetail } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { IonRefresher } from '../../ionic/refresher';
import { IonRefresherContent } from '../../ionic/refresherContent';
import { alarmOutline, arrowDown, checkmark, checkmarkCircleOutline, chevronForward, notificationsOutline, timerOutline, walkOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { NotificationRepository } from '../../services/notificationRepository';
import { CATEGORY_LOOK, NotifCategory, notifCategoryOf, type AppNotification } from '../../services/notificationService';
import { colorAlpha, textShade } from '../../theme/theme';
import { useObservable } from '../liveStatus/useObservable';
import { liveStatusPath } from '../liveStatus/liveStatusPath';
import { ageText, listedEntries, NotificationsModel, PREF_CHIPS } from './notificationsModel';
import type { Translate } from '../../i18n/strings';
import './notifications.css';

/**
 * The `Record` type makes the compiler reject a category without an icon. Colour and label key
 * come from `CATEGORY_LOOK` instead, so a new category needs an entry in both.
 */
const CATEGORY_ICON: Record<NotifCategory, string> = {
  [NotifCategory.delay]: timerOutline,
  [NotifCategory.arrivalAlarm]: alarmOutline,
  [NotifCategory.connectionRisk]: warningOutline,
  [NotifCategory.arrived]: checkmarkCircleOutline,
  [NotifCategory.general]: notificationsOutline,
  [NotifCategory.missedTrain]: walkOutline,
};

interface TileProps {
  category: NotifCategory;
  title: string;
  body: string;
  /**
   * Ready-made text from `ageText`: an entry 150 seconds old reads "2m ago", and one dated ahead
   * of the clock reads "just now".
   */
  age: string;
  /** Remote entries only: whether it is unread, and what a tap does. */
  unread?: boolean;
  /**
   * Its presence decides the element: without it the tile is a plain block with no chevron, with
   * it a button. Log entries with a link pass it too.
   */
  onOpen?: () => void;
  unreadLabel: string;
  t: Translate;
  id?: string;
  /** A local log entry that opens a page (an alert). */
  local?: boolean;
}

function NotifTile({ category, title, body, age, unread = false, onOpen, unreadLabel, t, id, local = false }: TileProps) {
  const look = CATEGORY_LOOK[category];
  // Shared by the three wrappers below. It is built from spans because a button may hold only
  // phrasing content, so a `div` or `p` in here would be invalid HTML.
  const inner = (
    <>
      <span className="vt-notif-icon" style={{ color: look.color, background: colorAlpha(look.color, 0.12) }} aria-hidden="true">
        <IonIcon icon={CATEGORY_ICON[category]} />
      </span>
      <span className="vt-notif-main">
        <span className="vt-notif-top">
          <span className="vt-notif-category" style={{ color: textShade(look.color) }}>
            {t(look.key)}
          </span>
          {unread && <span className="vt-notif-dot" role="img" aria-label={unreadLabel} data-testid="notif-unread-dot" />}
          <span className="vt-notif-age" data-testid="notif-age">
            {age}
          </span>
        </span>
        <span className="vt-notif-title" data-testid="notif-title">
          {title}
        </span>
        <span className="vt-notif-body">{body}</span>
      </span>
      {onOpen && <IonIcon className="vt-notif-chevron" icon={chevronForward} aria-hidden="true" data-testid="notif-chevron" />}
    </>
  );
  const classes = `vt-notif-tile${unread ? ' vt-notif-tile--unread' : ''}`;
  // Tested before `local`, so a log entry without a link ends here and never becomes a button that
  // does nothing.
  if (!onOpen) {
    return (
      <div className={classes} data-testid="notif-tile" data-kind="log">
        {inner}
      </div>
    );
  }
  // Same look as a remote row, but marked `log` and without `data-id` or `data-unread`, since log
  // entries carry no read state here.
  if (local) {
    return (
      <button type="button" className={classes} onClick={onOpen} data-testid="notif-tile" data-kind="log">
        {inner}
      </button>
    );
  }
  return (
    <button type="button" className={classes} onClick={onOpen} data-testid="notif-tile" data-kind="remote" data-id={id} data-unread={unread ? 'true' : 'false'}>
      {inner}
    </button>
  );
}

/** A local log entry; an alert opens its journey. */
function LogTile({ n, age, unreadLabel, t, open }: { n: AppNotification; age: string; unreadLabel: string; t: Translate; open: (n: AppNotification) => void }) {
  // An entry without a link gets no handler at all, which is what makes `NotifTile` draw it as
  // plain text.
  return <NotifTile category={n.category} title={n.title} body={n.body} age={age} unreadLabel={unreadLabel} t={t} local onOpen={n.link ? () => open(n) : undefined} />;
}

/** The remote feed with the local alerts among it (or, while the feed is empty, the local log), with the three preference chips. */
export function NotificationsScreen() {
  const state = useAppState();
  const platform = usePlatform();
  const router = useIonRouter();
  const repo = NotificationRepository.instance;
  // Both subscriptions compare by reference, so the page redraws when a list is replaced; changing
  // an array in place would not show.
  const feed = useObservable(repo.feed);
  const log = useObservable(platform.notifications.log);
  const [refreshing, setRefreshing] = useState(false);
  const model = usePageModel(
    () =>
      new NotificationsModel(
        {
          feed: repo,
          // A function, not a value: `toggle` calls it at each tap, so the flag is flipped on what
          // `state` holds then, not on a copy taken when the model was made.
          notifPrefs: () => state.notifPrefs,
          setNotifPrefs: (p) => state.setNotifPrefs(p),
          // The model passes the notification's title here, and it travels in the path as the
          // train name.
          openLive: (trainNumber, title) => router.push(liveStatusPath({ trainNumber, trainName: title }), 'forward'),
          openLink: (link) => router.push(link, 'forward'),
        },
        platform.clock,
      ),
  );

  useEffect(() => {
    // Waiting for a frame keeps the reload out of the page's first drawing. The cleanup cancels
    // the request, so a page that goes away before the frame starts neither the load nor the
    // subscription.
    const id = requestAnimationFrame(() => {
      if (model.isOpen) model.opened();
    });
    return () => cancelAnimationFrame(id);
  }, [model]);

  const t = (k: string) => state.s.t(k);
  // One clock reading serves every row of a render. No timer runs here, so the ages move on only
  // when something else redraws the page.
  const now = platform.clock.now();
  // With feed entries at 10:00 and 09:00 and a linked log entry at 09:30, the list reads 10:00,
  // 09:30, 09:00; a log entry without a link is left out until the feed is empty.
  const entries = listedEntries(feed, log);
  const prefs = state.notifPrefs;

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    setRefreshing(true);
    // `finally` closes the pull after a failed reload as well; without `complete()` the refresher
    // would stay open.
    void model.refresh().finally(() => {
      setRefreshing(false);
      e.detail.complete();
    });
  };

  // Remote rows are keyed by id, or by position when the id is empty. Log rows join time and
  // position, because two entries can share a millisecond and React needs distinct keys.
  return (
    <IonPage data-testid="notifications">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('notifications')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {feed.length > 0 && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="notif-refresher">
            {/* A spinner only while a reload runs. */}
            <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner={refreshing ? 'circular' : null} />
          </IonRefresher>
        )}
        <div className="vt-notif-chips" role="group" aria-label={t('notifications')}>
          {PREF_CHIPS.map(({ flag, key }) => {
            // The chip keeps no state of its own: it changes look once the stored preferences do,
            // not at the tap itself.
            const on = prefs[flag];
            return (
              <button
                key={flag}
                type="button"
                className={`vt-notif-chip${on ? ' vt-notif-chip--on' : ''}`}
                aria-pressed={on}
                onClick={() => void model.toggle(flag)}
                data-testid={`notif-pref-${flag}`}
              >
                {on && <IonIcon icon={checkmark} aria-hidden="true" />}
                <span>{t(key)}</span>
              </button>
            );
          })}
        </div>
        <div className="vt-notif-divider" />
        {entries.length > 0 ? (
          <div className="vt-notif-list" data-testid="notif-list" data-source={feed.length > 0 ? 'feed' : 'log'}>
            {entries.map((e, i) =>
              e.kind === 'remote' ? (
                <NotifTile
                  key={e.entry.id || `row-${i}`}
                  id={e.entry.id}
                  category={notifCategoryOf(e.entry.category)}
                  title={e.entry.title}
                  body={e.entry.body}
                  age={ageText(e.entry.createdAt, now)}
                  unread={!e.entry.read}
                  unreadLabel={t('notif_unread')}
                  t={t}
                  onOpen={() => model.open(e.entry)}
                />
              ) : (
                <LogTile key={`log-${e.entry.time.getTime()}-${i}`} n={e.entry} age={ageText(e.entry.time, now)} unreadLabel={t('notif_unread')} t={t} open={(n) => model.openLocal(n)} />
              ),
            )}
          </div>
        ) : (
          <div className="vt-notif-empty" data-testid="notif-empty">
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <p>{t('no_notifications')}</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
