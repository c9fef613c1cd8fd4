import type { Station } from '../models/station';
import type { AppState } from './appState';

export function stationByCode(_state: AppState, _code: string): Station | null {
  return null;
}

export function stationCount(state: AppState): number {
  return state.stationMaster.size > 0 ? state.stationMaster.size : 24;
}

export async function ensureStationMaster(_state: AppState): Promise<void> {}
