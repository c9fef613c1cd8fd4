/*
 * Turns the live page's model into its header and sends taps back to that model. What is shown
 * (title, route line, run label, alarm state, coaches) is read from the model on each render, and
 * the handlers call its methods or `onBack`, so the header itself keeps only whether the menu is
 * open and the event that opened it. The row around the pills measures its own overflow in the
 * DOM, apart from the model. Day and coach pills only ask the model to open a sheet; the sheets
 * are not drawn here.
 */
import { IonIcon } from '../../ionic/icon';
import { IonItem } from '../../ionic/item';
import { IonPopover } from '../../ionic/popover';
import { IonLabel } from '../../ionic/label';
import { IonList } from '../../ionic/list';
import { alarm, alarmOutline, appsOutline, arrowBack, caretDown, ellipsisVertical, person, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Translate } from '../../i18n/strings';
import type { LiveStatusModel } from './liveStatusModel';
import * as pos from './positionModel';

/**
 * `active` has three cases: left out, the pill is a plain button without `aria-pressed`; true or
 * false, it is announced as a toggle, so the alarm pill must pass false rather than nothing when
 * off. `name` replaces the visible label for screen readers, as the day pill needs to say what its
 * date stands for.
 */
function Pill({ icon, label, name, active, onPress, testId, opensSheet }: { icon: string; label: string; name?: string; active?: boolean; onPress: () => void; testId: string; opensSheet?: boolean }) {
  return (
    <button
      type="button"
      className={`vt-pill${active ? ' vt-pill--active' : ''}`}
      data-testid={testId}
      aria-pressed={active === undefined ? undefined : active}
      aria-haspopup={opensSheet ? 'dialog' : undefined}
      aria-label={name}
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The sideways-scrolling pill row; while pills are hidden past an edge, that
 * edge fades out, so the passenger sees there is more.
 */
function PillRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Two pixels of slack keep fractional scroll positions from leaving a fade at an edge already
    // reached. With a 360 px row holding 500 px of pills, position 0 gives "end" (360 < 498), 100
    // gives "start end", and 139 gives "start" (499 is not below 498).
    const mark = () => {
      const more: string[] = [];
      if (el.scrollLeft > 2) more.push('start');
      if (el.scrollLeft + el.clientWidth < el.scrollWidth - 2) more.push('end');
      el.dataset.more = more.join(' ');
    };
    // Measured once at the start, since no scroll event comes before the passenger moves the row.
    mark();
    el.addEventListener('scroll', mark, { passive: true });
    // A change in the row's own width, as when the phone is turned, can hide or reveal pills
    // without a scroll. Where the browser has no ResizeObserver, scrolling alone updates the mark.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark);
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', mark);
      ro?.disconnect();
    };
  }, []);
  return (
    <div className="vt-ls-pills" ref={ref} data-testid="pill-row">
      {children}
    </div>
  );
}

/** Navy header: back, title, menu, the route line and the action pills. */
export function LiveHeader({ model, t, onBack }: { model: LiveStatusModel; t: Translate; onBack: () => void }) {
  // The click event is kept with the open flag because the popover places itself by that event's
  // target.
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const { trainNumber } = model.inputs;
  const trainName = model.trainName;
  const summary = pos.routeSummaryLine(model.details, model.inputs);
  // Without details the list is empty, and the coach pill is left out.
  const coaches = model.details?.coaches ?? [];
  const closeMenu = () => setMenu({ open: false });
  // "15009 · Amrapali" once the name is known, the number alone until then.
  const title = trainName ? `${trainNumber} · ${trainName}` : trainNumber;
  return (
    <div className="vt-ls-header" data-testid="live-header">
      <div className="vt-ls-top">
        <button type="button" className="vt-ls-icon" onClick={onBack} aria-label={t('back')} title={t('back')} data-testid="back">
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`vt-ls-title${model.titleExpanded ? ' vt-ls-title--open' : ''}`}
          data-testid="live-title"
          aria-expanded={model.titleExpanded}
          onClick={() => model.toggleTitle()}
        >
          <span className="vt-ls-title-text">{title}</span>
        </button>
        <button type="button" className="vt-ls-icon" aria-label={t('more_options')} title={t('more_options')} aria-haspopup="menu" aria-expanded={menu.open} data-testid="menu-button" onClick={(e) => setMenu({ open: true, event: e.nativeEvent })}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {summary !== '' && (
        <div className={`vt-ls-summary${model.hasUserJourney ? ' vt-ls-summary--user' : ''}`} data-testid="route-summary">
          {model.hasUserJourney && <IonIcon icon={person} aria-hidden="true" />}
          <span>{summary}</span>
        </div>
      )}
      <PillRow>
        <Pill icon={caretDown} label={model.runLabel(t)} name={`${t('run_day')}: ${model.runLabel(t)}`} onPress={() => model.openSheet('day')} testId="day-pill" opensSheet />
        <Pill icon={model.alarm.on ? alarm : alarmOutline} label={t('alarm')} active={model.alarm.on} onPress={() => model.alarm.toggle()} testId="alarm-pill" />
        {/* Share before the coaches: on a small phone it stays in view. */}
        <Pill icon={shareSocialOutline} label={t('share')} onPress={() => void model.sharing.share()} testId="share-pill" />
        {coaches.length > 0 && <Pill icon={appsOutline} label={t('coach')} onPress={() => model.openSheet('coach')} testId="coach-pill" opensSheet />}
      </PillRow>
      <IonPopover isOpen={menu.open} event={menu.event} onDidDismiss={closeMenu} dismissOnSelect htmlAttributes={{ role: 'dialog', 'aria-label': t('more_options') }}>
        <IonList lines="none" data-testid="header-menu">
          <IonItem
            button
            detail={false}
            onClick={() => {
              // The menu closes at once and does not wait for the refresh to finish.
              closeMenu();
              void model.refresh();
            }}
          >
            <IonLabel>{t('refresh')}</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              closeMenu();
              void model.sharing.share();
            }}
          >
            <IonLabel>{t('share')}</IonLabel>
          </IonItem>
          {model.inputs.onViewItinerary && (
            <IonItem
              button
              detail={false}
              onClick={() => {
                closeMenu();
                model.viewItinerary();
              }}
            >
              <IonLabel>{t('view_full_itinerary')}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonPopover>
    </div>
  );
}
