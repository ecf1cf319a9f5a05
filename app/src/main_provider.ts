import { createContext, useContext } from 'react';

import { locator } from './locator';
import { BookDetailPage } from './pages/bookdetail/book_detail_screen';
import { bookIdToOpen } from './pages/main/main_page_provider';
import { getInitialLink, onLink } from './platform/app_links';
import {
  initializeLocalNotifications,
  showLocalNotification,
} from './platform/local_notifications';
import {
  getPushToken,
  onForegroundMessage,
  onMessageOpenedApp,
  onPushTokenRefresh,
  type PushMessage,
} from './platform/push';
import { Api } from './services/api_service';
import { setRouterBookId } from './utilities/router_book_id';
import { navigationRef } from './utilities/routes';

/** The host of an app link that opens a book; the book id is its path of one number. */
const BOOK_LINK_HOST = 'book';
// The shell's route; a book opened before it is up would be replaced along with the start page.
const SHELL_ROUTE = 'main';

/** The book an app link opens ("<scheme>://book/12"), or none for any other text. */
export function bookIdFromLink(link: unknown): number | undefined {
  if (typeof link !== 'string') return undefined;
  const parts = /^[A-Za-z][A-Za-z\d+.-]*:\/\/([^/?#]*)([^?#]*)/.exec(link);
  if (!parts) return undefined;
  const host = (parts[1] ?? '').replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
  if (host !== BOOK_LINK_HOST) return undefined;
  // "/12" or "/12/"; "/1/2" names no book, it is not book 12.
  const digits = /^\/(\d+)\/?$/.exec(parts[2] ?? '')?.[1];
  if (digits === undefined) return undefined;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : undefined;
}

let lastNotificationId = 0;

/**
 * The id of the next local notification: the second it is shown at, or one past the id before
 * when that is not earlier, so that a notification never replaces another; within 32 bits.
 */
export function nextNotificationId(now: number = Date.now()): number {
  const second = Math.floor(now / 1000) % 0x7fffffff;
  lastNotificationId = Math.max(second, lastNotificationId + 1) % 0x7fffffff;
  return lastNotificationId;
}

/** The data map a notification's payload text carries, or none when it is no JSON object. */
export function payloadData(payload: unknown): Record<string, unknown> | undefined {
  if (typeof payload !== 'string' || payload === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Opens the book detail from the root; before the shell is shown, the shell opens it itself. */
export function openBookFromRoot(id: number): void {
  const shown = navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes ?? []).some((route) => route.name === SHELL_ROUTE)
    : false;
  if (shown) BookDetailPage.push(id);
  else setRouterBookId(id);
}

const ignore = () => undefined;

/** Runs a listener's work; whatever the platform hands over, nothing is thrown back at it. */
function guarded<T>(work: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      work(value);
    } catch {
      // A malformed message or link opens nothing and is not reported.
    }
  };
}

export interface MainProviderServices {
  api: Api;
  openBook: (id: number) => void;
}

/**
 * The app-wide model: registers the push token, shows foreground pushes as local notifications,
 * and opens the book of a tapped notification or an app link.
 */
export class MainProvider {
  private readonly api: Api;
  private readonly openBook: (id: number) => void;

  constructor(services: Partial<MainProviderServices> = {}) {
    this.api = services.api ?? locator(Api);
    this.openBook = services.openBook ?? openBookFromRoot;

    // A platform service that fails to start leaves the others working.
    const start = (step: () => unknown) => {
      try {
        void Promise.resolve(step()).catch(ignore);
      } catch {
        // As above.
      }
    };
    start(() => onPushTokenRefresh(guarded((token) => this.registerToken(token))));
    start(() => getPushToken().then((token) => this.registerToken(token)));
    start(() => onMessageOpenedApp(guarded((message) => this.openFromData(message?.data))));
    start(() => onForegroundMessage(guarded((message) => this.onForegroundMessage(message))));
    start(() => this.setUpLocalNotification());
    start(() => this.initUniLinks());
    start(() => onLink(guarded((link) => this.openFromLink(link))));
  }

  /** Shows one local notification, under an id of its own. */
  showNotification(title: string, body: string, data: Readonly<Record<string, unknown>>) {
    return showLocalNotification({
      id: nextNotificationId(),
      title,
      body,
      payload: JSON.stringify(data),
    });
  }

  setUpLocalNotification(): Promise<void> {
    return initializeLocalNotifications(
      guarded((payload) => this.openFromData(payloadData(payload))),
    );
  }

  /** Reads the link the app was started with; its book is opened by the shell once shown. */
  async initUniLinks(): Promise<void> {
    try {
      const id = bookIdFromLink(await getInitialLink());
      if (id !== undefined) setRouterBookId(id);
    } catch {
      // The platform's link service failed; the app starts as usual.
    }
  }

  private registerToken(token: unknown): void {
    if (typeof token === 'string' && token !== '') void this.api.updateToken(token);
  }

  private onForegroundMessage(message: PushMessage | undefined): void {
    const title = typeof message?.title === 'string' ? message.title : '';
    if (title === '') return;
    const body = typeof message?.body === 'string' ? message.body : '';
    const data = typeof message?.data === 'object' && message.data !== null ? message.data : {};
    this.showNotification(title, body, data).catch(ignore);
  }

  private openFromData(data: Readonly<Record<string, unknown>> | undefined): void {
    const id = bookIdToOpen(data);
    if (id !== undefined) this.openBook(id);
  }

  private openFromLink(link: unknown): void {
    const id = bookIdFromLink(link);
    if (id !== undefined) this.openBook(id);
  }
}

export const MainProviderContext = createContext<MainProvider | undefined>(undefined);

export function useMainProvider(): MainProvider {
  const provider = useContext(MainProviderContext);
  if (!provider) throw new Error('useMainProvider() was called outside MyApp');
  return provider;
}
