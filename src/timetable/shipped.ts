/** The snapshot the app is built with: planning works offline from the first start. */
import manifestJson from '../../data/timetable/manifest.json';
import snapshotUrl from '../../data/timetable/timetable.vtt?url';
import { readManifest, type TimetableManifest } from './manifest';

export const shippedSnapshot: { manifest: TimetableManifest; url: string } = {
  manifest: readManifest(manifestJson) as TimetableManifest,
  url: snapshotUrl,
};
