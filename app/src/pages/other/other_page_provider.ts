import { locator } from '../../locator';
import { type StorageEstimate, storageEstimate } from '../../platform/files';
import { getPackageInfo } from '../../platform/package_info';
import type { PackageInfo } from '../../platform/package_info/types';
import { Api } from '../../services/api_service';
import { ChangeNotifier } from '../../utilities/change_notifier';
import { DBManager } from '../../utilities/db_manager';
import { bytesByBook } from '../../utilities/download_sizes';
import { SharePrefs } from '../../utilities/share_prefs';
import {
  applyNewBookTopic,
  NOTIFICATION_FOLLOW_PREF,
  NOTIFICATION_PREF,
  wantsNewBookTopic,
} from '../main/main_page_provider';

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

/** The settings: the two notification switches, the storage the downloads take, the version. */
export class OtherPageProvider extends ChangeNotifier {
  notification = true;
  notificationFollow = false;
  packageInfo?: PackageInfo;
  /** The bytes of the downloaded chapters; undefined until counted. */
  downloadsBytes: number | undefined;
  /** What the browser or the phone still allows; undefined when it cannot tell. */
  storage: StorageEstimate | undefined;

  constructor(
    readonly api: Api = locator(Api),
    private readonly library: () => DBManager = () => locator(DBManager),
  ) {
    super();
  }

  /** Counts the downloads and asks the platform for its free space; each time the tab shows. */
  async loadStorage(): Promise<void> {
    const [chapters, storage] = await Promise.all([
      this.library().getDownloadedChapters(),
      storageEstimate().catch(() => undefined),
    ]);
    const byBook = await bytesByBook(chapters);
    this.downloadsBytes = [...byBook.values()].reduce((sum, bytes) => sum + bytes, 0);
    this.storage = storage;
    this.notifyListeners();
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
    this.loadStorage().catch(ignore);
  }

  updateNotification(value: boolean): void {
    this.change(() => {
      this.notification = value;
      SharePrefs.prefs.setBool(NOTIFICATION_PREF, value).catch(ignore);
    });
  }

  updateNotificationFollow(value: boolean): void {
    this.change(() => {
      this.notificationFollow = value;
      SharePrefs.prefs.setBool(NOTIFICATION_FOLLOW_PREF, value).catch(ignore);
    });
  }

  // One switch moved: the new-book topic follows when the wanted state changes, and the server is
  // told the new mode.
  private change(apply: () => void): void {
    const topicBefore = wantsNewBookTopic(this.notification, this.notificationFollow);
    apply();
    this.notifyListeners();
    const topic = wantsNewBookTopic(this.notification, this.notificationFollow);
    if (topic !== topicBefore) void applyNewBookTopic(topic);
    void this.api.updateStatusPush(pushStatus(this.notification, this.notificationFollow));
  }
}
