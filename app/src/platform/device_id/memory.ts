let current = 'memory-device-id';

export async function getDeviceId(): Promise<string> {
  return current;
}

/** Test control: the id reported from now on ('' for a platform that gives none). */
export function setDeviceId(id: string): void {
  current = id;
}
