import { checkConnectivity } from '../platform/connectivity';

export enum PageStatus {
  Loading = 'Loading',
  NoConnectServer = 'NoConnectServer',
  NoInternet = 'NoInternet',
  /** The server says the book, chapter or category asked for does not exist. */
  NotFound = 'NotFound',
  Success = 'Success',
}

/** The status for a failed load, from the current connectivity. */
export async function failureStatus(): Promise<PageStatus> {
  try {
    return (await checkConnectivity()) === 'none'
      ? PageStatus.NoInternet
      : PageStatus.NoConnectServer;
  } catch {
    return PageStatus.NoConnectServer;
  }
}
