import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

// Without these Chromium reaches for the network at every start.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
];

export function chromiumPath(): string {
  const path = process.env.PANELORA_CHROMIUM || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}: install Debian's chromium (apt-get install -y chromium) ` +
        'or point PANELORA_CHROMIUM at a Chromium binary.',
    );
  }
  return path;
}

export interface PhoneBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Device pixels per CSS pixel (1 by default). */
  deviceScaleFactor?: number;
  /** The screen's size in CSS pixels (the phone's by default). */
  viewport?: { width: number; height: number };
  /** A desktop window instead: no touch, no phone viewport rules. */
  desktop?: boolean;
}

/** Headless Chromium with a phone-sized viewport and a profile of its own. */
export async function openPhoneBrowser(options: PhoneOptions = {}): Promise<PhoneBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'panelora-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    locale: 'en-US',
    deviceScaleFactor: options.deviceScaleFactor,
    args: QUIET_FLAGS,
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
