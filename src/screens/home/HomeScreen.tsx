/*
 * Draws the landing page as a column of cards that mostly do one thing when tapped: push another
 * route through the Ionic router with the 'forward' transition. Texts, saved journeys and recent
 * searches come from the shared app state, while the unread count has an observable of its own.
 * The wording of recent searches and the choice of where they lead are left to homeModel, which
 * receives navigation as callbacks. Two modules are fetched late by dynamic import: the rescue
 * cards, after a paint and only with saved journeys, and the live-status address helper, at the
 * tap on a recent search.
 */
import { IonContent, IonFab, IonPage, useIonRouter } from '@ionic/react';
import { InlineIcon } from '../../components/InlineIcon';
import {
  arrowForward,
  bookmark,
  calendarOutline,
  chevronForward,
  gitBranchOutline,
  helpBuoyOutline,
  listOutline,
  locationOutline,
  notificationsOutline,
  searchOutline,
  settingsOutline,
  ticketOutline,
  trainOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterNextPaint } from '../../app/afterPaint';
import { useAppState } from '../../app/AppStateContext';
import { behindFirstPage } from '../../app/lazyPage';
import { Paths } from '../../app/paths';
import { SoftCard } from '../../components/SoftCard';
import { AppLang } from '../../i18n/types';
import type { RecentSearch } from '../../models/recentSearch';
import { unreadNotifications } from '../../services/unreadNotifications';
import { boardPath } from '../board/boardPath';
import { useObservable } from '../liveStatus/useObservable';
import { plannerPath } from '../planner/plannerPath';
import { badgeText, recentKind, recentSubtitle, recentTitle, restoreRecent, savedCountText, type RecentKind } from './homeModel';
import './home.css';

/** Short names of the interface languages, as the settings button shows them. */
export const LANG_SHORT: Record<AppLang, string> = {
  [AppLang.en]: 'EN',
  [AppLang.hi]: 'हिं',
  [AppLang.bn]: 'বাং',
  [AppLang.mr]: 'मरा',
  [AppLang.ta]: 'தமி',
};

/** The bell with the unread badge; only this button redraws when the count changes. */
function NotifButton() {
  const s = useAppState().s;
  const router = useIonRouter();
  // A count below 1 gives null, which removes both the badge and the bracketed number in the
  // label. So 0 shows a bare bell, 7 shows "7" and 120 shows "99+", on screen and for a screen
  // reader alike.
  const badge = badgeText(useObservable(unreadNotifications));
  return (
    <button
      type="button"
      className="vt-home-round"
      onClick={() => router.push(Paths.notifications, 'forward')}
      aria-label={badge ? `${s.t('notifications')} (${badge})` : s.t('notifications')}
      data-testid="home-notifications"
    >
      <InlineIcon icon={notificationsOutline} />
      {badge && (
        <span className="vt-home-badge" data-testid="home-unread-badge">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * The short language name is repeated in the aria-label because that label replaces the button's
 * visible content for a screen reader. LANG_SHORT is a Record over AppLang, so a language added
 * without a short name fails type checking instead of showing "undefined" here.
 */
function SettingsButton() {
  const state = useAppState();
  const router = useIonRouter();
  return (
    <button type="button" className="vt-home-round vt-home-settings" onClick={() => router.push(Paths.settings, 'forward')} aria-label={`${state.s.t('settings')} ${LANG_SHORT[state.lang]}`} data-testid="home-settings">
      <span className="vt-home-lang" data-testid="lang-short">
        {LANG_SHORT[state.lang]}
      </span>
      <InlineIcon icon={settingsOutline} />
    </button>
  );
}

/**
 * The icon path starts from Vite's BASE_URL, so it still resolves when the app is served from a
 * sub-path. The image has an empty alt because the app name stands as text right beside it.
 */
function HomeHeader() {
  const s = useAppState().s;
  return (
    <header className="vt-home-header">
      <img className="vt-home-icon" src={`${import.meta.env.BASE_URL}icons/app_icon.svg`} width={46} height={46} alt="" />
      <div className="vt-home-titles">
        <div className="vt-home-name">{s.t('app_name')}</div>
        <div className="vt-home-tagline" data-testid="tagline">
          {s.t('tagline')}
        </div>
      </div>
      <NotifButton />
      <SettingsButton />
    </header>
  );
}

/** A full-width coloured card that opens the planner: icon tile, title, subtitle, arrow. */
function PlannerCard({ look, icon, title, sub, stranded, testId }: { look: 'stranded' | 'quick'; icon: string; title: string; sub: string; stranded: boolean; testId: string }) {
  // `look` only selects the family of CSS classes, and `stranded` only selects the planner mode in
  // the address. Nothing ties the two together here, so each caller has to pass a matching pair.
  const router = useIonRouter();
  return (
    <button type="button" className={`vt-home-${look}`} onClick={() => router.push(plannerPath({ stranded }), 'forward')} data-testid={testId}>
      <span className={`vt-home-${look}-icon`} aria-hidden="true">
        <InlineIcon icon={icon} />
      </span>
      <span className="vt-home-action-main">
        <span className={`vt-home-${look}-title`}>{title}</span>
        <span className={`vt-home-${look}-sub`}>{sub}</span>
      </span>
      <InlineIcon className="vt-home-stranded-arrow" icon={arrowForward} />
    </button>
  );
}

/**
 * Saved journeys whose train leaves about now, with "Missed it?". Its code,
 * and what it reads (live estimates, the whole text table), load after the
 * first paint, and only for a passenger with saved journeys.
 */
function RescueSlot() {
  const state = useAppState();
  // Holds the loaded component itself, null until its module has arrived.
  const [Cards, setCards] = useState<ComponentType | null>(null);
  // Worked out at each render, apart from `Cards`. Removing the last saved journey hides the cards
  // at once, and saving one again brings them back without another load, because the component
  // stays in state.
  const wanted = state.savedRoutes.length > 0;
  useEffect(() => {
    // The effect also runs again when `state` is a new object, so the check on `Cards` is what
    // stops a second load once the component is there.
    if (!wanted || Cards) return;
    // Belongs to this one run of the effect; the cleanup below turns it off, so a load that
    // finishes late cannot set state for a run that is over.
    let live = true;
    const cancel = afterNextPaint(() => {
      // Both promises must succeed before the cards are mounted, although only the module is used
      // from the result. If either fails, the slot simply stays empty and the page goes on without
      // it; a later run of the effect, after a change of `wanted` or `state`, tries again.
      Promise.all([import('./RescueCards'), behindFirstPage(state)]).then(
        ([m]) => {
          // React calls a function passed to a state setter as an updater. The outer arrow makes
          // it store the component; passing m.RescueCards directly would call it and store what it
          // returned.
          if (live) setCards(() => m.RescueCards);
        },
        () => undefined,
      );
    });
    // Two stages need two ways of stopping: `cancel` is for the callback still waiting for the
    // paint, `live` for an import already under way, which cannot be called off.
    return () => {
      live = false;
      cancel();
    };
  }, [wanted, Cards, state]);
  return Cards && wanted ? <Cards /> : null;
}

/** The most prominent card: the planner in its "I'm Stranded" mode. */
function StrandedCard() {
  const s = useAppState().s;
  return <PlannerCard look="stranded" icon={helpBuoyOutline} title={s.t('im_stranded')} sub={s.t('im_stranded_sub')} stranded testId="home-stranded" />;
}

/** The planner in plan-ahead mode, nothing filled in. */
function QuickSearchCard() {
  // Opens the same address as the Plan Ahead card further down, plannerPath with stranded false;
  // only the look and the texts differ.
  const s = useAppState().s;
  return <PlannerCard look="quick" icon={searchOutline} title={s.t('quick_search')} sub={s.t('quick_search_sub')} stranded={false} testId="home-quick-search" />;
}

/** A card of a side-by-side pair: icon, title, one line under it. */
function PairCard({ icon, green, title, sub, subTestId, onTap, testId }: { icon: string; green?: boolean; title: string; sub: ReactNode; subTestId?: string; onTap: () => void; testId: string }) {
  // `subTestId` may be undefined, in which case React leaves the attribute out. `sub` is a
  // ReactNode, so a caller may pass markup as well as text.
  return (
    <SoftCard onTap={onTap} testId={testId}>
      <span className={`vt-home-action-icon${green ? ' vt-home-action-icon--green' : ''}`} aria-hidden="true">
        <InlineIcon icon={icon} />
      </span>
      <div className="vt-home-action-title">{title}</div>
      <div className="vt-home-action-sub" data-testid={subTestId}>
        {sub}
      </div>
    </SoftCard>
  );
}

/** Plan Ahead and My Saved Routes, side by side. */
function SecondaryActions() {
  const state = useAppState();
  const s = state.s;
  const router = useIonRouter();
  // The saved count is taken from the length of the list at each render, so it follows every
  // redraw of the state: 1 uses the singular text, while 0 and 2 both use the other one with the
  // number filled in.
  return (
    <div className="vt-home-pair">
      <PairCard icon={calendarOutline} title={s.t('plan_ahead')} sub={s.t('plan_ahead_sub')} onTap={() => router.push(plannerPath({ stranded: false }), 'forward')} testId="home-plan-ahead" />
      <PairCard
        icon={bookmark}
        green
        title={s.t('saved_routes')}
        sub={savedCountText(state.savedRoutes.length, (k) => s.t(k))}
        subTestId="home-saved-count"
        onTap={() => router.push(Paths.saved, 'forward')}
        testId="home-saved"
      />
    </div>
  );
}

/** Search by Train and Check PNR Status, side by side. */
function FeatureActions() {
  const s = useAppState().s;
  const router = useIonRouter();
  return (
    <div className="vt-home-pair">
      <PairCard icon={trainOutline} title={s.t('search_by_train')} sub={s.t('search_by_train_sub')} onTap={() => router.push(Paths.trainSearch, 'forward')} testId="home-search-by-train" />
      <PairCard icon={ticketOutline} green title={s.t('check_pnr')} sub={s.t('check_pnr_sub')} onTap={() => router.push(Paths.pnr, 'forward')} testId="home-check-pnr" />
    </div>
  );
}

/** A full-width card: icon, title and subtitle, chevron. */
function RowCard({ icon, title, sub, onTap, testId, kind }: { icon: string; title: string; sub?: string; onTap: () => void; testId: string; kind?: RecentKind }) {
  // `kind` is passed for recent searches only. It sets data-kind and the test ids of the title and
  // subtitle; without it, as on the departure board card, these attributes are left out. An empty
  // `sub`, which recentSubtitle returns when it has nothing to say, drops the second line
  // altogether.
  return (
    <SoftCard onTap={onTap} testId={testId}>
      <div className="vt-home-action" data-kind={kind}>
        <span className="vt-home-action-icon" aria-hidden="true">
          <InlineIcon icon={icon} />
        </span>
        <span className="vt-home-action-main">
          <div className="vt-home-action-title vt-home-line" data-testid={kind ? 'recent-title' : undefined}>
            {title}
          </div>
          {sub && (
            <div className="vt-home-action-sub vt-home-line" data-testid={kind ? 'recent-subtitle' : undefined}>
              {sub}
            </div>
          )}
        </span>
        <InlineIcon className="vt-home-action-chevron" icon={chevronForward} />
      </div>
    </SoftCard>
  );
}

/**
 * With null, boardPath gives "/board", the board on which no station is chosen yet.
 */
function DepartureBoardCard() {
  const s = useAppState().s;
  const router = useIonRouter();
  return <RowCard icon={listOutline} title={s.t('departure_board')} sub={s.t('departure_board_sub')} onTap={() => router.push(boardPath(null), 'forward')} testId="home-departure-board" />;
}

/**
 * Typed over every RecentKind, so a new kind without an icon is a type error. Lookups need no
 * fallback, since recentKind maps any unknown search type to 'route'.
 */
const RECENT_ICON: Record<RecentKind, string> = { train: trainOutline, station: locationOutline, route: gitBranchOutline };

/** The recent searches, newest first; a tap opens the search again. */
function RecentSection() {
  const state = useAppState();
  const router = useIonRouter();
  const list = state.recentSearches;
  // This return has to stay below the hooks, which React needs to run in the same order at each
  // render. An empty list removes the heading too.
  if (list.length === 0) return null;
  const t = (k: string) => state.s.t(k);
  // Station names come from the state's services, which load behind this page (as does the live page's address helper).
  const restore = async (r: RecentSearch) => {
    // A failed service load is turned into false, so it does not reject the pair and the search
    // can still be opened with what was stored. A failed import of the address helper does reject;
    // restoreRecent is then not reached, and the tap handler below swallows the error.
    const [stations, { liveStatusPath }] = await Promise.all([
      state.loadServices().then(
        () => true,
        () => false,
      ),
      import('../liveStatus/liveStatusPath'),
    ]);
    restoreRecent(r, {
      logTrainSearch: (number, name) => state.logTrainSearch(number, name),
      // Without services each lookup answers null. For a station search, restoreRecent then builds
      // a station from the stored code and name; for a route search, the planner gets null for
      // both ends but still receives the date and time.
      stationByCode: (code) => (stations ? state.stationByCode(code) : null),
      // The second value is the stored train name, or the train number when no name was stored, so
      // it is not empty.
      openLive: (trainNumber, trainName) => router.push(liveStatusPath({ trainNumber, trainName }), 'forward'),
      openBoard: (station) => router.push(boardPath(station), 'forward'),
      openPlanner: (args) => router.push(plannerPath(args), 'forward'),
    });
  };
  return (
    <section className="vt-home-recent" data-testid="home-recent">
      <h2 className="vt-home-heading">{t('recent_searches')}</h2>
      {list.map((r, i) => {
        // Worked out once per entry, because the icon, the data-kind attribute and the test ids
        // all have to agree on it.
        const kind = recentKind(r);
        // The list position is added to dedupeKey so that keys stay unique even if two entries
        // share one. The handler does not wait for `restore`, and its catch keeps a failure from
        // becoming an unhandled rejection.
        return <RowCard key={`${r.dedupeKey}-${i}`} icon={RECENT_ICON[kind]} title={recentTitle(r, t)} sub={recentSubtitle(r, t)} onTap={() => void restore(r).catch(() => undefined)} testId="recent-card" kind={kind} />;
      })}
    </section>
  );
}

/**
 * The "fixed" slot puts the button in the layer of IonContent that does not scroll. Slots work
 * only for direct children of the host element, which is why the screen renders this beside the
 * body div and not inside it.
 */
function SosButton() {
  const s = useAppState().s;
  const router = useIonRouter();
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <button type="button" className="vt-home-sos" onClick={() => router.push(Paths.sos, 'forward')} data-testid="home-sos">
        <InlineIcon icon={helpBuoyOutline} />
        <span>{s.t('sos')}</span>
      </button>
    </IonFab>
  );
}

/** The launcher of every feature, and the recent searches. */
export function HomeScreen() {
  // The screen reads no state itself; each section subscribes to what it needs, so a change
  // redraws only the sections that use it. RescueSlot and RecentSection may render nothing, and
  // the cards around them then close up.
  return (
    <IonPage data-testid="home">
      <IonContent className="ion-padding">
        <div className="vt-home-body">
          <HomeHeader />
          <RescueSlot />
          <StrandedCard />
          <QuickSearchCard />
          <SecondaryActions />
          <FeatureActions />
          <DepartureBoardCard />
          <RecentSection />
        </div>
        <SosButton />
      </IonContent>
    </IonPage>
  );
}
