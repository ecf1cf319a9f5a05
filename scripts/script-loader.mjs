// Replaces the app's script tags in the built start page with one small script that adds them once
// the page has drawn its first frame and its images have come (or a second after that frame): the
// drawn first screen (or the start look) is painted before the app's script is fetched and run.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS_DIR = '_expo/static/js/web';
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
// The longest the scripts wait for the page's images after its first frame.
const LATEST_MS = 1000;

function loaderSource(sources) {
  return `(function () {
  var sources = ${JSON.stringify(sources)};
  var LATEST_MS = ${LATEST_MS};
  var started = false;
  function run() {
    if (started) return;
    started = true;
    for (var index = 0; index < sources.length; index += 1) {
      var script = document.createElement('script');
      script.src = sources[index];
      // Added scripts run as soon as each comes; these must keep their order.
      script.async = false;
      document.body.appendChild(script);
    }
  }
  function afterFirstFrame(then) {
    requestAnimationFrame(function () {
      setTimeout(then, 0);
    });
  }
  // A hidden page draws no frame: nothing to wait for.
  if (document.hidden) return run();
  document.addEventListener('visibilitychange', run, { once: true });
  if (document.readyState === 'complete') afterFirstFrame(run);
  else window.addEventListener('load', function () { afterFirstFrame(run); }, { once: true });
  // An image that never comes holds the load event back, but not the app for long.
  afterFirstFrame(function () {
    setTimeout(run, LATEST_MS);
  });
})();
`;
}

/** Rewrites dist/index.html to start its scripts through the loader; gives the loader's address. */
export function writeScriptLoader(distDir) {
  const pagePath = join(distDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const sources = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('The built index.html names no app script.');
  const source = loaderSource(sources);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const address = `/${SCRIPTS_DIR}/start-${hash}.js`;
  writeFileSync(join(distDir, address), source);
  let first = true;
  const rewritten = page.replace(SCRIPT_TAG, () => {
    if (!first) return '';
    first = false;
    return `<script src="${address}" defer></script>`;
  });
  writeFileSync(pagePath, rewritten);
  return address;
}
