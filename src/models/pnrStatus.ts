export interface PnrStatusFields {
  trainNumber: string | null;
  trainName: string | null;
  /** As the source writes it (no parsing). */
  dateOfJourney: string | null;
  boardingPoint: string | null;
  /** The reservation-up-to station. */
  destination: string | null;
  /** The first passenger's status at booking time, such as WL 12. */
  bookingStatus: string | null;
  /** The first passenger's present status, such as CNF. */
  currentStatus: string | null;
  coach: string | null;
  berth: string | null;
  seat: string | null;
  chartStatus: string | null;
}

/** The state of one booking, as far as a source told it; a field is null when no source key gave a value. */
export class PnrStatus implements PnrStatusFields {
  readonly trainNumber: string | null;
  readonly trainName: string | null;
  readonly dateOfJourney: string | null;
  readonly boardingPoint: string | null;
  readonly destination: string | null;
  readonly bookingStatus: string | null;
  readonly currentStatus: string | null;
  readonly coach: string | null;
  readonly berth: string | null;
  readonly seat: string | null;
  readonly chartStatus: string | null;

  constructor(f: Partial<PnrStatusFields> = {}) {
    this.trainNumber = f.trainNumber ?? null;
    this.trainName = f.trainName ?? null;
    this.dateOfJourney = f.dateOfJourney ?? null;
    this.boardingPoint = f.boardingPoint ?? null;
    this.destination = f.destination ?? null;
    this.bookingStatus = f.bookingStatus ?? null;
    this.currentStatus = f.currentStatus ?? null;
    this.coach = f.coach ?? null;
    this.berth = f.berth ?? null;
    this.seat = f.seat ?? null;
    this.chartStatus = f.chartStatus ?? null;
    Object.freeze(this);
  }

  /** Wait-listed or RAC by the present status (else the booking status): the passenger may not travel. */
  get atRisk(): boolean {
    const status = (this.currentStatus ?? this.bookingStatus ?? '').toUpperCase();
    return status.includes('WL') || status.includes('RAC') || status.includes('WAIT');
  }
}
