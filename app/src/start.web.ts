/* eslint-disable @typescript-eslint/no-require-imports -- each layer's modules run when required */
import type * as Main from './main';

/**
 * The app's modules in layers, each run in a task of its own, bottom up: what a layer imports is
 * run by the layers before it, so no task holds the page for the whole script.
 */
const LAYERS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('./widgets/extend_widget'),
  () => require('./widgets/start_look'),
  () => require('./locator'),
  () => require('./utilities/routes'),
  () => require('@react-navigation/native-stack'),
  () => require('./pages/main/main_page'),
  () => require('./pages/home/home_page'),
  () => require('./my_app'),
];

/** Runs the layers one task after the other, then starts the app. */
export function start(): void {
  let next = 0;
  const step = () => {
    const layer = LAYERS[next];
    next += 1;
    if (layer) {
      layer();
      setTimeout(step, 0);
      return;
    }
    (require('./main') as typeof Main).main();
  };
  setTimeout(step, 0);
}
