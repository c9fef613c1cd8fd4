// The local mail catcher: e-mails the auth service sends are kept in the
// database and shown at /mailbox (a page) and /mailbox/messages (JSON).

/** @param {string} s */
const escapeHtml = (s) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const MESSAGE_COLUMNS = `id::int as id, recipient as "to", subject, body_text as text, link, to_json(created_at) #>> '{}' as created_at`;

export class Mailbox {
  /** @param {import('./db.mjs').Database} db */
  constructor(db) {
    this.db = db;
  }

  /**
   * Stores a message inside the caller's transaction.
   * @param {import('./db.mjs').Query} q
   * @param {{ to: string, subject: string, text: string, link: string | null }} m
   */
  async deliver(q, m) {
    await q(`insert into local_backend.mailbox (recipient, subject, body_text, link) values ($1, $2, $3, $4)`, [m.to, m.subject, m.text, m.link]);
  }

  /** @param {string | null} to */
  list(to) {
    return this.db.transaction(
      null,
      (q) =>
        to
          ? q(`select ${MESSAGE_COLUMNS} from local_backend.mailbox where lower(recipient) = lower($1) order by id desc`, [to])
          : q(`select ${MESSAGE_COLUMNS} from local_backend.mailbox order by id desc limit 200`),
      { readOnly: true },
    );
  }

  /**
   * @param {{ method: string, path: string, search: URLSearchParams }} req path: what follows /mailbox
   * @returns {Promise<{ status: number, headers: Record<string, string>, body: string }>}
   */
  async handle(req) {
    const json = (/** @type {number} */ status, /** @type {unknown} */ v) => ({
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      body: JSON.stringify(v),
    });
    const method = req.method.toUpperCase();
    if ((req.path === '' || req.path === '/') && method === 'GET') return this._page(req.search.get('to'));
    if (req.path === '/messages' && method === 'GET') return json(200, await this.list(req.search.get('to')));
    if (req.path === '/messages' && method === 'DELETE') {
      await this.db.transaction(null, (q) => q(`delete from local_backend.mailbox`));
      return json(200, {});
    }
    const one = /^\/messages\/(\d+)$/.exec(req.path);
    if (one && method === 'GET') {
      const [m] = await this.db.transaction(null, (q) => q(`select ${MESSAGE_COLUMNS} from local_backend.mailbox where id = $1`, [one[1]]), { readOnly: true });
      return m ? json(200, m) : json(404, { message: 'No such message' });
    }
    return json(404, { message: 'Not found' });
  }

  /** @param {string | null} to */
  async _page(to) {
    const messages = await this.list(to);
    const items = messages
      .map((m) => {
        const anchor = m.link ? `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : '';
        const body = m.link ? escapeHtml(m.text).replace(escapeHtml(m.link), () => anchor) : escapeHtml(m.text);
        return `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p><pre>${body}</pre></article>`;
      })
      .join('\n');
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font:15px system-ui,sans-serif;margin:2rem auto;max-width:52rem;padding:0 1rem}article{border:1px solid #ccd;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#667}pre{white-space:pre-wrap;word-break:break-all}</style>
</head><body><h1>Local mailbox</h1><p>E-mails the local backend sent${to ? ` to ${escapeHtml(to)}` : ''}, newest first.</p>
${items || '<p>No messages.</p>'}
</body></html>`;
    return {
      status: 200,
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Frame-Options': 'DENY',
      },
      body: html,
    };
  }
}
