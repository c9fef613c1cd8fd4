import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowForward, bookmark, calendarOutline, chevronForward, helpBuoyOutline, settingsOutline, trainOutline } from 'ionicons/icons';
import { useAppState } from '../../app/AppStateContext';
import { Paths } from '../../app/paths';
import { SoftCard } from '../../components/SoftCard';
import { AppLang } from '../../i18n/types';
import { plannerPath } from '../planner/plannerPath';
import { CheckPnrCard, DepartureBoardCard } from './LookupCards';
import './home.css';

/** Short names of the interface languages, as the settings button shows them. */
export const LANG_SHORT: Record<AppLang, string> = {
  [AppLang.en]: 'EN',
  [AppLang.hi]: 'हिं',
  [AppLang.bn]: 'বাং',
  [AppLang.mr]: 'मरा',
  [AppLang.ta]: 'தமி',
};

/** The current language's short name and a gear; opens settings. */
export function SettingsButton() {
  const state = useAppState();
  const router = useIonRouter();
  return (
    <button type="button" className="vt-home-lang" onClick={() => router.push(Paths.settings, 'forward')} aria-label={state.s.t('settings')} data-testid="home-settings">
      <span data-testid="lang-short">{LANG_SHORT[state.lang]}</span>
      <IonIcon icon={settingsOutline} aria-hidden="true" />
    </button>
  );
}

export function HomeHeader() {
  const state = useAppState();
  const s = state.s;
  return (
    <header className="vt-home-header">
      <img className="vt-home-icon" src={`${import.meta.env.BASE_URL}icons/app_icon.svg`} width={46} height={46} alt="" />
      <div className="vt-home-titles">
        <div className="vt-home-name">{s.t('app_name')}</div>
        <div className="vt-home-tagline" data-testid="tagline">
          {s.t('tagline')}
        </div>
      </div>
      <SettingsButton />
    </header>
  );
}

/** Opens train search. */
export function SearchByTrainCard() {
  const s = useAppState().s;
  const router = useIonRouter();
  return (
    <SoftCard onTap={() => router.push(Paths.trainSearch, 'forward')} testId="home-search-by-train" ariaLabel={s.t('search_by_train')}>
      <div className="vt-home-action">
        <span className="vt-home-action-icon" aria-hidden="true">
          <IonIcon icon={trainOutline} />
        </span>
        <span className="vt-home-action-main">
          <div className="vt-home-action-title">{s.t('search_by_train')}</div>
          <div className="vt-home-action-sub">{s.t('search_by_train_sub')}</div>
        </span>
        <IonIcon className="vt-home-action-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </SoftCard>
  );
}

/** The most prominent card: the planner in its "I'm Stranded" mode. */
export function StrandedCard() {
  const s = useAppState().s;
  const router = useIonRouter();
  return (
    <button type="button" className="vt-home-stranded" onClick={() => router.push(plannerPath({ stranded: true }), 'forward')} data-testid="home-stranded">
      <span className="vt-home-stranded-icon" aria-hidden="true">
        <IonIcon icon={helpBuoyOutline} />
      </span>
      <span className="vt-home-action-main">
        <span className="vt-home-stranded-title">{s.t('im_stranded')}</span>
        <span className="vt-home-stranded-sub">{s.t('im_stranded_sub')}</span>
      </span>
      <IonIcon className="vt-home-stranded-arrow" icon={arrowForward} aria-hidden="true" />
    </button>
  );
}

/** "N route(s)": the two words are the same in every language. */
export function savedCountText(n: number): string {
  return `${n} ${n === 1 ? 'route' : 'routes'}`;
}

/** Plan Ahead and My Saved Routes, side by side. */
export function SecondaryActions() {
  const state = useAppState();
  const s = state.s;
  const router = useIonRouter();
  return (
    <div className="vt-home-pair">
      <SoftCard onTap={() => router.push(plannerPath({ stranded: false }), 'forward')} testId="home-plan-ahead" ariaLabel={s.t('plan_ahead')}>
        <span className="vt-home-action-icon" aria-hidden="true">
          <IonIcon icon={calendarOutline} />
        </span>
        <div className="vt-home-action-title">{s.t('plan_ahead')}</div>
        <div className="vt-home-action-sub">{s.t('plan_ahead_sub')}</div>
      </SoftCard>
      <SoftCard onTap={() => router.push(Paths.saved, 'forward')} testId="home-saved" ariaLabel={s.t('saved_routes')}>
        <span className="vt-home-action-icon vt-home-action-icon--green" aria-hidden="true">
          <IonIcon icon={bookmark} />
        </span>
        <div className="vt-home-action-title">{s.t('saved_routes')}</div>
        <div className="vt-home-action-sub" data-testid="home-saved-count">
          {savedCountText(state.savedRoutes.length)}
        </div>
      </SoftCard>
    </div>
  );
}

export function HomeScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <HomeHeader />
        <StrandedCard />
        <SecondaryActions />
        <SearchByTrainCard />
        <CheckPnrCard />
        <DepartureBoardCard />
      </IonContent>
    </IonPage>
  );
}
