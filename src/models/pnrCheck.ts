/** One recent PNR check (memory and backend only). */
export class PnrCheck {
  constructor(readonly pnr: string) {}
}
