/*
 * Draws one journey option as a tappable card, from its train type and badges down to the legs and
 * notes. RouteCard keeps no state: the caller decides live, delayed, cancelled, departed and
 * at-risk, and the card settles which of these wins when several hold. StatusStrip puts that into
 * one line of text, RouteLine and changesLabel show the number of legs, and times are worked out
 * from the option's minutes. Colours and the kind of status come from the route style helpers, so
 * a new kind has to be handled in StatusStrip as well.
 */
import { IonIcon } from '../../ionic/icon';
import { IonRippleEffect } from '../../ionic/rippleEffect';
import {
  alertCircle,
  calendarOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  exitOutline,
  flash,
  gitBranchOutline,
  hourglassOutline,
  timeOutline,
  train,
  walkOutline,
  warningOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { ConfidenceBadge } from '../../components/ConfidenceBadge';
import { DayMark, daysAfter } from '../../components/DayMark';
import type { Translate } from '../../i18n/strings';
import { trainTypeText } from '../../i18n/trainTypes';
import type { RouteOption } from '../../models/routeOption';
import { Fmt, type ServiceDate } from '../../time';
import { TimeFmt } from '../../utils/timeFmt';
import { colorAlpha, textShade } from '../../theme/theme';
import { stationTransfers } from '../../data/stationGroups';
import { startedEarlierText, transferText } from '../itinerary/itineraryModel';
import { _statusStrip, _typeColor, _typeLabel, RouteColors } from './routeStyle';

/**
 * Optional flags fall back to false in RouteCard, so a caller with less to say, such as the
 * follow-up card in the results list, can leave them out.
 */
export interface RouteCardProps {
  option: RouteOption;
  isFastest: boolean;
  isFewest: boolean;
  isLive: boolean;
  /**
   * Handed unchanged to _statusStrip, which decides the kind of status, null included.
   */
  delay: number | null;
  /** A leg's train is reported cancelled. */
  cancelled?: boolean;
  /** The train has already left the boarding station: said instead of its live state. */
  departed?: boolean;
  /** From the timetable on the device rather than the live finder. */
  timetable?: boolean;
  /** A train's run days are unknown and were taken as daily. */
  checkRunningDays?: boolean;
  /** The first train runs late enough to put the first change at risk. */
  atRisk?: boolean;
  /** The journey's date the option's minutes count from: each end then shows its date, a later day marked. */
  journeyDate?: ServiceDate | null;
  t: Translate;
  /**
   * Runs for a click and for the Enter and Space keys alike.
   */
  onTap: () => void;
  testId?: string;
}

/** One dot per leg between two flexible strokes; neighbouring dots joined by a connector. */
function RouteLine({ legs }: { legs: number }) {
  // An option without legs still gets one dot. Three legs give three dots and two connectors, as
  // the connector is drawn before every dot but the first.
  return (
    <span className="vt-route-line" aria-hidden="true">
      <span className="vt-route-stroke" />
      {Array.from({ length: Math.max(1, legs) }, (_, i) => (
        <Fragment key={i}>
          {i > 0 && <span className="vt-route-connector" />}
          <span className="vt-route-dot" />
        </Fragment>
      ))}
      <span className="vt-route-stroke" />
    </span>
  );
}

/**
 * Changes are one fewer than legs: 1 leg is direct, 2 legs give "1" with the singular word, 3 legs
 * give "2" with the plural. Zero legs also read as direct.
 */
function changesLabel(legs: number, t: Translate): string {
  if (legs <= 1) return t('direct');
  const n = legs - 1;
  return `${n} ${t(n === 1 ? 'connection' : 'connections')}`;
}

function StatusStrip({ isLive, delay, departed, cancelled, legs, t }: { isLive: boolean; delay: number | null; departed: boolean; cancelled: boolean; legs: number; t: Translate }) {
  // Cancelled outranks departed, and departed outranks the live state. A cancelled train that
  // would have left by now is therefore still reported as cancelled.
  if (departed && !cancelled) {
    return (
      <div className="vt-route-status" style={{ color: textShade(RouteColors.scheduled) }} data-testid="route-status" data-kind="departed">
        <IonIcon icon={exitOutline} aria-hidden="true" />
        <span>{t('already_departed')}</span>
      </div>
    );
  }
  const strip = _statusStrip(isLive, delay, cancelled);
  // Scheduled, on time and cancelled are named; what remains is treated as delayed, here and in
  // the text below.
  const icon = strip.kind === 'scheduled' ? timeOutline : strip.kind === 'onTime' ? checkmarkCircleOutline : strip.kind === 'cancelled' ? closeCircleOutline : warningOutline;
  let text: string;
  // With several legs the text speaks of the route having a cancelled train, because the others
  // may still run; with one leg it speaks of the train itself. The delay is formatted in the last
  // branch alone, where the strip carries one.
  if (strip.kind === 'cancelled') text = t(legs > 1 ? 'route_has_cancelled' : 'train_cancelled');
  else if (strip.kind === 'scheduled') text = t('scheduled');
  else if (strip.kind === 'onTime') text = t('running_on_time');
  else text = `${t('delayed_by')} ${TimeFmt.duration(strip.delay)}`;
  return (
    <div className="vt-route-status" style={{ color: textShade(strip.color) }} data-testid="route-status" data-kind={strip.kind}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A journey option: type, badges, live state, times, the legs' trains. Tapping opens the itinerary. */
export function RouteCard({
  option,
  isFastest,
  isFewest,
  isLive,
  delay,
  cancelled = false,
  departed = false,
  timetable = false,
  checkRunningDays = false,
  atRisk = false,
  journeyDate = null,
  t,
  onTap,
  testId = 'route-card',
}: RouteCardProps) {
  // An empty list of legs is tolerated: first and last are then undefined, the station codes stay
  // blank and the type falls back to an empty text.
  const legs = option.legs;
  const first = legs[0];
  const last = legs[legs.length - 1];
  // The chip names the train the journey mostly rides, not a short first hop.
  const type = option.mainLeg?.train.type ?? '';
  // One colour ties the side bar to the type chip, which uses a text shade of it on a faint tint
  // of the same colour.
  const color = _typeColor(type);
  // Minutes run on past midnight instead of starting again at 0. A departure at 1380 and an
  // arrival at 1500 mean 23:00 and 01:00 the next day, and the plain difference gives the right
  // length, 120 minutes. The day marks and dates below are worked out from the same numbers.
  const dep = TimeFmt.clock(option.departMin);
  const arr = TimeFmt.clock(option.arriveMin);
  // A departed card can still be opened, but it drops the confidence badge and the at-risk
  // warning, which no longer help once the train has gone.
  return (
    <div
      className={`vt-route-card ion-activatable${departed ? ' vt-route-card--departed' : ''}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so both keys are
        // handled here. Preventing the default keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      data-testid={testId}
      data-trains={legs.map((l) => l.train.number).join('+')}
      data-departed={departed ? 'true' : undefined}
      data-source={timetable ? 'timetable' : 'live'}
      data-at-risk={atRisk ? 'true' : undefined}
    >
      <span className="vt-route-bar" style={{ background: color }} aria-hidden="true" />
      <div className="vt-route-body">
        <div className="vt-route-top">
          <span className="vt-route-chip" style={{ color: textShade(color), background: colorAlpha(color, 0.12) }} data-testid="route-type">
            {trainTypeText(_typeLabel(type), t)}
          </span>
          {isFastest && (
            <span className="vt-route-badge" style={{ color: textShade(RouteColors.fastest), background: colorAlpha(RouteColors.fastest, 0.14) }} data-testid="badge-fastest">
              <IonIcon icon={flash} aria-hidden="true" />
              {t('fastest')}
            </span>
          )}
          {isFewest && (
            <span className="vt-route-badge" style={{ color: RouteColors.fewest, background: colorAlpha(RouteColors.fewest, 0.14) }} data-testid="badge-fewest">
              <IonIcon icon={gitBranchOutline} aria-hidden="true" />
              {t('fewest_hops')}
            </span>
          )}
          <span className="vt-route-marks">
            {timetable && (
              <span className="vt-route-badge vt-route-badge--timetable" data-testid="badge-timetable">
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                {t('timetable_badge')}
              </span>
            )}
            {!departed && <ConfidenceBadge isLive={isLive} liveText={t('live_verified')} scheduledText={t('scheduled')} testId="route-confidence" />}
          </span>
        </div>
        <StatusStrip isLive={isLive} delay={delay} departed={departed} cancelled={cancelled} legs={legs.length} t={t} />
        {atRisk && !departed && (
          <div className="vt-route-risk" data-testid="route-at-risk" role="status">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{t('timetable_connection_at_risk')}</span>
          </div>
        )}
        <div className="vt-route-times">
          <div className="vt-route-end">
            <div className="vt-route-clock">
              <span data-testid="route-depart">{dep}</span>
              <DayMark days={daysAfter(option.departMin)} t={t} testId="route-depart-day" />
            </div>
            <div className="vt-route-code">{first?.from.code}</div>
            {journeyDate && (
              <div className="vt-route-date" data-testid="route-depart-date">
                {Fmt.dayDate(journeyDate.dateOfMinute(option.departMin))}
              </div>
            )}
          </div>
          <div className="vt-route-mid">
            <div className="vt-route-duration">{TimeFmt.duration(option.arriveMin - option.departMin)}</div>
            <RouteLine legs={legs.length} />
            <div className="vt-route-changes" data-testid="route-changes">
              {changesLabel(legs.length, t)}
            </div>
          </div>
          <div className="vt-route-end vt-route-end--right">
            <div className="vt-route-clock">
              <span data-testid="route-arrive">{arr}</span>
              <DayMark days={daysAfter(option.arriveMin)} t={t} testId="route-arrive-day" />
            </div>
            <div className="vt-route-code">{last?.to.code}</div>
            {journeyDate && (
              <div className="vt-route-date" data-testid="route-arrive-date">
                {Fmt.dayDate(journeyDate.dateOfMinute(option.arriveMin))}
              </div>
            )}
          </div>
        </div>
        <hr className="vt-divider" />
        <div className="vt-route-legs">
          {legs.map((l, i) => {
            // The first leg has nothing before it, so null rules out a transfer there.
            const before = i > 0 ? legs[i - 1].to : null;
            // True when the next train leaves from another station than the one just reached:
            // arriving at A and leaving from B adds a walking chip with B's code, while A to A
            // adds none. The chip's title gives the transfer text, with the minutes looked up for
            // that pair of stations.
            const elsewhere = before !== null && before.code !== l.from.code;
            return (
              <Fragment key={`${i}-${l.train.number}`}>
                {elsewhere && (
                  <span className="vt-route-leg vt-route-transfer" data-testid="route-transfer" title={transferText(stationTransfers.minutes(before.code, l.from.code), l.from.name, t)}>
                    <IonIcon icon={walkOutline} aria-hidden="true" />
                    {l.from.code}
                  </span>
                )}
                <span className="vt-route-leg" data-testid="route-leg">
                  <IonIcon icon={train} aria-hidden="true" />
                  {l.train.number}
                </span>
              </Fragment>
            );
          })}
        </div>
        {legs.map((l, i) => {
          // Asked for each leg, since any train of the journey may need the note, not just the
          // first. The train's number is put in front so that several notes can be told apart.
          const started = startedEarlierText(l, t);
          // A falsy text draws nothing, so most of the card's height does not depend on this list.
          return (
            started && (
              <div key={`s${i}`} className="vt-route-note" data-testid="route-started-earlier">
                <IonIcon icon={hourglassOutline} aria-hidden="true" />
                <span>
                  {l.train.number} · {started}
                </span>
              </div>
            )
          );
        })}
        {checkRunningDays && (
          <div className="vt-route-note" data-testid="route-check-days">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{t('timetable_check_running_days')}</span>
          </div>
        )}
      </div>
      <IonRippleEffect />
    </div>
  );
}

