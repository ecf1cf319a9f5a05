import { requireOptionalNativeModule } from 'expo-modules-core';

/** The method channel the host answers on; kept for the host's own logs and intents. */
export const HOST_CHANNEL = 'com.quillon.panelora.manga';

export type HostMethod = 'rate' | 'fanpage' | 'feedback' | 'report';

export interface ReportArguments {
  /** The book's id; 0 while no book is loaded. */
  id: number;
}

/** What the Kotlin and Swift sides of "PaneloraHost" define. */
export interface PaneloraHostModule {
  rate(): Promise<void>;
  fanpage(): Promise<void>;
  feedback(): Promise<void>;
  report(args: ReportArguments): Promise<void>;
}

/** The native module, or null where the host is absent (web, tests, Expo Go). */
export function getPaneloraHost(): PaneloraHostModule | null {
  return requireOptionalNativeModule<PaneloraHostModule>('PaneloraHost');
}

/**
 * Calls one host method. Callers read no result and report no failure, so a missing host, a
 * rejected call or a bad id all end quietly.
 */
export async function invokeHostMethod(
  host: PaneloraHostModule | null,
  method: HostMethod,
  args?: ReportArguments,
): Promise<void> {
  if (!host) return;
  try {
    if (method === 'report') {
      const id = args && Number.isSafeInteger(args.id) ? args.id : 0;
      await host.report({ id });
    } else {
      await host[method]();
    }
  } catch {
    // The host shows its own UI; a failure here has nothing to tell the reader.
  }
}
