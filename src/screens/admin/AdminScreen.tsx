/*
 * Draws the administrator console from models that hold its state and do its loading; the
 * components keep only touch, focus and refresher state themselves. `AdminScreen` builds one
 * console model and shows the console, a spinner or the no-access text, as the model's `view`
 * says. Inside the console, a tab change by tap, key or swipe goes to the model, the redraw shows
 * the chosen panel, and an effect then asks the model to make and load that tab if it is new. A
 * tab's component is drawn once its model exists and stays mounted but hidden afterwards, so
 * switching back needs no reload.
 */
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonBackButton } from '../../ionic/backButton';
import { IonButton } from '../../ionic/button';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonInput } from '../../ionic/input';
import { IonRefresher } from '../../ionic/refresher';
import { IonRefresherContent } from '../../ionic/refresherContent';
import { IonSpinner } from '../../ionic/spinner';
import { IonTextarea } from '../../ionic/textarea';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { alertCircle, arrowDown, ban, bookmark, checkmarkDone, megaphone, optionsOutline, people, person, radio, search, shield, ticket } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { useModel, usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { SoftCard } from '../../components/SoftCard';
import { useShortMessage } from '../../components/shortMessage';
import type { Translate } from '../../i18n/strings';
import type { AdminStats } from '../../models/admin';
import { useObservable } from '../liveStatus/useObservable';
import {
  ADMIN_MESSAGE_MS,
  ADMIN_TABS,
  AdminConsoleModel,
  AdminKeys,
  correctionFieldLine,
  correctionHeading,
  type AdminTab,
  type BroadcastTabModel,
  type CorrectionsTabModel,
  type DashboardTabModel,
  type UsersTabModel,
} from './adminModel';
import './admin.css';
import { adminServiceOf } from '../../services/adminService';

/**
 * Icon colours of the dashboard cards, set inline on each icon; two cards share each colour.
 */
const NAVY = '#1A4D8F';
const DEEP_ORANGE = '#BF360C';
const GREEN = '#137A45';

/** A swipe: far enough sideways, and more sideways than up or down. */
const SWIPE_PX = 60;

/**
 * The administrator console, or the no-access page for anyone whose profile
 * is not an administrator's (checked at every redraw; the backend refuses
 * them anyway).
 */
export function AdminScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const model = usePageModel(
    () =>
      new AdminConsoleModel(
        adminServiceOf(state),
        {
          // These functions read `state` when they are called, not when the model is built, so the
          // answer can change while the page stays open, for instance once the profile has been
          // loaded.
          isAdmin: () => state.isAdmin,
          // A guest counts as no account: `ensureProfile` stops at null, so no profile is
          // requested and the view goes straight to the no-access text.
          accountId: () => (state.isGuest ? null : state.userId),
          hasProfile: () => state.profile != null,
          loadProfile: () => state.loadProfile(),
        },
        clock,
      ),
  );
  useModel(model);
  const t = (k: string) => state.s.t(k);
  const message = useObservable(model.message);
  // `seq` goes up by one with each message, so two failures in a row, which carry the same key,
  // still arrive as two different messages. The tabs' models hand over only a key; the text is
  // looked up here, at drawing time.
  useShortMessage(message ? { seq: message.seq, text: t(message.key), durationMs: ADMIN_MESSAGE_MS } : null, undefined, 'admin-toast');
  const version = state.version;
  // Running this again whenever `version` changes is harmless: `ensureProfile` returns at once
  // when there is no account, when a profile is present, or when it has already tried for this
  // account id. A failed read is therefore not repeated in a loop, while a different account
  // signing in gets its own try. It has to run in an effect because it can change the model, which
  // must not happen during a draw.
  useEffect(() => model.ensureProfile(), [model, version]);
  // Being an administrator wins over a running check, so the console appears as soon as the
  // profile says so, and 'noAccess' is what remains when neither holds.
  const view = model.view;
  const isAdmin = view === 'console';

  return (
    <IonPage data-testid="admin">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t(isAdmin ? AdminKeys.title : AdminKeys.noAccessTitle)}</IonTitle>
        </IonToolbar>
        {isAdmin && <TabBar model={model} t={t} />}
      </IonHeader>
      {isAdmin ? (
        <Console model={model} ownId={state.userId} t={t} />
      ) : view === 'checking' ? (
        <IonContent className="ion-padding">
          <Spinner testId="admin-checking" />
        </IonContent>
      ) : (
        <IonContent className="ion-padding">
          <div className="vt-admin-centre" data-testid="admin-no-access">
            {t(AdminKeys.noAccess)}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * The row of tab buttons, with one tab stop for the whole row: the selected button has tabIndex 0
 * and the others -1, so the Tab key enters at the selected tab and the arrow, Home and End keys
 * move within the row. Button and panel ids are built from the same tab name as in `Panel`, which
 * ties the two together for screen readers; change them in both places.
 */
function TabBar({ model, t }: { model: AdminConsoleModel; t: Translate }) {
  useModel(model);
  // The buttons by their index in `ADMIN_TABS`, kept so that a key press can move the focus to
  // another one.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKey = (e: KeyboardEvent, i: number) => {
    // The target index, or null for a key this row does not handle. From the second tab (i = 1),
    // ArrowRight gives 2, ArrowLeft 0, Home 0 and End 3.
    const to = e.key === 'ArrowRight' ? i + 1 : e.key === 'ArrowLeft' ? i - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? ADMIN_TABS.length - 1 : null;
    // The arrows do not wrap: ArrowRight on the last tab gives 4, ArrowLeft on the first gives -1,
    // and both are dropped. Returning before `preventDefault` leaves the browser's own handling of
    // other keys, such as Tab, intact.
    if (to == null || to < 0 || to >= ADMIN_TABS.length) return;
    e.preventDefault();
    model.select(ADMIN_TABS[to].tab);
    // The focus has to follow the selection, or it would stay on a button that is about to get
    // tabIndex -1. The target may still have -1 at this moment, which does not matter: such an
    // element can be focused from code.
    refs.current[to]?.focus();
  };
  return (
    <div className="vt-admin-tabs" role="tablist" aria-label={t(AdminKeys.title)} data-testid="admin-tabs">
      {ADMIN_TABS.map(({ tab, label }, i) => {
        const on = model.tab === tab;
        return (
          <button
            key={tab}
            ref={(el) => {
              // React passes null here when the button goes away, hence the null in the array's
              // type and the optional call in `onKey`.
              refs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`admin-tab-${tab}`}
            aria-selected={on}
            aria-controls={`admin-panel-${tab}`}
            tabIndex={on ? 0 : -1}
            className={`vt-admin-tab${on ? ' vt-admin-tab--on' : ''}`}
            onClick={() => model.select(tab)}
            onKeyDown={(e) => onKey(e, i)}
            data-testid={`admin-tab-${tab}`}
          >
            {t(label)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The scrolling body: pull-to-refresh, swiping between tabs and the panels. A panel exists only
 * once the model has made its tab, so a tab opened for the first time is empty for a moment until
 * `shown` has run.
 */
function Console({ model, ownId, t }: { model: AdminConsoleModel; ownId: string | null; t: Translate }) {
  useModel(model);
  const tab = model.tab;
  const [refreshing, setRefreshing] = useState(false);
  // Where the current touch began, or null when none is being followed. A ref rather than state,
  // since a touch by itself should not cause a redraw.
  const touch = useRef<{ x: number; y: number } | null>(null);

  // The shown tab is made and loaded after its first frame.
  useEffect(() => {
    const id = requestAnimationFrame(() => model.shown(tab));
    // A tab left again before the frame comes is never made or loaded by that visit. Coming back
    // to a tab runs `shown` again, which does nothing for one already made.
    return () => cancelAnimationFrame(id);
  }, [model, tab]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    setRefreshing(true);
    // `finally` ends the pull whether the reload worked or not; without `complete()` the refresher
    // would stay open. A reload overtaken by a later one also ends here, its answer having been
    // dropped by the tab's model.
    void model.refresh().finally(() => {
      setRefreshing(false);
      e.detail.complete();
    });
  };

  return (
    <IonContent className="vt-admin-content">
      <IonRefresher slot="fixed" disabled={tab === 'broadcast'} onIonRefresh={onRefresh} data-testid="admin-refresher">
        <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner={refreshing ? 'circular' : null} />
      </IonRefresher>
      <div
        className="vt-admin-body"
        onTouchStart={(e) => {
          // This `t` is a touch and hides the translation function inside the handler.
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const from = touch.current;
          const t = e.changedTouches[0];
          // Cleared before any test, so each start point is used for one lift at most; a second
          // finger lifted afterwards finds null and is ignored.
          touch.current = null;
          if (!from || !t) return;
          const dx = t.clientX - from.x;
          const dy = t.clientY - from.y;
          // Moving 80 px left and 40 px down passes (80 >= 60 and 80 > 60) and, with dx negative,
          // steps to the next tab. Moving 70 px across and 50 px down fails, as 70 is not above
          // 75, and stays an ordinary scroll. At either end of the row `step` does nothing.
          if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > 1.5 * Math.abs(dy)) model.step(dx < 0 ? 1 : -1);
        }}
      >
        {model.dashboard && (
          <Panel tab="dashboard" shown={tab === 'dashboard'}>
            <DashboardTab model={model.dashboard} t={t} />
          </Panel>
        )}
        {model.users && (
          <Panel tab="users" shown={tab === 'users'}>
            <UsersTab model={model.users} ownId={ownId} t={t} />
          </Panel>
        )}
        {model.broadcast && (
          <Panel tab="broadcast" shown={tab === 'broadcast'}>
            <BroadcastTab model={model.broadcast} t={t} />
          </Panel>
        )}
        {model.corrections && (
          <Panel tab="corrections" shown={tab === 'corrections'}>
            <CorrectionsTab model={model.corrections} t={t} />
          </Panel>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Hides its content instead of removing it, so the components of tabs not shown stay mounted.
 */
function Panel({ tab, shown, children }: { tab: AdminTab; shown: boolean; children: ReactNode }) {
  return (
    <section role="tabpanel" id={`admin-panel-${tab}`} aria-labelledby={`admin-tab-${tab}`} hidden={!shown} className="vt-admin-panel" data-testid={`admin-panel-${tab}`}>
      {children}
    </section>
  );
}

function Centre({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="vt-admin-centre" data-testid={testId}>
      {children}
    </div>
  );
}

function Spinner({ testId }: { testId: string }) {
  return (
    <Centre>
      <IonSpinner name="crescent" data-testid={testId} />
    </Centre>
  );
}

/**
 * Shown in place of the statistics when they could not be read. Retrying sets the model back to
 * loading, so the spinner replaces this at once.
 */
function RetryState({ onRetry, t }: { onRetry: () => void; t: Translate }) {
  return (
    <div className="vt-admin-centre vt-admin-retry" data-testid="admin-retry">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <p>{t(AdminKeys.loadFailed)}</p>
      <IonButton fill="outline" onClick={onRetry} data-testid="admin-retry-button">
        {t(AdminKeys.retry)}
      </IonButton>
    </div>
  );
}

/**
 * The dashboard cards in the order drawn. `label` is a text key, `value` picks the number out of
 * the loaded statistics, and `id` serves as React key and as part of the test id, so it must be
 * unique.
 */
const STAT_CARDS: { label: string; value: (s: AdminStats) => number; icon: string; color: string; id: string }[] = [
  { label: 'admin_stat_total_users', value: (s) => s.totalUsers, icon: people, color: NAVY, id: 'total-users' },
  { label: 'admin_stat_banned', value: (s) => s.bannedUsers, icon: ban, color: DEEP_ORANGE, id: 'banned' },
  { label: 'admin_stat_saved_routes', value: (s) => s.savedRoutes, icon: bookmark, color: GREEN, id: 'saved-routes' },
  { label: 'admin_stat_pnr_checks', value: (s) => s.pnrChecks, icon: ticket, color: NAVY, id: 'pnr-checks' },
  { label: 'admin_stat_active_crowdsource', value: (s) => s.activeCrowdsource, icon: radio, color: GREEN, id: 'active-crowdsource' },
  { label: 'admin_stat_pending_corrections', value: (s) => s.pendingCorrections, icon: checkmarkDone, color: DEEP_ORANGE, id: 'pending-corrections' },
];

/**
 * The order of the tests matters: a reload keeps the old statistics in the model, so `loading` is
 * asked first to show the spinner rather than old numbers. Past the second test `stats` cannot be
 * null, which the cards' `value` functions rely on.
 */
function DashboardTab({ model, t }: { model: DashboardTabModel; t: Translate }) {
  useModel(model);
  if (model.loading) return <Spinner testId="admin-dashboard-loading" />;
  const stats = model.stats;
  if (model.failed || !stats) return <RetryState onRetry={() => void model.load()} t={t} />;
  return (
    <div className="vt-admin-grid" data-testid="admin-stats">
      {STAT_CARDS.map((c) => (
        <SoftCard key={c.id} className="vt-admin-stat" testId={`admin-stat-${c.id}`}>
          <IonIcon icon={c.icon} style={{ color: c.color }} aria-hidden="true" />
          <span className="vt-admin-stat-value" data-testid="admin-stat-value">
            {c.value(stats)}
          </span>
          <span className="vt-admin-stat-label">{t(c.label)}</span>
        </SoftCard>
      ))}
    </div>
  );
}

/**
 * The user search and its result list. Typing only stores the text; a submit loads, with the text
 * trimmed by the model, so " anna " searches for "anna". In a row the spinner comes before the
 * button, so a running ban cannot be started twice, and the row whose id equals `ownId` gets no
 * button, so administrators are not offered a ban on themselves. A successful ban or unban reloads
 * the whole list with the text then in the field.
 */
function UsersTab({ model, ownId, t }: { model: UsersTabModel; ownId: string | null; t: Translate }) {
  useModel(model);
  return (
    <div className="vt-admin-users">
      <form
        className="vt-admin-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void model.load();
        }}
      >
        <IonInput
          fill="outline"
          shape="round"
          placeholder={t(AdminKeys.searchHint)}
          aria-label={t(AdminKeys.searchHint)}
          value={model.query}
          enterkeyhint="search"
          inputmode="search"
          onIonInput={(e) => model.setQuery(String(e.detail.value ?? ''))}
          data-testid="admin-user-search"
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
          <IonButton slot="end" fill="clear" type="submit" aria-label={t(AdminKeys.reload)} className="vt-admin-tune" data-testid="admin-user-reload">
            <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
          </IonButton>
        </IonInput>
      </form>
      {model.loading ? (
        <Spinner testId="admin-users-loading" />
      ) : model.users.length === 0 ? (
        <Centre testId="admin-users-empty">{t(AdminKeys.noUsers)}</Centre>
      ) : (
        <div className="vt-admin-list" data-testid="admin-users">
          {model.users.map((u) => (
            <SoftCard key={u.id} inset={12} className="vt-admin-user" testId="admin-user">
              <span className={`vt-admin-avatar${u.isAdmin ? ' vt-admin-avatar--admin' : ''}`} aria-hidden="true">
                <IonIcon icon={u.isAdmin ? shield : person} />
              </span>
              <span className="vt-admin-user-main">
                <span className="vt-admin-user-name" data-testid="admin-user-name">
                  {u.fullName ?? t(AdminKeys.noName)}
                </span>
                <span className="vt-admin-user-sub" data-testid="admin-user-email">
                  {u.email ?? u.id}
                </span>
                {u.banned && (
                  <span className="vt-admin-banned" data-testid="admin-user-banned">
                    {t(AdminKeys.banned)}
                  </span>
                )}
              </span>
              {model.isBusy(u.id) ? (
                <IonSpinner name="crescent" className="vt-admin-row-spinner" data-testid="admin-user-busy" />
              ) : u.id !== ownId ? (
                <IonButton
                  fill="outline"
                  size="small"
                  className={`vt-admin-ban${u.banned ? ' vt-admin-ban--unban' : ''}`}
                  onClick={() => void model.toggleBan(u)}
                  aria-label={t(u.banned ? AdminKeys.unbanUser : AdminKeys.banUser).replace('{user}', u.fullName ?? u.email ?? u.id)}
                  data-testid="admin-user-ban"
                >
                  {t(u.banned ? AdminKeys.unban : AdminKeys.ban)}
                </IonButton>
              ) : null}
            </SoftCard>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The form for a message to users. The texts live in the model, so they survive a change of tab.
 * `send` trims both and, if either is then empty, only shows a message asking for both; a title of
 * three spaces counts as empty. The fields are cleared after a success and kept after a failure,
 * so the same text can be sent again.
 */
function BroadcastTab({ model, t }: { model: BroadcastTabModel; t: Translate }) {
  useModel(model);
  return (
    <SoftCard className="vt-admin-broadcast" testId="admin-broadcast">
      <h2 className="vt-admin-broadcast-heading">{t(AdminKeys.broadcastHeading)}</h2>
      <p className="vt-admin-broadcast-note">{t(AdminKeys.broadcastExplanation)}</p>
      <IonInput
        fill="outline"
        label={t(AdminKeys.titleLabel)}
        labelPlacement="floating"
        value={model.title}
        maxlength={200}
        onIonInput={(e) => model.setTitle(String(e.detail.value ?? ''))}
        data-testid="admin-broadcast-title"
      />
      <IonTextarea
        fill="outline"
        label={t(AdminKeys.messageLabel)}
        labelPlacement="floating"
        rows={3}
        autoGrow
        maxlength={4000}
        enterkeyhint="enter"
        className="vt-admin-broadcast-message"
        value={model.message}
        onIonInput={(e) => model.setMessage(String(e.detail.value ?? ''))}
        data-testid="admin-broadcast-message"
      />
      <IonButton expand="block" className="vt-admin-send" disabled={model.sending} onClick={() => void model.send()} data-testid="admin-broadcast-send">
        {model.sending ? <IonSpinner slot="start" name="crescent" className="vt-admin-send-spinner" /> : <IonIcon slot="start" icon={megaphone} aria-hidden="true" />}
        {t(model.sending ? AdminKeys.sending : AdminKeys.send)}
      </IonButton>
    </SoftCard>
  );
}

/**
 * The pending corrections, each with a reject and an approve button. While one is being decided a
 * spinner replaces both buttons, so a card cannot get two answers at once; other cards stay
 * usable. After a success the list is loaded again, and after a failure the card gets its buttons
 * back and a short message appears.
 */
function CorrectionsTab({ model, t }: { model: CorrectionsTabModel; t: Translate }) {
  useModel(model);
  if (model.loading) return <Spinner testId="admin-corrections-loading" />;
  // Asked only after `loading`, because the list is also empty before the first answer has
  // arrived.
  if (model.pending.length === 0) {
    return (
      <div className="vt-admin-empty-below" data-testid="admin-corrections-empty">
        {t(AdminKeys.noCorrections)}
      </div>
    );
  }
  return (
    <div className="vt-admin-list" data-testid="admin-corrections">
      {model.pending.map((c) => {
        // Null when the correction has neither train number nor station code, and then no heading
        // is drawn. With only a station code, the heading is that code without a separator.
        const heading = correctionHeading(c, t);
        // Null only without a field. A field "x" with no suggested value gives "x: ", which is
        // still drawn.
        const field = correctionFieldLine(c, t);
        return (
          <SoftCard key={c.id} inset={12} className="vt-admin-correction" testId="admin-correction">
            {heading != null && (
              <div className="vt-admin-correction-heading" data-testid="admin-correction-heading">
                {heading}
              </div>
            )}
            {field != null && <div data-testid="admin-correction-field">{field}</div>}
            {c.note != null && c.note !== '' && (
              <div className="vt-admin-correction-note" data-testid="admin-correction-note">
                {c.note}
              </div>
            )}
            <div className="vt-admin-correction-actions">
              {model.isBusy(c.id) ? (
                <IonSpinner name="crescent" className="vt-admin-row-spinner" data-testid="admin-correction-busy" />
              ) : (
                <>
                  <IonButton fill="clear" size="small" className="vt-admin-reject" onClick={() => void model.review(c, false)} data-testid="admin-correction-reject">
                    {t(AdminKeys.reject)}
                  </IonButton>
                  <IonButton size="small" className="vt-admin-approve" onClick={() => void model.review(c, true)} data-testid="admin-correction-approve">
                    {t(AdminKeys.approve)}
                  </IonButton>
                </>
              )}
            </div>
          </SoftCard>
        );
      })}
    </div>
  );
}
