import { useSyncExternalStore } from 'react';
import type { RailRadarService } from '../services/railRadarService';

/** A small marker shown while railway data comes from the local sample service. */
export function SampleDataMarker({ radar }: { radar: RailRadarService }) {
  const sample = useSyncExternalStore(
    (l) => radar.sampleData.subscribe(l),
    () => radar.sampleData.value,
  );
  if (!sample) return null;
  return (
    <div className="vt-sample-marker" data-testid="sample-data-marker" role="status">
      Sample railway data
    </div>
  );
}
