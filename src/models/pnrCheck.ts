import { textOr, type JsonObject } from '../utils/json';

/** One recent PNR check (memory and backend only). */
export class PnrCheck {
  constructor(readonly pnr: string) {}

  /** A `pnr_checks` row. */
  static fromRow(row: JsonObject): PnrCheck {
    return new PnrCheck(textOr(row, '', 'pnr'));
  }
}
