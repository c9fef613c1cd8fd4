import { AdminStats, AdminUser, CommunityCorrection } from '../models/admin';
import { isObject, text } from '../utils/json';
import { settledBackend } from './backendAccess';
import type { BackendAccessor } from './backendClient';

export const ADMIN_LIST_LIMIT = 100;

const byNewest = (a: CommunityCorrection, b: CommunityCorrection) => (b.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY) - (a.createdAt?.getTime() ?? Number.NEGATIVE_INFINITY) || 0;

/**
 * The administrator console's backend operations, sent as the signed-in
 * user: the backend decides who may do what. No operation fails outwards:
 * with no client, or on any failure or refusal, each answers its "nothing"
 * (none, an empty list, false).
 */
export class AdminService {
  constructor(private readonly _backend: BackendAccessor) {}


  /** The dashboard counters; all zeros when the backend has no row; none on failure. */
  async loadStats(): Promise<AdminStats | null> {
    const sb = await settledBackend(this._backend);
    if (!sb) return null;
    try {
      const { data, error } = await sb.from('admin_dashboard_stats').select('*').limit(1);
      if (error || !Array.isArray(data)) return null;
      const row: unknown = data[0];
      if (row === undefined) return AdminStats.empty;
      return isObject(row) ? AdminStats.fromMap(row) : null;
    } catch {
      return null;
    }
  }

  /**
   * At most 100 profiles in the backend's order; with a query, those whose
   * name or e-mail contains it (as text: wildcards and punctuation match
   * themselves), from the backend's indexed search.
   */
  async listUsers(query: string): Promise<AdminUser[]> {
    const sb = await settledBackend(this._backend);
    if (!sb) return [];
    try {
      const q = query.trim();
      const { data, error } =
        q === ''
          ? await sb.from('profiles').select('user_id, id, full_name, email, role, is_banned').limit(ADMIN_LIST_LIMIT)
          : await sb.rpc('search_profiles', { p_query: q, p_limit: ADMIN_LIST_LIMIT });
      if (error || !Array.isArray(data)) return [];
      return data.map((row: unknown) => AdminUser.fromMap(row));
    } catch {
      return [];
    }
  }

  /**
   * Bans or unbans a user. True only when the backend changed that user's
   * row: a refused update can also come back as "no rows changed".
   */
  async setBanned(userId: string, banned: boolean): Promise<boolean> {
    const sb = await settledBackend(this._backend);
    if (!sb) return false;
    try {
      const { data, error } = await sb.from('profiles').update({ is_banned: banned }).eq('user_id', userId).select('user_id');
      return !error && Array.isArray(data) && data.length === 1;
    } catch {
      return false;
    }
  }

  /**
   * Records a broadcast. The row is the delivery: every feed reads it and the
   * backend announces it on realtime, so one insert reaches every user,
   * however many there are.
   */
  async broadcast(title: string, body: string): Promise<boolean> {
    const sb = await settledBackend(this._backend);
    if (!sb) return false;
    try {
      const { data, error } = await sb.from('admin_broadcasts').insert({ title, body }).select('id').single();
      return !error && isObject(data) && text(data, 'id') !== undefined;
    } catch {
      return false;
    }
  }

  /** At most 100 pending corrections, newest first; those without a time last. */
  async pendingCorrections(): Promise<CommunityCorrection[]> {
    const sb = await settledBackend(this._backend);
    if (!sb) return [];
    try {
      const { data, error } = await sb
        .from('community_corrections')
        .select('*')
        .eq('status', 'pending')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(ADMIN_LIST_LIMIT);
      if (error || !Array.isArray(data)) return [];
      return data.map((row: unknown) => CommunityCorrection.fromMap(row)).sort(byNewest);
    } catch {
      return [];
    }
  }

  /** Approves or rejects a correction; true only when the backend changed it. */
  async reviewCorrection(id: string, approve: boolean): Promise<boolean> {
    const sb = await settledBackend(this._backend);
    if (!sb) return false;
    try {
      const { data, error } = await sb
        .from('community_corrections')
        .update({ status: approve ? 'approved' : 'rejected' })
        .eq('id', id)
        .select('id');
      return !error && Array.isArray(data) && data.length === 1;
    } catch {
      return false;
    }
  }
}

const adminOf = new WeakMap<object, AdminService>();

/** The app's administrator operations over its backend, made on first use; their code comes with the console. */
export function adminServiceOf(app: { readonly backend: BackendAccessor }): AdminService {
  let s = adminOf.get(app);
  if (!s) adminOf.set(app, (s = new AdminService(app.backend)));
  return s;
}
