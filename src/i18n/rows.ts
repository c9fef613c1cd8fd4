import { ADDED_ROWS } from './added';
import { ROWS } from './table';
import type { Row } from './types';

/** Every row of the interface's texts: the table's own, then the added rows. */
export const KEY_ROWS: readonly Row[] = [...ROWS, ...ADDED_ROWS];
