// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  ID_PLAYREC_STATUS,
  ID_SCENE_LIMITER,
  ID_SCENE_LOWCUT,
  ID_SCENE_RECMODE,
  ID_SCENE_SAMPLERATE,
  ID_SCENE_SELECT,
} from '../../../src/link/constants';
import { createSilentScreen } from '../../../src/link/peers';
import type { Registry } from '../../../src/link/registry';
import { isRecording, PLAY_REC } from '../../../src/link/rules';
import type { SceneDialog } from '../../../src/screens/individual/contracts';
import { createSceneDialog } from '../../../src/screens/individual/scene-dialog';
import type { Language } from '../../../src/shell/layout';
import { createHarness, hex, type Harness } from '../../support/harness';
import { createPartDeps } from '../../support/part-deps';

interface Fixture {
  h: Harness;
  registry: Registry;
  dialog: SceneDialog;
  /** Calls the dialog made on the screen and the panel, in order. */
  calls: unknown[][];
  state: { target: number };
  byId(id: string): HTMLElement;
  /** Bytes sent to the recorder at CID 0 since the last look, upper case; clears them. */
  takeSent(): string[];
}

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * One recorder at CID 0 as the target, and a screen that passes the registry's notifications on
 * to the dialog as the individual screen does.
 */
function setup(language: Language = 'en'): Fixture {
  const h = createHarness();
  h.connect('01');
  const registry = h.link.registry;
  const calls: unknown[][] = [];
  const state = { target: 0 };
  const deps = createPartDeps(h, calls, { target: () => state.target, language });
  const dialog = createSceneDialog(deps, {
    setSceneSelButton: (sel) => calls.push(['setSceneSelButton', sel]),
    sliders: { checkInputLevelRange: () => calls.push(['checkInputLevelRange']) },
  });
  h.link.setScreen({
    ...createSilentScreen(),
    parameterChanged(cid, id) {
      if (cid !== state.target) return;
      if (id === ID_SCENE_SELECT) dialog.setSceneDialogSelectButton();
      else if (id === ID_SCENE_SAMPLERATE) dialog.setSceneDialogSampleRateButton();
      else if (id === ID_SCENE_RECMODE) dialog.setSceneDialogRecModeButton();
      else if (id === ID_SCENE_LIMITER) dialog.setSceneDialogLimiterButton();
      else if (id === ID_SCENE_LOWCUT) dialog.setSceneDialogLowCutButton();
      else if (id === ID_PLAYREC_STATUS) {
        if (isRecording(registry.get(cid, 'playRecStatus'))) {
          dialog.disableSceneParam();
          dialog.returnToSceneDialog();
        } else dialog.enableSceneParam();
      }
    },
  });
  h.clearCalls();
  const byId = (id: string): HTMLElement => {
    const node = document.getElementById(id);
    if (!node) throw new Error('no element ' + id);
    return node;
  };
  const takeSent = (): string[] => {
    const sent = h.midi.sentTo(0);
    h.midi.clearSent();
    return sent;
  };
  return { h, registry, dialog, calls, state, byId, takeSent };
}

const pointer = (type: string) => (node: Element) =>
  node.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));
const press = pointer('pointerdown');
const release = pointer('pointerup');
const cancel = pointer('pointercancel');
function tap(node: Element): void {
  press(node);
  release(node);
}
const shown = (node: HTMLElement): boolean => !node.hidden;
const named = (calls: unknown[][], name: string): unknown[][] => calls.filter((c) => c[0] === name);

type Setting = 'scene' | 'rate' | 'mode' | 'limiter' | 'lowCut';
/** The control that opens each list, and the element that shows the value in the dialog. */
const OPENER: Record<Setting, string> = {
  scene: 'scene-select',
  rate: 'scene-row-rate',
  mode: 'scene-row-mode',
  limiter: 'scene-row-limiter',
  lowCut: 'scene-row-lowCut',
};
const valueText = (f: Fixture, setting: Setting): string =>
  setting === 'scene'
    ? (f.byId('scene-dialog-name').textContent ?? '')
    : (f.byId(OPENER[setting]).querySelector('.scene-row-value')?.textContent ?? '');
const entry = (f: Fixture, setting: Setting, value: number): HTMLElement =>
  f.byId('scene-entry-' + setting + '-' + String(value));
const list = (f: Fixture, setting: Setting): HTMLElement => f.byId('scene-list-' + setting);
const currentEntries = (f: Fixture, setting: Setting): number[] =>
  [...list(f, setting).querySelectorAll('.scene-entry')].flatMap((e, i) =>
    e.classList.contains('current') ? [i] : [],
  );
const refusedEntries = (f: Fixture, setting: Setting): number[] =>
  [...list(f, setting).querySelectorAll('.scene-entry')].flatMap((e, i) =>
    e.classList.contains('refused') ? [i] : [],
  );
function openList(f: Fixture, setting: Setting): void {
  f.dialog.openDialogScene();
  tap(f.byId(OPENER[setting]));
}

describe('opening and closing the scene dialog', () => {
  it('opens over the dialog back with the five values the registry holds', () => {
    const f = setup();
    f.registry.set(0, 'sceneSelect', 2);
    f.registry.set(0, 'sceneSampleRate', 3);
    f.registry.set(0, 'sceneRecMode', 11);
    f.registry.set(0, 'sceneLimiter', 1);
    f.registry.set(0, 'sceneLowCut', 2);
    f.calls.length = 0;
    f.dialog.openDialogScene();
    const root = f.byId('scene-dialog');
    expect(shown(root)).toBe(true);
    expect(root.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(root.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('SCENE');
    expect(f.dialog.sceneDialogOpen).toBe(true);
    expect(named(f.calls, 'openDialogBack')).toHaveLength(1);
    expect((['scene', 'rate', 'mode', 'limiter', 'lowCut'] as const).map((s) => valueText(f, s))).toEqual([
      'Music CD',
      '96kHz',
      'WAV-24bit',
      'ON',
      '200Hz',
    ]);
  });

  it('shows a scene the recorder reported while it was closed, and tells the panel at once', () => {
    const f = setup();
    f.registry.set(0, 'sceneSelect', 7);
    expect(named(f.calls, 'setSceneSelButton')).toEqual([['setSceneSelButton', 7]]);
    f.dialog.openDialogScene();
    expect(valueText(f, 'scene')).toBe('Vocal');
    expect(currentEntries(f, 'scene')).toEqual([7]);
  });

  it('does not open without a target', () => {
    const f = setup();
    f.state.target = -1;
    f.dialog.openDialogScene();
    expect(shown(f.byId('scene-dialog'))).toBe(false);
    expect(f.dialog.sceneDialogOpen).toBe(false);
    expect(f.calls).toEqual([]);
  });

  it.each<[string, (f: Fixture) => void]>([
    ['never opened', () => {}],
    ['dialog shown', (f) => f.dialog.openDialogScene()],
    ['a list shown', (f) => openList(f, 'mode')],
  ])('closeSceneDialog turns the dialog back off: %s', (_name, before) => {
    const f = setup();
    before(f);
    f.calls.length = 0;
    f.dialog.closeSceneDialog();
    expect(named(f.calls, 'closeDialogBack')).toHaveLength(1);
    expect(f.dialog.sceneDialogOpen).toBe(false);
    expect([...document.querySelectorAll('.indiv-dialog')].filter((n) => !(n as HTMLElement).hidden)).toEqual(
      [],
    );
  });

  it('the close icon closes the dialog on its release', () => {
    const f = setup();
    f.dialog.openDialogScene();
    const close = f.byId('scene-close');
    expect(close.getAttribute('aria-label')).toBe('close');
    press(close);
    expect(shown(f.byId('scene-dialog'))).toBe(true);
    release(close);
    expect(shown(f.byId('scene-dialog'))).toBe(false);
    expect(named(f.calls, 'closeDialogBack')).toHaveLength(1);
  });

  it('an entry pressed before the host closes the dialog does not bring it back on its release', () => {
    const f = setup();
    openList(f, 'rate');
    press(entry(f, 'rate', 1));
    f.dialog.closeSceneDialog();
    release(entry(f, 'rate', 1));
    expect(shown(f.byId('scene-dialog'))).toBe(false);
    expect(f.dialog.sceneDialogOpen).toBe(false);
  });
});

describe('press-applied choices', () => {
  it.each<[Setting, number, string, (r: Registry) => number, string]>([
    ['scene', 3, 'F0 41 10 00 00 00 32 12 00 00 00 03 7D F7', (r) => r.get(0, 'sceneSelect'), 'Music Long'],
    ['rate', 1, 'F0 41 10 00 00 00 32 12 00 00 01 01 7E F7', (r) => r.get(0, 'sceneSampleRate'), '48kHz'],
    ['mode', 10, 'F0 41 10 00 00 00 32 12 00 00 02 0A 74 F7', (r) => r.get(0, 'sceneRecMode'), 'WAV-16bit'],
    ['limiter', 2, 'F0 41 10 00 00 00 32 12 00 00 03 02 7B F7', (r) => r.get(0, 'sceneLimiter'), 'AGC'],
    ['lowCut', 3, 'F0 41 10 00 00 00 32 12 00 00 04 03 79 F7', (r) => r.get(0, 'sceneLowCut'), '400Hz'],
  ])(
    '%s %d: stored and written at the press, back to the dialog at the release',
    (setting, value, bytes, get, text) => {
      const f = setup();
      openList(f, setting);
      expect(shown(list(f, setting))).toBe(true);
      expect(shown(f.byId('scene-dialog'))).toBe(false);
      f.takeSent();

      press(entry(f, setting, value));
      expect(get(f.registry)).toBe(value);
      expect(f.takeSent()).toEqual([hex(bytes)]);
      expect(shown(list(f, setting))).toBe(true);

      release(entry(f, setting, value));
      expect(shown(list(f, setting))).toBe(false);
      expect(shown(f.byId('scene-dialog'))).toBe(true);
      expect(f.dialog.sceneDialogOpen).toBe(true);
      expect(valueText(f, setting)).toBe(text);
      expect(currentEntries(f, setting)).toEqual([value]);
      expect(f.takeSent()).toEqual([]);
    },
  );

  it('a scene choice reaches the panel; a mode choice re-checks the input level and tells the watch', () => {
    const f = setup();
    openList(f, 'scene');
    f.calls.length = 0;
    tap(entry(f, 'scene', 9));
    expect(named(f.calls, 'setSceneSelButton').at(-1)).toEqual(['setSceneSelButton', 9]);

    openList(f, 'mode');
    f.calls.length = 0;
    f.h.watch.length = 0;
    press(entry(f, 'mode', 1));
    expect(named(f.calls, 'checkInputLevelRange')).toHaveLength(1);
    expect(f.h.watch).toEqual([['txRecMode', 0]]);
  });

  it('a second entry pressed before the first is released does nothing', () => {
    const f = setup();
    openList(f, 'rate');
    f.takeSent();
    press(entry(f, 'rate', 1));
    press(entry(f, 'rate', 2));
    expect(f.registry.get(0, 'sceneSampleRate')).toBe(1);
    expect(f.takeSent()).toHaveLength(1);
    release(entry(f, 'rate', 2));
    expect(shown(list(f, 'rate'))).toBe(true);
    release(entry(f, 'rate', 1));
    expect(shown(list(f, 'rate'))).toBe(false);
  });

  it('a press the browser cancelled leaves the list free for the next one', () => {
    const f = setup();
    openList(f, 'lowCut');
    press(entry(f, 'lowCut', 1));
    cancel(entry(f, 'lowCut', 1));
    f.takeSent();
    tap(entry(f, 'lowCut', 2));
    expect(f.registry.get(0, 'sceneLowCut')).toBe(2);
    expect(shown(list(f, 'lowCut'))).toBe(false);
  });

  it('without a target an entry changes nothing, and its release still closes the list', () => {
    const f = setup();
    openList(f, 'limiter');
    f.takeSent();
    f.state.target = -1;
    press(entry(f, 'limiter', 2));
    expect(f.registry.get(0, 'sceneLimiter')).toBe(0);
    expect(f.takeSent()).toEqual([]);
    release(entry(f, 'limiter', 2));
    expect(shown(list(f, 'limiter'))).toBe(false);
    expect(shown(f.byId('scene-dialog'))).toBe(true);
  });

  it("the list's close icon is an exclusive tap that changes nothing", () => {
    const f = setup();
    openList(f, 'rate');
    f.takeSent();
    const close = f.byId('scene-list-rate-close');
    press(close);
    press(entry(f, 'rate', 3));
    expect(f.registry.get(0, 'sceneSampleRate')).toBe(0);
    release(close);
    expect(shown(list(f, 'rate'))).toBe(false);
    expect(shown(f.byId('scene-dialog'))).toBe(true);
    expect(f.takeSent()).toEqual([]);
  });

  it('a keyboard activation applies the entry and returns at once', () => {
    const f = setup();
    openList(f, 'lowCut');
    f.takeSent();
    entry(f, 'lowCut', 1).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(f.registry.get(0, 'sceneLowCut')).toBe(1);
    expect(f.takeSent()).toEqual([hex('F0 41 10 00 00 00 32 12 00 00 04 01 7B F7')]);
    expect(shown(f.byId('scene-dialog'))).toBe(true);
  });
});

describe('recording-mode limit', () => {
  it.each<[string, number, number[]]>([
    ['44.1kHz', 0, []],
    ['48kHz', 1, []],
    ['88.2kHz', 2, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['96kHz', 3, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['code 4', 4, []],
    ['an unknown code', 9, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s greys these modes', (_name, rate, refused) => {
    const f = setup();
    f.registry.set(0, 'sceneSampleRate', rate);
    openList(f, 'mode');
    expect(refusedEntries(f, 'mode')).toEqual(refused);
  });

  it('at 96kHz only the plain WAV modes react', () => {
    const f = setup();
    f.registry.set(0, 'sceneSampleRate', 3);
    openList(f, 'mode');
    f.takeSent();
    tap(entry(f, 'mode', 5));
    expect(f.registry.get(0, 'sceneRecMode')).toBe(0);
    expect(f.takeSent()).toEqual([]);
    expect(shown(list(f, 'mode'))).toBe(true);
    tap(entry(f, 'mode', 11));
    expect(f.registry.get(0, 'sceneRecMode')).toBe(11);
    expect(f.takeSent()).toEqual([hex('F0 41 10 00 00 00 32 12 00 00 02 0B 73 F7')]);
    expect(shown(list(f, 'mode'))).toBe(false);
  });

  it('raising the rate to 96kHz leaves an MP3 mode current, grey on white, until the recorder reports', () => {
    const f = setup();
    f.registry.set(0, 'sceneSampleRate', 1);
    f.registry.set(0, 'sceneRecMode', 9);
    openList(f, 'rate');
    f.takeSent();
    tap(entry(f, 'rate', 3));
    expect(f.takeSent()).toEqual([hex('F0 41 10 00 00 00 32 12 00 00 01 03 7C F7')]);
    expect(f.registry.get(0, 'sceneRecMode')).toBe(9);
    expect(valueText(f, 'mode')).toBe('MP3-320kbps');
    const mp3 = entry(f, 'mode', 9);
    expect(mp3.classList.contains('current') && mp3.classList.contains('refused')).toBe(true);
    f.registry.set(0, 'sceneRecMode', 10);
    expect(currentEntries(f, 'mode')).toEqual([10]);
    expect(refusedEntries(f, 'mode')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('the grey marks go once the rate falls back to 48kHz', () => {
    const f = setup();
    f.registry.set(0, 'sceneSampleRate', 2);
    f.registry.set(0, 'sceneSampleRate', 1);
    openList(f, 'mode');
    expect(refusedEntries(f, 'mode')).toEqual([]);
  });
});

describe('while the recorder records', () => {
  it.each([PLAY_REC.rec, PLAY_REC.recStandby, PLAY_REC.recPause])(
    'status %d: scene, rate and mode refuse their press; limiter and low cut take a choice',
    (status) => {
      const f = setup();
      f.dialog.openDialogScene();
      f.registry.set(0, 'playRecStatus', status);
      for (const setting of ['scene', 'rate', 'mode'] as const) {
        tap(f.byId(OPENER[setting]));
        expect(shown(list(f, setting))).toBe(false);
        expect(f.byId(OPENER[setting]).getAttribute('aria-disabled')).toBe('true');
      }
      expect(shown(f.byId('scene-dialog'))).toBe(true);
      expect(f.byId('scene-dialog').classList.contains('locked')).toBe(true);
      f.takeSent();
      for (const setting of ['limiter', 'lowCut'] as const) {
        tap(f.byId(OPENER[setting]));
        expect(shown(list(f, setting))).toBe(true);
        tap(entry(f, setting, 1));
        expect(shown(f.byId('scene-dialog'))).toBe(true);
      }
      expect(f.takeSent()).toHaveLength(2);
    },
  );

  it('the locked look goes when the recorder stops', () => {
    const f = setup();
    f.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    f.registry.set(0, 'playRecStatus', PLAY_REC.stop);
    expect(f.byId('scene-dialog').classList.contains('locked')).toBe(false);
    expect(f.byId('scene-row-mode').hasAttribute('aria-disabled')).toBe(false);
    f.dialog.openDialogScene();
    tap(f.byId('scene-row-mode'));
    expect(shown(list(f, 'mode'))).toBe(true);
  });

  it('a Rec Mode press made before recording began does not open the list on its release', () => {
    const f = setup();
    f.dialog.openDialogScene();
    press(f.byId('scene-row-mode'));
    f.registry.set(0, 'playRecStatus', PLAY_REC.recStandby);
    release(f.byId('scene-row-mode'));
    expect(shown(list(f, 'mode'))).toBe(false);
    expect(shown(f.byId('scene-dialog'))).toBe(true);
  });

  it.each<[Setting, boolean]>([
    ['scene', false],
    ['rate', false],
    ['mode', false],
    ['limiter', true],
    ['lowCut', true],
  ])('recording begins with the %s list shown: the list stays %s', (setting, stays) => {
    const f = setup();
    openList(f, setting);
    // Changed behind the dialog's back, so that only a fresh open shows it.
    f.registry.set(0, 'sceneSampleRate', 2, { quiet: true });
    f.registry.set(0, 'playRecStatus', PLAY_REC.recStandby);
    expect(shown(list(f, setting))).toBe(stays);
    expect(shown(f.byId('scene-dialog'))).toBe(!stays);
    expect(f.dialog.sceneDialogOpen).toBe(true);
    if (!stays) expect(valueText(f, 'rate')).toBe('88.2kHz');
  });

  it('recording begins with the dialog closed: it stays closed', () => {
    const f = setup();
    f.registry.set(0, 'playRecStatus', PLAY_REC.rec);
    expect(shown(f.byId('scene-dialog'))).toBe(false);
    expect(named(f.calls, 'openDialogBack')).toEqual([]);
  });
});

describe('texts', () => {
  it.each<[Language, string[], string[]]>([
    [
      'en',
      ['SCENE', 'Sample Rate', 'Rec Mode', 'Limiter', 'Low Cut', 'close'],
      [
        'OFF',
        'Music HiRes',
        'Music CD',
        'Music Long',
        'Loud Live',
        'Loud Practice',
        'Instrument',
        'Vocal',
        'Voice Memo',
        'Field',
      ],
    ],
    [
      'ja',
      ['シーン選択', 'サンプルレート', '録音モード', 'リミッター', 'ローカット周波数', '閉じる'],
      [
        'OFF',
        '音楽 HiRes',
        '音楽 CD',
        '音楽 長時間',
        '大音量 ライブ',
        '大音量 練習',
        '楽器',
        'ボーカル',
        '会議',
        '野外',
      ],
    ],
  ])('%s', (language, labels, scenes) => {
    const f = setup(language);
    f.registry.set(0, 'sceneSelect', 8);
    f.registry.set(0, 'sceneLowCut', 1);
    f.dialog.openDialogScene();
    const labelOf = (id: string): string => f.byId(id).querySelector('.scene-row-label')?.textContent ?? '';
    expect([
      f.byId('scene-dialog-title').textContent,
      labelOf('scene-row-rate'),
      labelOf('scene-row-mode'),
      labelOf('scene-row-limiter'),
      labelOf('scene-row-lowCut'),
      f.byId('scene-close').getAttribute('aria-label'),
    ]).toEqual(labels);
    expect([...list(f, 'scene').querySelectorAll('.scene-entry')].map((e) => e.textContent)).toEqual(scenes);
    expect(valueText(f, 'scene')).toBe(scenes[8]);
    // The values read the same in both languages.
    expect(valueText(f, 'lowCut')).toBe('100Hz');
    expect([...list(f, 'mode').querySelectorAll('.scene-entry')].map((e) => e.textContent)).toEqual([
      '2xWAV-16bit',
      '2xWAV-24bit',
      'WAV+MP3',
      'MP3-64kbps',
      'MP3-96kbps',
      'MP3-128kbps',
      'MP3-160kbps',
      'MP3-192kbps',
      'MP3-224kbps',
      'MP3-320kbps',
      'WAV-16bit',
      'WAV-24bit',
    ]);
  });

  it('every control has a name and every panel is a labelled dialog', () => {
    const f = setup();
    f.dialog.openDialogScene();
    for (const button of document.querySelectorAll('button')) {
      const name =
        button.getAttribute('aria-label') ??
        (button.getAttribute('aria-labelledby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      expect(name.trim() || button.textContent?.trim(), button.id).toBeTruthy();
    }
    for (const panel of document.querySelectorAll('.indiv-dialog')) {
      expect(panel.getAttribute('role')).toBe('dialog');
      expect(document.getElementById(panel.getAttribute('aria-labelledby') ?? '')?.textContent).toBeTruthy();
    }
  });

  it('a value no table holds shows "---" and marks no entry', () => {
    const f = setup();
    f.registry.set(0, 'sceneSelect', 12);
    f.registry.set(0, 'sceneLimiter', 5);
    f.dialog.openDialogScene();
    expect(valueText(f, 'scene')).toBe('---');
    expect(valueText(f, 'limiter')).toBe('---');
    expect(currentEntries(f, 'scene')).toEqual([]);
    expect(currentEntries(f, 'limiter')).toEqual([]);
  });
});

describe('focus, Escape and what lies behind', () => {
  const escape = (): void => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  };
  const keyboard = (node: HTMLElement): void => {
    node.dispatchEvent(new MouseEvent('click', { detail: 0 }));
  };

  it('the dialog takes the focus, its list takes it over, and Escape walks both back', () => {
    const f = setup();
    const scene = document.createElement('button');
    document.body.prepend(scene);
    scene.focus();
    f.dialog.openDialogScene();
    expect(document.activeElement).toBe(f.byId('scene-select'));
    expect(scene.inert).toBe(true);

    const row = f.byId('scene-row-limiter');
    row.focus();
    keyboard(row);
    // The list stands in the dialog's place with the current value focused.
    expect(document.activeElement).toBe(f.byId('scene-entry-limiter-0'));
    expect(f.byId('scene-dialog').inert).toBe(true);
    expect(scene.inert).toBe(true);

    escape();
    expect(f.byId('scene-list-limiter').hidden).toBe(true);
    expect(f.byId('scene-dialog').hidden).toBe(false);
    expect(document.activeElement).toBe(row);
    expect(f.byId('scene-dialog').inert).toBe(false);

    escape();
    expect(f.byId('scene-dialog').hidden).toBe(true);
    expect(f.dialog.sceneDialogOpen).toBe(false);
    expect(document.activeElement).toBe(scene);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('the recorder starting to record closes the rate list and gives the focus back to its row', () => {
    const f = setup();
    f.dialog.openDialogScene();
    const row = f.byId('scene-row-rate');
    row.focus();
    keyboard(row);
    f.registry.set(0, 'playRecStatus', PLAY_REC.recStandby);
    expect(f.byId('scene-list-rate').hidden).toBe(true);
    expect(document.activeElement).toBe(row);
  });
});
