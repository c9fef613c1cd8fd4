/** Where the local backend's first-start data comes from. */
export function seedSources(root: string, given?: { stationsFile?: string | string[]; timetableFile?: string }): { stations: string[]; timetable: string | null };
