/**
 * Texts added to the key table for features and mends beyond its own rows:
 * one file per feature, each row in all five languages. The table's own rows
 * stay as they are in `../table.ts`.
 */
import type { Row, RowLanguages } from '../types';
import { a11y } from './a11y';
import { accounts } from './accounts';
import { accountsPrivacy } from './accountsPrivacy';
import { admin, adminRowLanguages } from './admin';
import { alertRowLanguages, alerts } from './alerts';
import { common } from './common';
import { feed } from './feed';
import { network } from './network';
import { planner } from './planner';
import { pnr } from './pnr';
import { sos } from './sos';
import { time, timeRowLanguages } from './time';
import { timetable } from './timetable';
import { webApp } from './webApp';

export const ADDED_ROWS: readonly Row[] = [...common, ...network, ...planner, ...pnr, ...accounts, ...accountsPrivacy, ...timetable, ...feed, ...sos, ...admin, ...a11y, ...alerts, ...webApp, ...time];

/** Languages given to rows of the table that carry fewer (see `RowLanguages`). */
export const TABLE_ROW_LANGUAGES: readonly RowLanguages[] = [...adminRowLanguages, ...alertRowLanguages, ...timeRowLanguages];
