import type { AppState } from './appState';

export async function refreshFromCloud(_state: AppState): Promise<void> {}
