/**
 * Texts added to the key table for features and mends beyond its own rows:
 * one file per feature, each row in all five languages. The table's own rows
 * stay as they are in `../table.ts`.
 */
import type { Row } from '../types';
import { a11y } from './a11y';
import { accounts, authMessages } from './accounts';
import { accountsPrivacy } from './accountsPrivacy';
import { admin, adminConsole } from './admin';
import { alerts } from './alerts';
import { classes, common } from './common';
import { feed } from './feed';
import { journeys } from './journeys';
import { live } from './live';
import { network } from './network';
import { planner } from './planner';
import { pnr } from './pnr';
import { privacy } from './privacy';
import { provenance } from './provenance';
import { rescue } from './rescue';
import { sos } from './sos';
import { time } from './time';
import { timetable } from './timetable';
import { toolkit } from './toolkit';
import { webApp } from './webApp';

export const ADDED_ROWS: readonly Row[] = [...common, ...network, ...planner, ...pnr, ...accounts, ...authMessages, ...accountsPrivacy, ...timetable, ...feed, ...sos, ...admin, ...adminConsole, ...a11y, ...alerts, ...webApp, ...privacy, ...classes, ...toolkit, ...time, ...journeys, ...live, ...provenance, ...rescue];

