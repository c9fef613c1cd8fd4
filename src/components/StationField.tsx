import { IonContent } from '@ionic/react';
import { IonIcon } from '../ionic/icon';
import { IonModal } from '../ionic/modal';
import { IonSpinner } from '../ionic/spinner';
import { chevronForward, close, searchOutline, trendingUpOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../app/AppStateContext';
import { usePageModel } from '../app/hooks';
import { usePlatform } from '../app/platform';
import type { Station } from '../models/station';
import { SearchBox } from './SearchBox';
import { _fmt, codeBadge, StationSearchModel } from './stationSearchModel';
import { colorAlpha } from '../theme/theme';
import './searchChips.css';
import './stationField.css';

export interface StationFieldProps {
  /** Names the field; also the sheet's title. */
  label: string;
  /** An ionicons icon, drawn in `iconColor` on a pale square of the same colour. */
  icon: string;
  /** A hex colour ("#1A4D8F"). */
  iconColor: string;
  /** The chosen station, or null ("—"). */
  value: Station | null;
  /** Left out of the search, usually the station chosen in the other field. */
  excludeCode?: string | null;
  /** Runs with the station picked in the sheet; closing the sheet without a pick runs nothing. */
  onChange: (station: Station) => void;
  /** Replaces the chevron, e.g. a small spinner while the position is found. */
  trailing?: ReactNode;
  testId?: string;
}

/** The sheet opens at 90 % of the screen and may be dragged between 50 % and 95 % (or down to close). */
const SHEET_OPEN_AT = 0.9;
const SHEET_BREAKPOINTS = [0, 0.5, 0.9, 0.95];


/** "GKP · NER", or the code alone when the second part is empty. */
function codeLine(code: string, extra: string): string {
  return extra ? `${code} · ${extra}` : code;
}

/**
 * A tappable field showing the chosen station; tapping opens the station
 * search sheet, and a station picked there is handed to `onChange`.
 */
export function StationField({ label, icon, iconColor, value, excludeCode = null, onChange, trailing, testId = 'station-field' }: StationFieldProps) {
  const state = useAppState();
  const [open, setOpen] = useState(false);
  const [presented, setPresented] = useState(false);
  // A sheet below its top breakpoint hides its bottom part: the list is kept above that.
  const [visible, setVisible] = useState(SHEET_OPEN_AT);
  const modal = useRef<HTMLIonModalElement>(null);
  const none = state.s.t('select_station');
  return (
    <>
      <button
        type="button"
        className="vt-station-field"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        data-testid={testId}
      >
        <span className="vt-station-field-icon" style={{ color: iconColor, background: colorAlpha(iconColor, 0.12) }} aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="vt-station-field-main">
          <div className="vt-station-field-label">{label}</div>
          {value ? (
            <>
              <div className="vt-station-field-name" data-testid={`${testId}-name`}>
                {value.name}
              </div>
              <div className="vt-station-field-sub" data-testid={`${testId}-code`}>
                {codeLine(value.code, value.zone)}
              </div>
            </>
          ) : (
            <>
              <div className="vt-station-field-name vt-station-field-name--none" data-testid={`${testId}-name`} aria-hidden="true">
                —
              </div>
              <span className="vt-sr-only">{none}</span>
            </>
          )}
        </span>
        <span className="vt-station-field-end" aria-hidden="true">
          {trailing ?? <IonIcon icon={chevronForward} />}
        </span>
      </button>
      <IonModal
        ref={modal}
        className="vt-station-sheet"
        isOpen={open}
        breakpoints={SHEET_BREAKPOINTS}
        initialBreakpoint={SHEET_OPEN_AT}
        handle
        expandToScroll={false}
        aria-label={label}
        onWillPresent={() => setVisible(SHEET_OPEN_AT)}
        onDidPresent={() => setPresented(true)}
        onIonBreakpointDidChange={(e) => setVisible(e.detail.breakpoint)}
        onWillDismiss={(e) => {
          const picked: unknown = e.detail.data;
          if (e.detail.role === 'select' && picked) onChange(picked as Station);
        }}
        onDidDismiss={() => {
          setOpen(false);
          setPresented(false);
        }}
      >
        {open && (
          <StationSearchSheet
            title={label}
            excludeCode={excludeCode}
            presented={presented}
            visibleFraction={visible}
            onPick={(station) => void modal.current?.dismiss(station, 'select')}
            onClose={() => void modal.current?.dismiss(undefined, 'cancel')}
            testId={`${testId}-sheet`}
          />
        )}
      </IonModal>
    </>
  );
}

export interface StationSearchSheetProps {
  title: string;
  excludeCode: string | null;
  /** The sheet has finished opening: the box takes focus and trending is asked for. */
  presented: boolean;
  /** The part of the sheet's height on screen (its breakpoint). */
  visibleFraction?: number;
  onPick: (station: Station) => void;
  onClose: () => void;
  testId?: string;
}

/** The inside of the station sheet; one model per opening, so each starts fresh. */
export function StationSearchSheet({ title, excludeCode, presented, visibleFraction = 1, onPick, onClose, testId = 'station-sheet' }: StationSearchSheetProps) {
  const state = useAppState();
  const { clock } = usePlatform();
  const model = usePageModel(() => new StationSearchModel(state, clock, excludeCode));
  const input = useRef<HTMLInputElement>(null);
  const s = state.s;

  useEffect(() => {
    if (!presented) return;
    input.current?.focus();
    void model.loadTrending();
  }, [presented, model]);

  return (
    <div className="vt-sheet" style={{ height: `${visibleFraction * 100}%` }} data-testid={testId}>
      <div className="vt-sheet-top">
        <div className="vt-sheet-head">
          <div className="vt-sheet-titles">
            <div className="vt-sheet-title">{title}</div>
            {state.hasStationMaster && (
              <div className="vt-sheet-count" data-testid={`${testId}-count`}>
                {`${_fmt(state.stationCount)} ${s.t('all_stations_hint')}`}
              </div>
            )}
          </div>
          <button type="button" className="vt-sheet-close" aria-label={s.t('cancel')} onClick={onClose} data-testid={`${testId}-close`}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="vt-sheet-search">
          <SearchBox
            inputRef={input}
            value={model.query}
            onChange={(text) => model._onQueryChanged(text)}
            placeholder={s.t('search_station')}
            icon={searchOutline}
            end={model.searching ? <IonSpinner name="crescent" data-testid={`${testId}-spinner`} /> : null}
            testId={`${testId}-input`}
          />
        </div>
        {model.showTrending && (
          <>
            <div className="vt-search-heading">
              <IonIcon icon={trendingUpOutline} aria-hidden="true" />
              {s.t('trending_searches')}
            </div>
            <div className="vt-chip-row" data-testid={`${testId}-trending`}>
              {model.trending.map((entry) => (
                <button
                  key={`${entry.code}|${entry.query}`}
                  type="button"
                  className="vt-chip"
                  onClick={() => {
                    const station = model.pickTrending(entry);
                    if (station) onPick(station);
                  }}
                >
                  <span>{entry.code || entry.query}</span>
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <IonContent className="vt-sheet-list" data-testid={`${testId}-results`}>
        {model.results.map((st, i) => (
          <button key={`${i}-${st.code}`} type="button" className="vt-station-row" onClick={() => onPick(st)} data-code={st.code}>
            <span className="vt-station-badge" aria-hidden="true">
              {codeBadge(st.code)}
            </span>
            <span className="vt-station-row-main">
              <div className="vt-station-row-name">{st.name}</div>
              <div className="vt-station-row-sub">{codeLine(st.code, st.state)}</div>
            </span>
          </button>
        ))}
        {model.results.length === 0 && !model.searching && <div className="vt-sheet-empty">{s.t('err_not_found')}</div>}
      </IonContent>
    </div>
  );
}
