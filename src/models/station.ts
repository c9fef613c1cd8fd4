/** A station, identified by its Indian Railways code. */
export class Station {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly zone: string = '',
    readonly latitude: number = 0,
    readonly longitude: number = 0,
    readonly state: string = '',
  ) {}
}
