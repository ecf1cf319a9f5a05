import { locator } from '../../locator';
import { getPackageInfo } from '../../platform/package_info';
import type { PackageInfo } from '../../platform/package_info/types';
import { subscribeToTopic, unsubscribeFromTopic } from '../../platform/push';
import { Api } from '../../services/api_service';
import { ChangeNotifier } from '../../utilities/provider_architecture';
import { SharePrefs } from '../../utilities/share_prefs';
import { NEW_BOOK_TOPIC, NOTIFICATION_PREF } from '../main/main_page_provider';

export const NOTIFICATION_FOLLOW_PREF = 'notification_follow';

/** What the server is told this device wants. */
export enum PushStatus {
  All = 0,
  None = 1,
  FollowedOnly = 2,
}

export function pushStatus(notification: boolean, notificationFollow: boolean): PushStatus {
  if (!notification) return PushStatus.None;
  return notificationFollow ? PushStatus.FollowedOnly : PushStatus.All;
}

const ignore = () => undefined;

/** The settings: the two notification switches and the app's version. */
export class OtherPageProvider extends ChangeNotifier {
  notification = true;
  notificationFollow = false;
  packageInfo?: PackageInfo;

  constructor(readonly api: Api = locator(Api)) {
    super();
  }

  /** "1.0.3(7)", or "" until the package information has arrived. */
  get pkgInfoString(): string {
    const info = this.packageInfo;
    return info ? `${info.versionName}(${info.buildNumber})` : '';
  }

  initialise(): void {
    const prefs = SharePrefs.prefs;
    this.notification = prefs.getBool(NOTIFICATION_PREF) ?? this.notification;
    this.notificationFollow = prefs.getBool(NOTIFICATION_FOLLOW_PREF) ?? this.notificationFollow;
    // The first frame showed the defaults; show the stored values at once.
    this.notifyListeners();
    getPackageInfo().then((info) => {
      this.packageInfo = info;
      this.notifyListeners();
    }, ignore);
  }

  updateNotification(value: boolean): void {
    this.notification = value;
    SharePrefs.prefs.setBool(NOTIFICATION_PREF, value).catch(ignore);
    this.notifyListeners();
    const topicChange = value ? subscribeToTopic : unsubscribeFromTopic;
    topicChange(NEW_BOOK_TOPIC).catch(ignore);
    void this.api.updateStatusPush(pushStatus(value, this.notificationFollow));
  }

  updateNotificationFollow(value: boolean): void {
    this.notificationFollow = value;
    SharePrefs.prefs.setBool(NOTIFICATION_FOLLOW_PREF, value).catch(ignore);
    this.notifyListeners();
    void this.api.updateStatusPush(pushStatus(this.notification, value));
  }
}
