// /realtime/v1/websocket: the Phoenix channel protocol (serialisers 1.0.0 and
// 2.0.0) with postgres_changes subscriptions. A change reaches a subscriber
// only when the subscriber's own JWT lets it select the row.
import { randomInt } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { REQUEST_ROLES } from './db.mjs';
import { HttpError, checkApiKey } from './http.mjs';
import { DEFAULT_LIMITS, addressOf } from './limits.mjs';
import { verifyJwt } from './jwt.mjs';
import { EXPOSED_SCHEMA } from './schema.mjs';

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CHANNELS = 100;
const IDLE_CHECK_MS = 30_000;

/**
 * @typedef {{ column: string, op: string, value: string, values: string[] }} ChangeFilter
 * @typedef {{ id: number, event: string, schema: string, table: string, filter?: string, parsed: ChangeFilter | null }} Binding
 * @typedef {{ topic: string, joinRef: string | null, role: string, claims: Record<string, any>, bindings: Binding[] }} Channel
 * @typedef {{ ws: import('ws').WebSocket, vsn: string, apiKeyToken: string, channels: Map<string, Channel>, alive: boolean, address: string }} Conn
 * @typedef {{ topic: string, event: string, payload: any, ref: string | null, join_ref: string | null }} Message
 */

/**
 * "user_id=eq.<id>", as realtime filters are written.
 * @param {string} text
 * @returns {ChangeFilter}
 */
export function parseChangeFilter(text) {
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) throw new Error(`invalid filter ${text}`);
  const column = text.slice(0, eq);
  const op = text.slice(eq + 1, dot);
  const value = text.slice(dot + 1);
  if (!FILTER_OPS.has(op)) throw new Error(`unsupported filter operator ${op}`);
  /** @type {string[]} */
  let values = [];
  if (op === 'in') {
    const m = /^\((.*)\)$/.exec(value);
    if (!m) throw new Error(`invalid in filter ${text}`);
    values = m[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
  }
  return { column, op, value, values };
}

/** @param {unknown} v */
const asText = (v) => (typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * @param {ChangeFilter} f
 * @param {Record<string, unknown> | null} record
 */
function filterMatches(f, record) {
  const raw = record?.[f.column];
  if (raw === undefined || raw === null) return false;
  const v = asText(raw);
  if (f.op === 'eq') return v === f.value;
  if (f.op === 'neq') return v !== f.value;
  if (f.op === 'in') return f.values.includes(v);
  const a = Number(v);
  const b = Number(f.value);
  const cmp = Number.isFinite(a) && Number.isFinite(b) ? a - b : v < f.value ? -1 : v > f.value ? 1 : 0;
  if (f.op === 'lt') return cmp < 0;
  if (f.op === 'lte') return cmp <= 0;
  if (f.op === 'gt') return cmp > 0;
  return cmp >= 0;
}

export class RealtimeService {
  /**
   * @param {{ db: import('./db.mjs').Database, secret: string, keys: { anonKey: string, serviceRoleKey: string }, limits?: import('./limits.mjs').Limits }} deps
   */
  constructor({ db, secret, keys, limits = DEFAULT_LIMITS }) {
    this.db = db;
    this.limits = limits;
    this.secret = secret;
    this.keys = keys;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    /** @type {Set<Conn>} */
    this.conns = new Set();
    /** @type {Set<string>} tables of the exposed schema in the realtime publication */
    this.published = new Set();
    /** @type {Map<string, { name: string, typname: string }[]>} columns each role may select, per table */
    this._columns = new Map();
    /** @type {Promise<void>} */
    this._delivering = Promise.resolve();
    db.onChanges = (changes) => {
      this._delivering = this._delivering.then(() => this._deliver(changes)).catch(() => undefined);
    };
    this._idle = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) c.ws.terminate();
        else {
          c.alive = false;
          c.ws.ping();
        }
      }
    }, IDLE_CHECK_MS);
    this._idle.unref();
  }

  /** Re-reads which tables are published (start, reset). */
  async load() {
    const rows = await this.db.transaction(
      null,
      (q) => q(`select tablename from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1`, [EXPOSED_SCHEMA]),
      { readOnly: true },
    );
    this.published = new Set(rows.map((r) => r.tablename));
    this._columns.clear();
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   * @param {URL} url
   */
  upgrade(req, socket, head, url) {
    const refuse = (/** @type {number} */ status, /** @type {unknown} */ body) => {
      const text = JSON.stringify(body);
      socket.end(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 429 ? 'Too Many Requests' : 'Bad Request'}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`);
    };
    let role;
    try {
      role = checkApiKey(req, url, this.keys);
    } catch (e) {
      if (e instanceof HttpError) return refuse(e.status, e.body);
      throw e;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(400, { message: `unsupported serializer version ${vsn}` });
    const address = addressOf(req);
    if (this._ofAddress(address).length >= this.limits.realtimeConnectionsPerAddress) return refuse(429, { message: 'Too many realtime connections from this address' });
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      /** @type {Conn} */
      const conn = { ws, vsn, apiKeyToken: role === 'anon' ? this.keys.anonKey : this.keys.serviceRoleKey, channels: new Map(), alive: true, address };
      this.conns.add(conn);
      ws.on('pong', () => {
        conn.alive = true;
      });
      ws.on('message', (data, binary) => {
        conn.alive = true;
        if (binary) return;
        void this._receive(conn, data.toString());
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => ws.terminate());
    });
  }

  /**
   * @param {Conn} conn
   * @param {Message} m
   */
  _send(conn, m) {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const text = conn.vsn === '2.0.0' ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]) : JSON.stringify(m);
    conn.ws.send(text);
  }

  /**
   * @param {Conn} conn
   * @param {Message} m
   * @param {'ok' | 'error'} status
   * @param {unknown} response
   */
  _reply(conn, m, status, response) {
    this._send(conn, { topic: m.topic, event: 'phx_reply', payload: { status, response }, ref: m.ref, join_ref: m.join_ref });
  }

  /**
   * @param {Conn} conn
   * @param {string} text
   */
  async _receive(conn, text) {
    /** @type {Message} */
    let m;
    try {
      const raw = JSON.parse(text);
      if (conn.vsn === '2.0.0') {
        if (!Array.isArray(raw) || raw.length !== 5) return;
        const [join_ref, ref, topic, event, payload] = raw;
        m = { join_ref, ref, topic, event, payload };
      } else m = raw;
      if (typeof m?.topic !== 'string' || typeof m.event !== 'string') return;
    } catch {
      return;
    }
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this._reply(conn, m, 'ok', {});
      return;
    }
    const channel = conn.channels.get(m.topic);
    switch (m.event) {
      case 'phx_join':
        return this._join(conn, m);
      case 'phx_leave':
        conn.channels.delete(m.topic);
        return this._reply(conn, m, 'ok', {});
      case 'access_token':
        if (channel) this._updateToken(conn, channel, m.payload?.access_token);
        return;
      default:
        if (!channel) return this._reply(conn, m, 'error', { reason: 'unmatched topic' });
        // Broadcast and presence from clients are accepted and not relayed (the database's are: _broadcast).
        if (m.ref) this._reply(conn, m, 'ok', {});
    }
  }

  /**
   * @param {unknown} token
   * @returns {{ role: string, claims: Record<string, any> }}
   */
  _authorise(token) {
    const claims = verifyJwt(token, this.secret);
    if (!REQUEST_ROLES.has(claims.role)) throw new Error('JWT role is not allowed');
    return { role: claims.role, claims };
  }

  /**
   * @param {Conn} conn
   * @param {Message} m
   */
  async _join(conn, m) {
    const payload = m.payload ?? {};
    const config = payload.config ?? {};
    let who;
    try {
      who = this._authorise(payload.access_token ?? conn.apiKeyToken);
    } catch (e) {
      return this._reply(conn, m, 'error', { reason: `Invalid JWT Token: ${/** @type {Error} */ (e).message}` });
    }
    if (config.private === true) return this._reply(conn, m, 'error', { reason: 'Private channels are not supported by the local backend' });
    if (!conn.channels.has(m.topic) && conn.channels.size >= MAX_CHANNELS) return this._reply(conn, m, 'error', { reason: 'Too many channels on one connection' });
    if (!conn.channels.has(m.topic) && this._ofAddress(conn.address).reduce((n, c) => n + c.channels.size, 0) >= this.limits.realtimeChannelsPerAddress) {
      return this._reply(conn, m, 'error', { reason: 'Too many channels from this address' });
    }
    const schema = /** @type {import('./schema.mjs').Schema} */ (this.db.schema);
    /** @type {Binding[]} */
    const bindings = [];
    for (const pc of Array.isArray(config.postgres_changes) ? config.postgres_changes : []) {
      const event = String(pc?.event ?? '').toUpperCase();
      const table = schema.tables.get(pc?.table);
      let parsed = null;
      try {
        if (!EVENTS.has(event)) throw new Error(`unsupported event ${pc?.event}`);
        if (pc.schema !== EXPOSED_SCHEMA || !table) throw new Error(`unknown table ${pc?.schema}.${pc?.table}`);
        if (!this.published.has(table.name)) throw new Error(`table ${pc.schema}.${pc.table} is not in the realtime publication`);
        if (pc.filter !== undefined && pc.filter !== null && pc.filter !== '') {
          parsed = parseChangeFilter(String(pc.filter));
          if (!table.columns.has(parsed.column)) throw new Error(`unknown column ${parsed.column}`);
        }
      } catch (e) {
        return this._reply(conn, m, 'error', {
          reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [${/** @type {Error} */ (e).message}]`,
        });
      }
      bindings.push({ id: randomInt(1, 2 ** 31 - 1), event: pc.event, schema: pc.schema, table: pc.table, ...(pc.filter !== undefined ? { filter: pc.filter } : {}), parsed });
    }
    conn.channels.set(m.topic, { topic: m.topic, joinRef: m.join_ref ?? m.ref, role: who.role, claims: who.claims, bindings });
    this._reply(conn, m, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filter !== undefined ? { filter: b.filter } : {}) })),
    });
    const sub = m.topic.replace(/^realtime:/, '');
    if (bindings.length) {
      this._send(conn, {
        topic: m.topic,
        event: 'system',
        payload: { channel: sub, extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
        ref: null,
        join_ref: m.join_ref,
      });
    }
    if (config.presence?.enabled === true) this._send(conn, { topic: m.topic, event: 'presence_state', payload: {}, ref: null, join_ref: m.join_ref });
  }

  /**
   * @param {Conn} conn
   * @param {Channel} channel
   * @param {unknown} token
   */
  _updateToken(conn, channel, token) {
    try {
      const who = this._authorise(token);
      channel.role = who.role;
      channel.claims = who.claims;
    } catch (e) {
      this._closeChannel(conn, channel, `Invalid JWT Token: ${/** @type {Error} */ (e).message}`);
    }
  }

  /**
   * @param {Conn} conn
   * @param {Channel} channel
   * @param {string} message
   */
  _closeChannel(conn, channel, message) {
    conn.channels.delete(channel.topic);
    const sub = channel.topic.replace(/^realtime:/, '');
    this._send(conn, { topic: channel.topic, event: 'system', payload: { channel: sub, extension: 'system', message, status: 'error' }, ref: null, join_ref: channel.joinRef });
    this._send(conn, { topic: channel.topic, event: 'phx_close', payload: {}, ref: null, join_ref: channel.joinRef });
  }

  /**
   * Columns of a table a role may select, with their type names.
   * @param {string} role
   * @param {import('./schema.mjs').Table} table
   */
  async _visibleColumns(role, table) {
    const key = `${role}\u0000${table.name}`;
    const known = this._columns.get(key);
    if (known) return known;
    const rows = await this.db.transaction(
      null,
      (q) =>
        q(
          `select a.attname, t.typname
           from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
           where a.attrelid = pg_catalog.format('%I.%I', $2::text, $3::text)::regclass and a.attnum > 0 and not a.attisdropped
             and pg_catalog.has_column_privilege($1::text, a.attrelid, a.attnum, 'SELECT')
           order by a.attnum`,
          [role, EXPOSED_SCHEMA, table.name],
        ),
      { readOnly: true },
    );
    const cols = rows.map((r) => ({ name: r.attname, typname: r.typname }));
    this._columns.set(key, cols);
    return cols;
  }

  /**
   * Whether the channel's caller can select the row, asked of Postgres as
   * that caller, so the table's row-level security decides.
   * @param {Channel} channel
   * @param {import('./schema.mjs').Table} table
   * @param {Record<string, unknown>} record
   */
  async _canSee(channel, table, record) {
    if (channel.role === 'service_role') return true;
    if (table.primaryKey.length === 0 || table.primaryKey.some((k) => record[k] === undefined || record[k] === null)) return false;
    const conds = table.primaryKey.map((k, i) => `"${k.replaceAll('"', '""')}" = $${i + 1}`).join(' and ');
    try {
      const rows = await this.db.transaction(
        { role: channel.role, claims: channel.claims },
        (q) => q(`select 1 as ok from "${EXPOSED_SCHEMA}"."${table.name.replaceAll('"', '""')}" where ${conds}`, table.primaryKey.map((k) => asText(record[k]))),
        { readOnly: true },
      );
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  /** Open connections of one address. @param {string} address */
  _ofAddress(address) {
    return [...this.conns].filter((c) => c.address === address);
  }

  /** @param {import('./db.mjs').Change[]} changes */
  async _deliver(changes) {
    const schema = this.db.schema;
    if (!schema) return;
    const now = Math.floor(Date.now() / 1000);
    for (const change of changes) {
      if (change.schema === 'realtime' && change.table === 'messages') {
        this._broadcast(change.record);
        continue;
      }
      if (change.schema !== EXPOSED_SCHEMA) continue;
      const table = schema.tables.get(change.table);
      if (!table) continue;
      const row = change.type === 'DELETE' ? change.oldRecord : change.record;
      // One read-policy check per caller and change, however many channels that caller holds.
      /** @type {Map<string, boolean>} */
      const seen = new Map();
      for (const conn of this.conns) {
        for (const channel of [...conn.channels.values()]) {
          const ids = channel.bindings
            .filter(
              (b) =>
                b.table === change.table &&
                (b.event === '*' || b.event.toUpperCase() === change.type) &&
                (!b.parsed || filterMatches(b.parsed, row)),
            )
            .map((b) => b.id);
          if (ids.length === 0) continue;
          if (typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
            this._closeChannel(conn, channel, `Token has expired ${now - channel.claims.exp} seconds ago`);
            continue;
          }
          // Deleted rows cannot be checked against the read policy any more: only the service role sees them.
          if (change.type === 'DELETE' && channel.role !== 'service_role') continue;
          const who = `${channel.role}\u0000${JSON.stringify(channel.claims)}`;
          let may = seen.get(who);
          if (may === undefined) {
            may = await this._canSee(channel, table, /** @type {Record<string, unknown>} */ (row));
            seen.set(who, may);
          }
          if (!may) continue;
          const columns = await this._visibleColumns(channel.role, table);
          const visible = new Set(columns.map((c) => c.name));
          /** @param {Record<string, unknown> | null} r */
          const only = (r) => (r ? Object.fromEntries(Object.entries(r).filter(([k]) => visible.has(k))) : null);
          this._send(conn, {
            topic: channel.topic,
            event: 'postgres_changes',
            payload: {
              ids,
              data: {
                schema: change.schema,
                table: change.table,
                commit_timestamp: change.committedAt,
                type: change.type,
                columns: columns.map((c) => ({ name: c.name, type: c.typname })),
                ...(change.record ? { record: only(change.record) } : {}),
                ...(change.oldRecord ? { old_record: only(change.oldRecord) } : {}),
                errors: null,
              },
            },
            ref: null,
            join_ref: null,
          });
        }
      }
    }
  }

  /**
   * A message put on a topic from the database (realtime.send): to every
   * channel of that topic, as a broadcast event. Private topics would need
   * the channel's authorisation, which the local backend does not support.
   * @param {Record<string, any> | null} message
   */
  _broadcast(message) {
    if (!message || message.private === true || typeof message.topic !== 'string') return;
    const topic = `realtime:${message.topic}`;
    for (const conn of this.conns) {
      const channel = conn.channels.get(topic);
      if (!channel) continue;
      this._send(conn, {
        topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event: message.event, payload: message.payload ?? {} },
        ref: null,
        join_ref: channel.joinRef,
      });
    }
  }

  /** Ends every connection (reset, close). */
  dropAll() {
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
  }

  async close() {
    clearInterval(this._idle);
    this.dropAll();
    await new Promise((resolve) => this.wss.close(() => resolve(undefined)));
  }
}
