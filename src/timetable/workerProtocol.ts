/*
 * Messages between the page and the timetable worker, each reply repeating its request's `id`.
 */
import type { TimetableInfo } from './engine';
import type { PlannedJourneyData, PlanQuery } from './planner';

export type WorkerRequest =
  | { id: number; type: 'load'; file: ArrayBuffer; version: string }
  | { id: number; type: 'plan'; query: PlanQuery };

/**
 * `result` carries no tag; the caller that sent `id` knows its type.
 */
export type WorkerReply = { id: number; ok: true; result: TimetableInfo | PlannedJourneyData[] } | { id: number; ok: false; error: string };
