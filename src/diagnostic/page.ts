/**
 * A plain live view of the recorder link: each CID's record, the display order, meters and the
 * last log lines. It stands in for the application's screens until they exist, so that a person
 * can watch the link and the recorders work.
 */
import { NO_REPLY_VERSION, NUMOF_RECORDER } from '../link/constants';
import { getBatteryLevelString } from '../link/format';
import type { RecorderLink } from '../link/link';
import { createSilentScreen, type LinkScreen } from '../link/peers';
import { isRecording, UNKNOWN_FIRMWARE } from '../link/rules';
import { el } from '../platform/browser/dom';
import { visibleControls } from '../shell/recorder-name';
import type { Timers } from '../platform/types';

/** The cells that show what a recorder says of itself: its device name and its file name. */
const NAMED_BY_RECORDER: ReadonlySet<string> = new Set(['device', 'file name']);

/** The play/record states by their byte. */
const STATUS = ['stop', 'play', 'play pause', 'rec', 'rec standby', 'rec pause'];
const FREQ = ['44.1 kHz', '48 kHz', '88.2 kHz', '96 kHz', '32 kHz', 'unknown'];

const clock = (seconds: number): string => {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor(seconds / 60) % 60;
  const s = seconds % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
};

interface Card {
  root: HTMLElement;
  title: HTMLElement;
  rows: Map<string, HTMLElement>;
  meters: HTMLElement[];
  holds: HTMLElement[];
  peaks: HTMLElement[];
}

const FIELDS = [
  'device',
  'firmware',
  'status',
  'time',
  'remaining',
  'song length',
  'battery',
  'sampling',
  'file name',
  'link',
  'input / volume',
  'headphones',
  'scene',
  'markers / repeat',
  'speeds / reverb',
  'rehearsal',
  'error',
];

export interface DiagnosticPage {
  readonly root: HTMLElement;
  /** The screen to give the link; every call redraws at the next display frame. */
  readonly screen: LinkScreen;
  destroy(): void;
}

export function createDiagnosticPage(doc: Document, link: RecorderLink, timers: Timers): DiagnosticPage {
  const root = el(doc, 'section', 'diag');
  const order = el(doc, 'p', 'diag-order');
  const grid = el(doc, 'div', 'diag-grid');
  const logBox = el(doc, 'pre', 'diag-log');
  logBox.setAttribute('aria-label', 'Link log');
  root.append(order, grid, logBox);

  const meterLevels: number[][] = [];
  const holdLevels: number[][] = [];
  const peakLevels: number[][] = [];
  const times: string[] = [];
  const cards: Card[] = [];
  for (let cid = 0; cid < NUMOF_RECORDER; cid++) {
    meterLevels.push([0, 0]);
    holdLevels.push([0, 0]);
    peakLevels.push([0, 0]);
    times.push('--:--:--:--');
    const card = el(doc, 'article', 'diag-card');
    const title = el(doc, 'h2', '', 'CID ' + cid);
    const table = el(doc, 'dl');
    const rows = new Map<string, HTMLElement>();
    for (const name of FIELDS) {
      const value = el(doc, 'dd');
      // What a recorder names itself is read in its own direction.
      if (NAMED_BY_RECORDER.has(name)) value.dir = 'auto';
      table.append(el(doc, 'dt', '', name), value);
      rows.set(name, value);
    }
    const meters: HTMLElement[] = [];
    const holds: HTMLElement[] = [];
    const peaks: HTMLElement[] = [];
    const meterBox = el(doc, 'div', 'diag-meters');
    meterBox.setAttribute('aria-hidden', 'true');
    for (const side of ['L', 'R']) {
      const row = el(doc, 'div', 'diag-meter');
      const bar = el(doc, 'span', 'bar');
      const hold = el(doc, 'span', 'hold');
      const peak = el(doc, 'span', 'peak', side);
      row.append(peak, el(doc, 'span', 'track'), bar, hold);
      meterBox.append(row);
      meters.push(bar);
      holds.push(hold);
      peaks.push(peak);
    }
    card.append(title, meterBox, table);
    grid.append(card);
    cards.push({ root: card, title, rows, meters, holds, peaks });
  }

  let frame = 0;
  let destroyed = false;
  function schedule(): void {
    if (frame === 0 && !destroyed) frame = timers.requestFrame(draw);
  }

  function draw(): void {
    frame = 0;
    const r = link.registry;
    const positions = [0, 1, 2, 3].map((pos) => r.getCIDFromTableInfo(pos));
    order.textContent =
      'Display order: ' +
      positions.map((cid) => (cid < 0 ? '–' : 'CID ' + cid)).join(', ') +
      ' · individual target: CID ' +
      r.getIndivTargetCID() +
      ' · connected: ' +
      r.getConnectedNum();
    cards.forEach((card, cid) => {
      const info = r.records[cid];
      const connected = !!info && info.deviceName !== '';
      card.root.classList.toggle('free', !connected);
      card.title.textContent = connected
        ? 'CID ' + cid + ' · head ' + String(info.headNumber)
        : 'CID ' + cid + ' · free';
      const set = (name: string, text: string): void => {
        const cell = card.rows.get(name);
        if (cell && cell.textContent !== text) cell.textContent = text;
      };
      if (!info || !connected) {
        for (const name of FIELDS) set(name, '');
        return;
      }
      const version = info.version;
      const status = info.playRecStatus;
      const recording = isRecording(status);
      set('device', visibleControls(info.deviceName));
      set(
        'firmware',
        version === UNKNOWN_FIRMWARE
          ? 'asking…'
          : version === NO_REPLY_VERSION
            ? 'no answer'
            : Number.isNaN(version)
              ? 'invalid'
              : version.toFixed(3),
      );
      set('status', STATUS[status] ?? String(status));
      set('time', times[cid] ?? '');
      set(
        'remaining',
        recording
          ? 'card ' + clock(Math.max(0, info.cardRemain - info.currentTime))
          : 'song ' + clock(Math.max(0, info.songLength - info.currentTime)),
      );
      set('song length', clock(info.songLength));
      set('battery', getBatteryLevelString(info.batteryLevel));
      set('sampling', FREQ[info.samplingFreq] ?? '');
      set('file name', visibleControls(info.filename));
      set('link', info.link ? 'linked' : 'not linked');
      set('input / volume', info.inputLevel + ' / ' + info.outputVolume);
      set(
        'headphones',
        (info.phonesDetect ? 'in' : 'out') + (info.suppressSoundLevelWarning ? ' · warning suppressed' : ''),
      );
      set(
        'scene',
        'scene ' +
          info.sceneSelect +
          ' · rate ' +
          info.sceneSampleRate +
          ' · mode ' +
          info.sceneRecMode +
          ' · limiter ' +
          info.sceneLimiter +
          ' · low cut ' +
          info.sceneLowCut,
      );
      set('markers / repeat', info.markerCurrent + ' of ' + info.markerTotal + ' · repeat ' + info.repeat);
      set(
        'speeds / reverb',
        'search ' + info.backForSpeed + ' · play ' + info.playSpeed + ' · reverb ' + info.reverbSw,
      );
      set(
        'rehearsal',
        ['off', 'on, ' + info.rehearsalRemain + ' s left', 'adjusting'][info.rehearsalStatus] ?? '',
      );
      set('error', info.errorCode === 0 ? 'none' : 'code ' + info.errorCode);
      for (let ch = 0; ch < 2; ch++) {
        const level = (meterLevels[cid]?.[ch] ?? 0) / 127;
        const hold = (holdLevels[cid]?.[ch] ?? 0) / 127;
        card.meters[ch]?.style.setProperty('transform', 'scaleX(' + level.toFixed(3) + ')');
        card.holds[ch]?.style.setProperty('transform', 'translateX(' + (hold * 100).toFixed(1) + '%)');
        card.peaks[ch]?.classList.toggle('on', (peakLevels[cid]?.[ch] ?? 0) > 0);
      }
    });
    logBox.textContent = link.log.lines().slice(-12).join('\n');
  }

  const screen: LinkScreen = {
    ...createSilentScreen(),
    parameterChanged: schedule,
    setMeter(cid, ch, level) {
      const row = meterLevels[cid];
      if (row) row[ch] = level;
      schedule();
    },
    setHold(cid, ch, level) {
      const row = holdLevels[cid];
      if (row) row[ch] = level;
      schedule();
    },
    setPeak(cid, ch, level) {
      const row = peakLevels[cid];
      if (row) row[ch] = level;
      schedule();
    },
    setTime(cid, h, m, s, f) {
      times[cid] = h + ':' + m + ':' + s + ':' + f;
      schedule();
    },
    setCurrentTime(cid, seconds) {
      times[cid] = clock(seconds) + ':00';
      schedule();
    },
  };
  schedule();

  return {
    root,
    screen,
    destroy() {
      destroyed = true;
      if (frame !== 0) timers.cancelFrame(frame);
      root.remove();
    },
  };
}
