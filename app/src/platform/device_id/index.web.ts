// A browser has no device identifier the server could know again; it reports none.
export async function getDeviceId(): Promise<string> {
  return '';
}
