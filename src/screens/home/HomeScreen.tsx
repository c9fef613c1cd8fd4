import { IonContent, IonPage } from '@ionic/react';
import { useAppState } from '../../app/AppStateContext';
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

export function HomeScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <HomeHeader />
      </IonContent>
    </IonPage>
  );
}
