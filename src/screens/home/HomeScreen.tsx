import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { chevronForward, trainOutline } from 'ionicons/icons';
import { useAppState } from '../../app/AppStateContext';
import { Paths } from '../../app/routes';
import { SoftCard } from '../../components/SoftCard';
import { AppLang } from '../../i18n/types';
import './home.css';

/** Short names of the interface languages, as the settings button shows them. */
export const LANG_SHORT: Record<AppLang, string> = {
  [AppLang.en]: 'EN',
  [AppLang.hi]: 'हिं',
  [AppLang.bn]: 'বাং',
  [AppLang.mr]: 'मरा',
  [AppLang.ta]: 'தமி',
};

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
      <span className="vt-home-lang" data-testid="lang-short">
        {LANG_SHORT[state.lang]}
      </span>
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

export function HomeScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <HomeHeader />
        <SearchByTrainCard />
      </IonContent>
    </IonPage>
  );
}
