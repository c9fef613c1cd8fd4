/*
 * Draws the settings page as a column of titled sections and sends each change on to the
 * application state or a service. The controls are controlled ones: a tap calls a setter, and the
 * new position appears when the page is drawn again from the stored value. The page component owns
 * what the sections share, namely navigation, short messages, the sign-out guard and the
 * permission requests, and hands down what a card needs. Some parts draw nothing until their data
 * exists, such as the language offer, the alarm lead time and the administrator entry.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { IonToggle } from '../../ionic/toggle';
import {
  checkmarkCircle,
  chevronForward,
  documentTextOutline,
  globeOutline,
  informationCircleOutline,
  logOutOutline,
  notificationsOutline,
  openOutline,
  pencilOutline,
  personAddOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { usePlatform } from '../../app/platform';
import { Paths } from '../../app/paths';
import { useInAppBrowser } from '../../components/InAppBrowser';
import { useShortMessages } from '../../components/shortMessage';
import { SoftCard } from '../../components/SoftCard';
import { hostOf } from '../../config';
import { AppLang } from '../../i18n/types';
import type { NotifPrefs } from '../../models/notifPrefs';
import type { AppState } from '../../state/appState';
import { ALARM_LEAD_CHOICES } from '../../services/arrivalAlarmService';
import { TimeFmt } from '../../utils/timeFmt';
import { LANGUAGE_NAMES } from '../account/ProfileScreen';
import { LANG_SHORT } from '../home/HomeScreen';
import './settings.css';

/**
 * A fixed text shown as it stands in the about section. It is not derived from the build, so a new
 * version number has to be entered here.
 */
export const APP_VERSION_TEXT = 'Vantoro 1.0.0';

/** The letter in the avatar: the profile's name, else the e-mail address, else "?". */
export function avatarLetter(fullName: string | null | undefined, email: string | null | undefined): string {
  // Trimming comes before the test, so a name made only of spaces becomes '' and gives way to the
  // e-mail address, just as null or undefined does.
  const source = fullName?.trim() || email?.trim() || '';
  // Spreading splits the text by code points, so a character stored as two UTF-16 units is not cut
  // in half, as source[0] would do. A combining sign after the first letter is a code point of its
  // own and is dropped: "कि" gives "क".
  return source === '' ? '?' : [...source][0].toUpperCase();
}

function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="vt-settings-section" data-testid={testId}>
      <h2 className="vt-settings-title">{title}</h2>
      {children}
    </section>
  );
}

/** One tappable row of a card: a symbol, a title with an optional subtitle, and what ends it. */
function Row({
  icon,
  title,
  sub,
  end,
  onTap,
  className,
  testId,
}: {
  icon: string;
  title: string;
  /**
   * Left out only when undefined; an empty string would still draw an empty subtitle span.
   */
  sub?: ReactNode;
  end?: ReactNode;
  /**
   * Its presence decides the element: with it the row is a button, without it a plain div.
   */
  onTap?: () => void;
  className?: string;
  testId?: string;
}) {
  // Built once because both forms of the row below show the same content.
  const body = (
    <>
      <IonIcon className="vt-settings-row-icon" icon={icon} aria-hidden="true" />
      <span className="vt-settings-row-main">
        <span className="vt-settings-row-title">{title}</span>
        {sub !== undefined && <span className="vt-settings-row-sub">{sub}</span>}
      </span>
      {end}
    </>
  );
  const classes = `vt-settings-row ${className ?? ''}`;
  // A real button gives keyboard focus and activation without further code. Rows that only inform,
  // such as the version, stay out of the tab order as divs.
  return onTap ? (
    <button type="button" className={classes} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className={classes} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * Shows one of two cards: an invitation to create an account for a guest, or the name, address and
 * sign-out row for an account. Navigation and sign-out come from the page, so the guard against a
 * second sign-out stays in one place.
 */
function AccountCard({ state, open, signOut }: { state: AppState; open: (path: string) => void; signOut: () => void }) {
  const t = (k: string) => state.s.t(k);
  if (state.isGuest) {
    // The whole card is the tap target here, so it holds no inner buttons, unlike the signed-in
    // card with its edit and sign-out buttons.
    return (
      <SoftCard onTap={() => open(`${Paths.auth}?mode=signup`)} testId="settings-create-account">
        <div className="vt-settings-account">
          <span className="vt-settings-badge" aria-hidden="true">
            <IonIcon icon={personAddOutline} />
          </span>
          <span className="vt-settings-row-main">
            <span className="vt-settings-account-name">{t('create_account')}</span>
            <span className="vt-settings-row-sub">{t('guest_account_prompt')}</span>
          </span>
          <IonIcon className="vt-settings-chevron" icon={chevronForward} aria-hidden="true" />
        </div>
      </SoftCard>
    );
  }
  // A missing address becomes '', so the title and the avatar can work with plain text. With
  // neither a name nor an address the title is empty and avatarLetter gives "?".
  const email = state.auth.email ?? '';
  // The profile's name; before it is read on a new phone, the name the account was made with.
  const name = state.profile?.fullName?.trim() || state.auth.signUpName || '';
  return (
    <SoftCard inset={0} testId="settings-account">
      <div className="vt-settings-account vt-settings-account--signed-in">
        <span className="vt-settings-avatar" aria-hidden="true" data-testid="settings-avatar">
          {avatarLetter(name, email)}
        </span>
        <span className="vt-settings-row-main">
          <span className="vt-settings-account-name" data-testid="settings-account-name">
            {name !== '' ? name : email}
          </span>
          {/* Without a name the address is the title, and said once. */}
          {name !== '' && (
            <span className="vt-settings-row-sub" data-testid="settings-account-email">
              {email}
            </span>
          )}
        </span>
        <IonButton fill="clear" size="small" onClick={() => open(Paths.profile)} data-testid="settings-edit-profile">
          <IonIcon slot="start" icon={pencilOutline} aria-hidden="true" />
          {t('edit_profile')}
        </IonButton>
      </div>
      <hr className="vt-divider" />
      <Row icon={logOutOutline} title={t('sign_out')} className="vt-settings-row--warning" onTap={signOut} testId="settings-sign-out" />
    </SoftCard>
  );
}

/** A text with `{lang}` replaced by a language's own name, marked as that language (its letters need their own font). */
function WithLanguageName({ text, lang }: { text: string; lang: AppLang }) {
  // "Use {lang} now" splits into "Use " and " now". A text without the placeholder yields one
  // part, so after defaults to '' and the name follows the text. Translations may hold the
  // placeholder once at most: whatever follows a second one would be lost.
  const [before, after = ''] = text.split('{lang}');
  // LANGUAGE_NAMES holds pairs of language and name; a language absent from it leaves the gap
  // empty instead of failing.
  const name = LANGUAGE_NAMES.find(([l]) => l === lang)?.[1] ?? '';
  return (
    <>
      {before}
      <span lang={AppLang[lang]}>{name}</span>
      {after}
    </>
  );
}

/** After a change of account: the account's own language, offered when it is not the one in use. */
function AccountLanguageOffer({ state }: { state: AppState }) {
  const offered = state.accountLang;
  // Compared at each draw, so the offer also disappears when the passenger picks the offered
  // language from the list below instead of using the button.
  if (offered === null || offered === state.lang) return null;
  const t = (k: string) => state.s.t(k);
  // All the texts are in the language now in use. The offer and the switch button name the
  // account's language, while the keep button names the current one, so each choice says what it
  // leads to.
  return (
    <SoftCard inset={12} style={{ marginBottom: 12 }} testId="settings-account-lang">
      <p className="vt-settings-offer-text">
        <WithLanguageName text={t('account_lang_offer')} lang={offered} />
      </p>
      <div className="vt-settings-offer-actions">
        <IonButton fill="clear" size="small" onClick={() => void state.keepLanguage()} data-testid="settings-account-lang-keep">
          <WithLanguageName text={t('keep_language')} lang={state.lang} />
        </IonButton>
        <IonButton size="small" onClick={() => void state.setLang(offered)} data-testid="settings-account-lang-switch">
          <WithLanguageName text={t('switch_language')} lang={offered} />
        </IonButton>
      </div>
    </SoftCard>
  );
}

function LanguageCard({ state }: { state: AppState }) {
  return (
    <SoftCard inset={0} testId="settings-languages">
      {LANGUAGE_NAMES.map(([lang, name], i) => {
        // The badge and the tick are hidden from screen readers, so aria-pressed is what tells
        // them which language is in use.
        const current = state.lang === lang;
        // The divider belongs to the row below it and is skipped for the first, so three languages
        // would have two lines between them and none at the edges.
        return (
          <div key={lang}>
            {i > 0 && <hr className="vt-divider vt-settings-inset-divider" />}
            <button
              type="button"
              className="vt-settings-row"
              onClick={() => void state.setLang(lang)}
              aria-pressed={current}
              data-testid={`settings-lang-${AppLang[lang]}`}
            >
              <span className={`vt-settings-lang-badge${current ? ' vt-settings-lang-badge--current' : ''}`} aria-hidden="true">
                {LANG_SHORT[lang]}
              </span>
              <span className="vt-settings-row-main">
                <span className="vt-settings-row-title" lang={AppLang[lang]}>
                  {name}
                </span>
              </span>
              {current && <IonIcon className="vt-settings-tick" icon={checkmarkCircle} aria-hidden="true" data-testid="settings-lang-current" />}
            </button>
          </div>
        );
      })}
    </SoftCard>
  );
}

/**
 * Keeps no position of its own: checked comes from the caller and onChange has to store the new
 * value. An empty subtitle is left out, unlike in Row.
 */
function Switch({ title, sub, checked, onChange, testId }: { title: string; sub?: string; checked: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <div className="vt-settings-switch">
      <span className="vt-settings-row-main">
        <span className="vt-settings-row-title">{title}</span>
        {sub && <span className="vt-settings-row-sub">{sub}</span>}
      </span>
      <IonToggle
        checked={checked}
        aria-label={title}
        onIonChange={(e) => {
          // Only a value that differs from the one drawn is passed on. A change event that merely
          // repeats the stored value therefore causes no further write or permission request.
          if (e.detail.checked !== checked) onChange(e.detail.checked);
        }}
        data-testid={testId}
      />
    </div>
  );
}

/** Choices of the minimum change time, in minutes; a stored value outside them is offered too. */
const MIN_CHANGE_CHOICES = [10, 15, 20, 30, 45, 60];

/** The shortest change between trains the planner offers; a late first train below it puts a connection at risk. */
function MinChange({ state, t }: { state: AppState; t: (k: string) => string }) {
  const current = state.minChangeMin;
  // A stored 25 gives 10, 15, 20, 25, 30, 45, 60; without its own option the select could not show
  // it. The list is copied before sorting, so the constant stays unchanged, and the comparison is
  // numeric, because the default sort compares text and would put 5 after 45.
  const choices = MIN_CHANGE_CHOICES.includes(current) ? MIN_CHANGE_CHOICES : [...MIN_CHANGE_CHOICES, current].sort((a, b) => a - b);
  // The label wraps the select, so its texts name the control and a tap on them reaches it. Option
  // values come back from the DOM as text, hence Number before storing.
  return (
    <label className="vt-settings-switch">
      <span className="vt-settings-row-main">
        <span className="vt-settings-row-title">{t('timetable_min_change')}</span>
        <span className="vt-settings-row-sub">{t('timetable_min_change_sub')}</span>
      </span>
      <select className="vt-settings-select" value={current} onChange={(e) => void state.setMinChangeMin(Number(e.target.value))} data-testid="settings-min-change">
        {choices.map((m) => (
          <option key={m} value={m}>
            {TimeFmt.duration(m)}
          </option>
        ))}
      </select>
    </label>
  );
}

/** How long before the passenger's stop the arrival alarm rings (shown once the alarm service is up). */
function AlarmLead({ state, t }: { state: AppState; t: (k: string) => string }) {
  const alarm = state.alerts?.alarm;
  // Until the alarm service exists there is no lead time to read or set, so nothing is drawn.
  if (!alarm) return null;
  // The lead time is kept by the alarm service, not by a setter of the application state. That is
  // why state.notify() is called by hand, and only after setLeadMin has resolved, so that whatever
  // it updates reads the new leadMin.
  return (
    <label className="vt-settings-switch">
      <span className="vt-settings-row-main">
        <span className="vt-settings-row-title">{t('alarm_lead')}</span>
        <span className="vt-settings-row-sub">{t('alarm_lead_sub')}</span>
      </span>
      <select
        className="vt-settings-select"
        value={alarm.leadMin}
        onChange={(e) => void alarm.setLeadMin(Number(e.target.value)).then(() => state.notify())}
        data-testid="settings-alarm-lead"
      >
        {ALARM_LEAD_CHOICES.map((m) => (
          <option key={m} value={m}>
            {TimeFmt.duration(m)}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Each entry holds the preference, its title key and its subtitle key, in the order shown on the
 * page. The Pick type limits entries to these preferences, so a new switch needs its name added
 * there as well as a row. The name also serves as React key and in the test id, so it may appear
 * only once.
 */
const NOTIF_SWITCHES: [keyof Pick<NotifPrefs, 'delay' | 'connection' | 'reminder' | 'missedNearby' | 'onBoardCheck'>, string, string][] = [
  ['delay', 'notif_delay', 'notif_delay_sub'],
  ['connection', 'notif_connection', 'notif_connection_sub'],
  ['reminder', 'notif_reminder', 'notif_reminder_sub'],
  ['missedNearby', 'notif_missed', 'notif_missed_sub'],
  ['onBoardCheck', 'notif_onboard', 'notif_onboard_sub'],
];

/**
 * Account, interface language, notifications, about, the administrator entry
 * and the privacy policy. Drawn from the application state alone: every
 * switch shows the stored value after each change.
 */
export function SettingsScreen() {
  const state = useAppState();
  const platform = usePlatform();
  const router = useIonRouter();
  const toast = useShortMessages('settings-toast');
  const browser = useInAppBrowser();
  const t = (k: string) => state.s.t(k);
  // Shared by the account card, the administrator entry and the privacy row. The website row goes
  // through browser.open instead, since its target is not a route of the application.
  const open = (path: string) => router.push(path, 'forward');
  // Used for drawing the switches only; their change handler reads state.notifPrefs again at the
  // time of the tap.
  const prefs = state.notifPrefs;
  // One sign-out at a time: a second tap while the first runs would make a second guest.
  const signingOut = useRef(false);
  // The guard is a ref because it changes at once, without waiting for a render: a second tap
  // before the next draw already finds it true. State would still show that tap the old value.
  const signOut = () => {
    if (signingOut.current) return;
    signingOut.current = true;
    // The flag is cleared in finally, so a sign-out that fails also releases it and the passenger
    // can try again.
    void state.signOut().finally(() => {
      signingOut.current = false;
    });
  };

  const askLocation = async () => {
    // A request that fails is treated like a refusal, so both end in the same message and no error
    // reaches the caller. Any answer other than 'granted' counts as no.
    const answer = await platform.location.requestPermission().catch(() => 'denied' as const);
    if (answer !== 'granted') toast(t('rescue_needs_location'));
  };

  // The permission is awaited before the test is sent, so the passenger has answered the system's
  // question by the time a notification could appear.
  const testNotification = async () => {
    const allowed = await platform.notifications.requestPermission();
    // A refused permission still lets the test try; the passenger learns why nothing appears.
    if (!allowed) toast(t('notif_blocked'));
    await platform.notifications.testNotification(t('notif_test_body'));
  };

  // The administrator section is drawn only while state.isAdmin holds. The line between the
  // minimum change and the alarm lead depends on state.alerts, so that it is not left hanging
  // under the first when the second draws nothing.
  return (
    <IonPage data-testid="settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('settings')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vt-settings">
          <Section title={t('account')}>
            <AccountCard state={state} open={open} signOut={signOut} />
          </Section>

          <Section title={t('language')}>
            <AccountLanguageOffer state={state} />
            <LanguageCard state={state} />
            <SoftCard inset={0} style={{ marginTop: 12 }}>
              <Switch title={t('auto_detect_lang')} checked={state.autoDetectLang} onChange={(v) => void state.setAutoDetectLang(v)} testId="settings-auto-detect" />
            </SoftCard>
          </Section>

          <Section title={t('notifications')}>
            <SoftCard inset={0}>
              {NOTIF_SWITCHES.map(([member, title, sub], i) => (
                <div key={member}>
                  {i > 0 && <hr className="vt-divider" />}
                  <Switch
                    title={t(title)}
                    sub={t(sub)}
                    checked={prefs[member]}
                    onChange={(v) => {
                      // The new set is built from the preferences held now, not from those of the
                      // last draw, so two quick taps on different switches do not undo each other.
                      // Storing comes before asking, so the choice does not wait for the
                      // permission. Switching missedNearby on stores it, asks for notifications
                      // and, whatever the answer, then asks for the location, so the two questions
                      // come one after the other. Switching on delay stops after the first
                      // question, and switching off asks nothing.
                      void state.setNotifPrefs(state.notifPrefs.copyWith({ [member]: v }));
                      // Alerts switched on need the permission to show; missed-train help also reads the
                      // phone's position, asked for here and never in the background.
                      if (v) void platform.notifications.requestPermission().then(() => (member === 'missedNearby' ? askLocation() : undefined));
                    }}
                    testId={`settings-notif-${member}`}
                  />
                </div>
              ))}
            </SoftCard>
            <IonButton expand="block" fill="outline" className="vt-settings-test" onClick={() => void testNotification()} data-testid="settings-notif-test">
              <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
              {t('notif_test')}
            </IonButton>
            <SoftCard inset={0} style={{ marginTop: 12 }}>
              <MinChange state={state} t={t} />
              {state.alerts && <hr className="vt-divider" />}
              <AlarmLead state={state} t={t} />
            </SoftCard>
          </Section>

          <Section title={t('about')}>
            <SoftCard inset={0}>
              <Row
                icon={globeOutline}
                title={t('official_website')}
                sub={hostOf(state.config.websiteUrl)}
                end={<IonIcon className="vt-settings-chevron" icon={openOutline} aria-hidden="true" />}
                onTap={() => void browser.open(t('official_website'), state.config.websiteUrl)}
                testId="settings-website"
              />
              <hr className="vt-divider" />
              <Row icon={informationCircleOutline} title={t('app_version')} sub={APP_VERSION_TEXT} testId="settings-version" />
              <hr className="vt-divider" />
              <Row icon={documentTextOutline} title={t('data_sources')} sub={t('data_attribution')} className="vt-settings-row--long" testId="settings-attribution" />
            </SoftCard>
          </Section>

          {state.isAdmin && (
            <Section title={t('admin_short')} testId="settings-admin">
              <SoftCard inset={0}>
                <Row
                  icon={shieldOutline}
                  title={t('admin_panel')}
                  sub={t('admin_panel_sub')}
                  end={<IonIcon className="vt-settings-chevron" icon={chevronForward} aria-hidden="true" />}
                  onTap={() => open(Paths.admin)}
                  testId="settings-admin-panel"
                />
              </SoftCard>
            </Section>
          )}

          <Section title={t('legal')}>
            <SoftCard inset={0}>
              <Row
                icon={shieldCheckmarkOutline}
                title={t('privacy_policy')}
                end={<IonIcon className="vt-settings-chevron" icon={chevronForward} aria-hidden="true" />}
                onTap={() => open(Paths.privacy)}
                testId="settings-privacy"
              />
            </SoftCard>
          </Section>
        </div>
      </IonContent>
    </IonPage>
  );
}
