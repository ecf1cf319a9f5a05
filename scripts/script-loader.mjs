// Replaces the app's script tags in the built start page with one small script that adds them once
// the page has drawn its first frame and its images have come (or a second after that frame): the
// drawn first screen (or the start look) is painted before the app's script is fetched and run.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

const SCRIPTS_DIR = '_expo/static/js/web';
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
// The longest the scripts wait for the page's images after its first frame.
const LATEST_MS = 1000;
// The entry script comes in parts of about this size, each compiled and run in a task of its own.
const PART_BYTES = 384 * 1024;
// Metro writes one module definition a statement, each beginning a line.
const MODULE_START = /\n(?=__d\(function\()/g;

const contentHash = (text) => createHash('sha256').update(text).digest('hex').slice(0, 32);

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

/**
 * Cuts a script made of Metro's module definitions into parts at definitions' starts: run one after
 * the other they define the same modules, and each part's compile and run is a task of its own.
 */
function splitScript(distDir, address) {
  const path = join(distDir, address);
  const code = readFileSync(path, 'utf8');
  if (code.length <= PART_BYTES) return [address];
  const cuts = [0];
  for (const match of code.matchAll(MODULE_START)) {
    const at = match.index + 1;
    if (at - (cuts.at(-1) ?? 0) >= PART_BYTES) cuts.push(at);
  }
  const parts = cuts.map((from, index) => code.slice(from, cuts[index + 1] ?? code.length));
  // A cut inside a statement would break the app: each part must stand as a script of its own.
  parts.forEach((part, index) => new Script(part, { filename: `${address} part ${index + 1}` }));
  // Named by their own content, as the build names its files: the server lets browsers keep them.
  const addresses = parts.map((part) =>
    address.replace(/index-[0-9a-f]+\.js$/, `index-${contentHash(part)}.js`),
  );
  parts.forEach((part, index) => writeFileSync(join(distDir, addresses[index]), part));
  rmSync(path);
  return addresses;
}

/** Rewrites dist/index.html to start its scripts through the loader; gives the loader's address. */
export function writeScriptLoader(distDir) {
  const pagePath = join(distDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const named = [...page.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (named.length === 0) throw new Error('The built index.html names no app script.');
  const sources = named.flatMap((address) =>
    /\/index-[0-9a-f]+\.js$/.test(address) ? splitScript(distDir, address) : [address],
  );
  const source = loaderSource(sources);
  const address = `/${SCRIPTS_DIR}/start-${contentHash(source)}.js`;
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
