// Bundles the app's first-screen renderer for the server (Node), beside a web export: the app's
// own components with react-native taken from react-native-web, its pictures at the export's
// addresses. The server draws the home tab's first books with it before the app's script runs.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const ENTRY = join(appDir, 'src', 'first_screen', 'render_first_screen.tsx');
/** Where the server finds the renderer in a web build; a dot folder, which it never serves. */
export const FIRST_SCREEN_BUNDLE = join('.server', 'first_screen.mjs');

// A picture comes as the export's address of its 1× copy, as the web build's require gives it.
function exportedPictures(distDir) {
  return {
    name: 'exported-pictures',
    setup(bundle) {
      bundle.onLoad({ filter: /\.png$/ }, ({ path }) => {
        // The libraries' own pictures are not drawn on the first screen.
        if (path.split(sep).includes('node_modules')) {
          return { contents: 'export default { uri: "" };', loader: 'js' };
        }
        const folder = relative(appDir, dirname(path)).split(sep).join('/');
        const name = basename(path, '.png');
        const dir = join(distDir, 'assets', folder);
        const copy = existsSync(dir)
          ? readdirSync(dir).find((file) => new RegExp(`^${name}\\.[0-9a-f]{32}\\.png$`).test(file))
          : undefined;
        if (!copy) throw new Error(`The web export has no copy of ${folder}/${name}.png`);
        const uri = `/assets/${folder}/${copy}`;
        return { contents: `export default ${JSON.stringify({ uri })};`, loader: 'js' };
      });
    },
  };
}

// What the web build's bundle knows of the app's settings and the drawn screens use: the links
// (the book page offers a report only where the build names a report address). Nothing else, so
// no setting of the build reaches the server's bundle that the page does not draw.
function drawnSettings() {
  const { getConfig } = createRequire(join(appDir, 'package.json'))('expo/config');
  const { exp } = getConfig(appDir, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return { extra: { links: exp.extra?.links ?? {} } };
}

export async function buildFirstScreen(distDir) {
  // Loaded here, not at the top: `npm start` reads this file before it has installed anything.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [ENTRY],
    outfile: join(distDir, FIRST_SCREEN_BUNDLE),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    jsx: 'automatic',
    // Some React Native libraries ship JSX in .js files.
    loader: { '.js': 'jsx' },
    minify: false,
    logLevel: 'warning',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['module', 'main'],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      // expo-constants reads the app's settings from here, as the web build inlines them.
      'process.env.APP_MANIFEST': JSON.stringify(drawnSettings()),
    },
    // Some libraries' CommonJS reads require at run time.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [exportedPictures(distDir)],
  });
}
