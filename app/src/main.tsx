import { registerRootComponent } from 'expo';
import { type ReactElement, useCallback, useEffect, useState } from 'react';

import { adoptFirstScreen } from './first_screen/adopt_first_screen';
import { locator, setupLocator } from './locator';
import { MyApp } from './my_app';
import { initializeAds } from './platform/ads';
import { createAnalytics } from './platform/analytics';
import type { Analytics } from './platform/analytics/types';
import { recordRenderError } from './platform/crash_reports';
import { initializeFirebaseApp } from './platform/firebase_app';
import { openPreferences } from './platform/preferences';
import { exposePlatformSelfCheck } from './platform/self_check';
import { registerServiceWorker } from './platform/service_worker';
import { canStartEmptyAfter, DBManager } from './utilities/db_manager';
import { installRenderErrorReporter } from './utilities/render_error_boundary';
import { SharePrefs } from './utilities/share_prefs';
import { DownloadQueue } from './widgets/download_queue';
import { StartLook } from './widgets/start_look';
import { StartupError } from './widgets/startup_error';
import { libraryDamageNotice, StartupNotice } from './widgets/startup_notice';

export interface StartupStep {
  /** What could not be started, as the failure screen words it. */
  what: string;
  run: () => unknown;
  /** A second way to do the step when it fails, offered beside the retry. */
  escape?: StartupEscape;
  /** What the reader must hear once the step is done, shown before start-up goes on. */
  notice?: () => string | undefined;
}

export interface StartupEscape {
  /** Whether to offer it for this failure. */
  offeredFor: (error: unknown) => boolean;
  run: () => unknown;
}

export interface Started {
  analytics: Analytics;
}

/** Start-up after the UI binding, in its fixed order; the last step yields what the root needs. */
export function startupSteps(started: Partial<Started>): StartupStep[] {
  return [
    { what: 'dịch vụ quảng cáo', run: () => initializeAds() },
    {
      what: 'bộ nhớ cài đặt của ứng dụng',
      run: async () => {
        SharePrefs.prefs = await openPreferences();
      },
    },
    { what: 'các dịch vụ của ứng dụng', run: () => setupLocator() },
    { what: 'dịch vụ Firebase', run: () => initializeFirebaseApp() },
    {
      what: 'thư viện truyện trên máy',
      run: async () => {
        await locator(DBManager).instance();
        DownloadQueue.instance.start();
      },
      escape: {
        offeredFor: canStartEmptyAfter,
        run: async () => {
          await locator(DBManager).startEmpty();
          DownloadQueue.instance.start();
        },
      },
      notice: () => libraryDamageNotice(locator(DBManager).damage),
    },
    { what: 'dịch vụ báo lỗi', run: () => installRenderErrorReporter(recordRenderError) },
    {
      what: 'giao diện ứng dụng',
      run: () => {
        started.analytics = createAnalytics();
      },
    },
  ];
}

type Phase =
  | { kind: 'running'; from: number; escape?: boolean }
  | { kind: 'failed'; at: number; error: unknown }
  | { kind: 'notice'; at: number; text: string }
  | { kind: 'done' };

/**
 * Runs the steps one after the other. A failing step stops the rest and shows what could not be
 * started; its retry resumes at that step, so the steps that succeeded do not run twice. A step's
 * escape, when offered and chosen, stands in for the step and start-up goes on after it. A step's
 * notice, when it has one, is shown once the step is done and start-up goes on when it is read.
 */
export function Startup(props: { steps: StartupStep[]; render: () => ReactElement }): ReactElement {
  const { steps, render } = props;
  const [phase, setPhase] = useState<Phase>({ kind: 'running', from: 0 });

  useEffect(() => {
    if (phase.kind !== 'running') return;
    let cancelled = false;
    void (async () => {
      for (let index = phase.from; index < steps.length; index += 1) {
        const step = steps[index];
        try {
          await (index === phase.from && phase.escape ? step?.escape?.run() : step?.run());
        } catch (error) {
          if (!cancelled) setPhase({ kind: 'failed', at: index, error });
          return;
        }
        const text = step?.notice?.();
        if (text !== undefined) {
          if (!cancelled) setPhase({ kind: 'notice', at: index, text });
          return;
        }
      }
      if (!cancelled) setPhase({ kind: 'done' });
    })();
    return () => {
      cancelled = true;
    };
  }, [phase, steps]);

  const retry = useCallback(() => {
    setPhase((current) =>
      current.kind === 'failed' ? { kind: 'running', from: current.at } : current,
    );
  }, []);
  const escape = useCallback(() => {
    setPhase((current) =>
      current.kind === 'failed' ? { kind: 'running', from: current.at, escape: true } : current,
    );
  }, []);

  if (phase.kind === 'done') return render();
  if (phase.kind === 'notice') {
    return <StartupNotice text={phase.text} onContinue={() => setPhase(after(phase.at))} />;
  }
  if (phase.kind === 'failed') {
    const step = steps[phase.at];
    const offered = step?.escape?.offeredFor(phase.error) === true;
    return (
      <StartupError
        what={step?.what ?? ''}
        onRetry={retry}
        onStartEmpty={offered ? escape : undefined}
      />
    );
  }
  return <StartLook />;
}

const after = (at: number): Phase => ({ kind: 'running', from: at + 1 });

function Root(): ReactElement {
  const [started] = useState<Partial<Started>>({});
  const [steps] = useState(() => startupSteps(started));
  return (
    <Startup steps={steps} render={() => <MyApp analytics={started.analytics as Analytics} />} />
  );
}

/** Binds the UI first, so that a failed step can still show its screen. */
export function main(): void {
  adoptFirstScreen();
  registerServiceWorker();
  exposePlatformSelfCheck();
  registerRootComponent(Root);
}
