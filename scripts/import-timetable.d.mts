/**
 * Uploads a snapshot and publishes it last, unless it is already current.
 */
export function importTimetable(o: {
  url: string;
  key: string;
  dir?: string;
  batchSize?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}): Promise<{ version: string; imported: boolean }>;
