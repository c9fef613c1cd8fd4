import type { Row } from '../types';

/** Accessible names and small texts shared by several pages. */
export const common: readonly Row[] = [];
