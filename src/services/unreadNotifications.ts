import { Observable } from '../utils/observable';

/**
 * The signed-in user's unread notifications, as the process-wide feed
 * (`NotificationRepository.instance`) counts them. Apart from the feed so the
 * home page's badge is drawn without the feed's code, which loads behind it.
 */
export const unreadNotifications = new Observable<number>(0);
