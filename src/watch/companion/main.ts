/** The companion page's entry: the watch channel of this browser, the page's timers and language. */
import { createBrowserTimers } from '../../platform/browser/timers';
import { languageOf } from '../../shell/layout';
import { WATCH_CHANNEL } from '../protocol';
import { createCompanion, type CompanionChannel } from './companion';

function openChannel(): CompanionChannel {
  // Without a channel the page cannot reach the application; it then says that none is open.
  if (typeof BroadcastChannel !== 'function') return { post() {}, listen() {}, close() {} };
  const channel = new BroadcastChannel(WATCH_CHANNEL);
  return {
    post: (post) => channel.postMessage(post),
    listen: (listener) => channel.addEventListener('message', (event) => listener(event.data)),
    close: () => channel.close(),
  };
}

function main(win: Window): void {
  const doc = win.document;
  const parent = doc.getElementById('companion');
  if (!parent) return;
  const language = languageOf([...win.navigator.languages, win.navigator.language]);
  doc.documentElement.lang = language;
  parent.replaceChildren();
  const companion = createCompanion({
    doc,
    parent,
    channel: openChannel(),
    timers: createBrowserTimers(win),
    language,
  });
  win.addEventListener('pagehide', () => companion.destroy());
  // A page restored from the back-forward cache has closed its channel; start afresh.
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) win.location.reload();
  });
}

main(window);
