import { noBackend, type BackendAccessor } from './backendClient';

/** What the repository needs: the backend client and the signed-in user (guests count). */
export interface NotificationRepositoryDeps {
  backend: BackendAccessor;
  userId: () => string | null;
}

export interface SendNotificationRequest {
  title: string;
  body: string;
  trainNumber: string;
  deepLink: string;
}

export const SEND_NOTIFICATION_FUNCTION = 'send-notification';

/**
 * The remote notification feed of the signed-in user. One per process
 * (`instance`); start-up hands it the backend and the user with `configure`.
 * Without a backend client or a user every operation does nothing.
 */
export class NotificationRepository {
  private static _instance: NotificationRepository | null = null;

  static get instance(): NotificationRepository {
    if (!NotificationRepository._instance) NotificationRepository._instance = new NotificationRepository();
    return NotificationRepository._instance;
  }

  /** Points the process-wide repository at the backend and the current user. */
  static configure(deps: NotificationRepositoryDeps): NotificationRepository {
    const repo = NotificationRepository.instance;
    repo._deps = deps;
    return repo;
  }

  private _deps: NotificationRepositoryDeps;

  constructor(deps: NotificationRepositoryDeps = { backend: noBackend, userId: () => null }) {
    this._deps = deps;
  }

  private _client() {
    try {
      return this._deps.backend();
    } catch {
      return null;
    }
  }

  private _user(): string | null {
    try {
      return this._deps.userId();
    } catch {
      return null;
    }
  }

  /** Asks the backend to send the signed-in user an arrival-alarm notification; true when it accepted. */
  async sendNotification(req: SendNotificationRequest): Promise<boolean> {
    const sb = this._client();
    const uid = this._user();
    if (!sb || !uid) return false;
    try {
      const { error } = await sb.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
        body: {
          user_id: uid,
          category: 'arrival_alarm',
          title: req.title,
          body: req.body,
          train_number: req.trainNumber,
          deep_link: req.deepLink,
        },
      });
      return !error;
    } catch {
      return false;
    }
  }
}
