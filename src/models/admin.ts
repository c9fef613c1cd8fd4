import { intTrunc, isObject, isoDateOf, text, type JsonObject } from '../utils/json';

/** The administrator dashboard's six counters (a row of `admin_dashboard_stats`). */
export class AdminStats {
  constructor(
    readonly totalUsers: number,
    readonly bannedUsers: number,
    readonly savedRoutes: number,
    readonly pnrChecks: number,
    readonly activeCrowdsource: number,
    readonly pendingCorrections: number,
  ) {}

  /** All zeros: what a missing row stands for. */
  static readonly empty = new AdminStats(0, 0, 0, 0, 0, 0);

  /** Absent or null counters are 0; a present one must be a number (else JsonTypeError) and is truncated. */
  static fromMap(row: JsonObject): AdminStats {
    return new AdminStats(
      intTrunc(row, 'total_users', 0),
      intTrunc(row, 'banned_users', 0),
      intTrunc(row, 'saved_routes', 0),
      intTrunc(row, 'pnr_checks', 0),
      intTrunc(row, 'active_crowdsource', 0),
      intTrunc(row, 'pending_corrections', 0),
    );
  }
}

/** One row of the console's user list. */
export class AdminUser {
  constructor(
    readonly id: string,
    readonly fullName: string | null,
    readonly email: string | null,
    readonly role: string,
    readonly banned: boolean,
  ) {}

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  static fromMap(row: unknown): AdminUser {
    const r: JsonObject = isObject(row) ? row : {};
    return new AdminUser(
      text(r, 'user_id', 'id') ?? '',
      text(r, 'full_name') ?? null,
      text(r, 'email') ?? null,
      text(r, 'role') ?? 'user',
      r.is_banned === true,
    );
  }
}

/** A correction a user suggested (for example a platform), waiting for review. */
export class CommunityCorrection {
  constructor(
    readonly id: string,
    readonly trainNumber: string | null,
    readonly stationCode: string | null,
    readonly field: string | null,
    readonly suggestedValue: string | null,
    readonly note: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromMap(row: unknown): CommunityCorrection {
    const r: JsonObject = isObject(row) ? row : {};
    return new CommunityCorrection(
      text(r, 'id') ?? '',
      text(r, 'train_number') ?? null,
      text(r, 'station_code') ?? null,
      text(r, 'field') ?? null,
      text(r, 'suggested_value') ?? null,
      text(r, 'note') ?? null,
      isoDateOf(r, 'created_at') ?? null,
    );
  }
}
