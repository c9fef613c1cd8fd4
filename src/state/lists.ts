import type { PreferenceStore } from '../platform/preferences';
import type { AppState } from './appState';

export async function loadLocalMirror(_state: AppState, _store: PreferenceStore): Promise<void> {}
