import type { Translate } from '../../i18n/strings';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { TrainDetails } from '../../models/trainDetails';
import type { PageHost } from '../../utils/pageModel';
import type { JourneyInputs } from './positionModel';

export interface LiveStatusInputs extends JourneyInputs {
  trainNumber: string;
  trainName: string;
  /** The run to show, by its start date ("YYYY-MM-DD"); without one, the run the service takes for current. */
  runDate?: string | null;
  /** Opens the whole journey (saved journeys of two or more legs). */
  onViewItinerary?: (() => void) | null;
}

export interface ToastMessage {
  id: number;
  text: string;
  /** How long it stays, when not the page's usual time. */
  durationMs?: number;
}

/** Messages about a report or a refusal stay long enough to be read. */
export const REPORT_MESSAGE_MS = 4_000;

/**
 * The live page as its parts (position, alarm, platforms, sharing) see it:
 * its timers and redraw, its inputs, its messages, and what it has loaded.
 */
export interface LivePage extends PageHost {
  readonly inputs: LiveStatusInputs;
  t(): Translate;
  toast(text: string, durationMs?: number): void;
  details(): TrainDetails | null;
  /** The latest status the railway data gave (not an estimate). */
  reading(): LiveTrainStatus | null;
  /** When that status was obtained. */
  readingAt(): Date | null;
  /** The latest load of the status failed (the last one known is kept). */
  failing(): boolean;
  /** The train's name: as the page was opened with it, else as the route data writes it. */
  trainName(): string;
}
