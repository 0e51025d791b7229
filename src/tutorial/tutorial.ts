/**
 * The tutorial: four pictured pages the user flicks through on the first start of each version,
 * and a close button, shown once the last page has been seen, that leads to the recorder screen.
 * It shows no recorder, so every operation the host calls on it does nothing.
 */
import closeUrl from '../../assets/close.svg';
import fingerUrl from '../../assets/tutorial-finger.svg';
import recordersUrl from '../../assets/tutorial-recorders.svg';
import swipeUrl from '../../assets/tutorial-swipe.svg';
import { screenDefaults } from '../screens/common';
import { createDisposer, el, picture, setText } from '../shell/dom';
import type { ScreenFactory } from '../shell/host-api';
import type { Language, Layout } from '../shell/layout';
import { createPageFlick } from '../shell/page-flick';
import type { Screen } from '../shell/screen';
import { CONTROL_NAMES } from '../shell/texts';

export const PAGE_COUNT = 4;

type Both<T> = Readonly<Record<Language, T>>;

const TITLE: Both<string> = { en: 'Tutorial', ja: 'チュートリアル' };
const REC_TITLE: Both<string> = { en: 'REC', ja: '録音' };
const PAGES_LABEL: Both<string> = { en: 'Tutorial pages', ja: 'チュートリアルのページ' };

/** Caption lines of each page. */
const CAPTIONS: Both<readonly (readonly string[])[]> = {
  en: [
    ['Tap REC button to be in the record-standby state.'],
    ['Tap REC button again to start recording.'],
    ['Switch Record and Playback screens', 'with horizontal swipe gesture.'],
    [
      'Multiple Kestrin units (up to 4) can be operated at once.',
      'You can start to record linked Kestrin units simultaneously.',
    ],
  ],
  ja: [
    ['録音ボタンをタップして録音待機状態にします。'],
    ['もう一度録音ボタンをタップすると録音がはじまります。'],
    ['画面を左右にスワイプして', '録音画面と再生画面を切り替えます。'],
    ['最大４台の Kestrin を操作可能です。', 'リンクすることで一度に録音操作を行えます。'],
  ],
};

export function pageLabel(page: number, language: Language): string {
  const n = page + 1;
  return language === 'ja' ? `${PAGE_COUNT}ページ中${n}ページ目` : `page ${n} of ${PAGE_COUNT}`;
}

/**
 * The tutorial's own column: 346 wide for every 590 of window height, at most the window width,
 * centred. The page frame is as high as that column is wide, times 430 / 346, so on a narrow
 * window the width limits the frame's height too; page contents use the same column.
 */
export interface TutorialPlacement {
  /** Width of the column, in px. */
  readonly column: number;
  /** Height of the page frame, in px; the pages' contents are placed in fractions of it. */
  readonly frame: number;
  /** Left margin of the column: where the close button's touch area begins. */
  readonly margin: number;
}

export function placeTutorial(W: number, H: number): TutorialPlacement {
  const column = Math.min((H * 346) / 590, W);
  return { column, frame: (column * 430) / 346, margin: (W - column) / 2 };
}

/** What the tutorial remembers: the page shown and whether the close button has appeared. */
export interface TutorialState {
  readonly page: number;
  readonly closeShown: boolean;
}

export const TUTORIAL_START: TutorialState = { page: 0, closeShown: false };

export type TutorialEvent =
  { readonly type: 'pageChanged'; readonly page: number } | { readonly type: 'closeReleased' };

export interface TutorialStep {
  readonly state: TutorialState;
  /** True when the recorder screen is to be loaded. */
  readonly leave: boolean;
}

/** Reaching the last page shows the close button for good; a release on it leaves only then. */
export function tutorialStep(state: TutorialState, event: TutorialEvent): TutorialStep {
  if (event.type === 'closeReleased') return { state, leave: state.closeShown };
  return {
    state: { page: event.page, closeShown: state.closeShown || event.page === PAGE_COUNT - 1 },
    leave: false,
  };
}

interface PageParts {
  readonly page: HTMLElement;
  readonly recTitle: HTMLElement | null;
  readonly captions: readonly HTMLElement[];
}

function buildPage(doc: Document, index: number): PageParts {
  const page = el(doc, 'div', 'tutorial-page');
  page.setAttribute('role', 'group');
  const column = el(doc, 'div', 'tutorial-column');
  page.append(column);
  let recTitle: HTMLElement | null = null;

  if (index <= 1) {
    if (index === 1) {
      column.append(
        el(doc, 'div', 'tutorial-shape tutorial-rec-ring'),
        el(doc, 'div', 'tutorial-shape tutorial-rec-gap'),
      );
    }
    const button = el(doc, 'div', 'tutorial-shape tutorial-rec-button');
    recTitle = el(doc, 'p', 'tutorial-rec-title');
    column.append(button, recTitle, picture(doc, 'tutorial-picture tutorial-finger', fingerUrl));
  } else {
    column.append(picture(doc, 'tutorial-picture tutorial-gesture', index === 2 ? swipeUrl : recordersUrl));
  }

  const lineCount = CAPTIONS.en[index]?.length ?? 0;
  const captions = Array.from({ length: lineCount }, (_, line) =>
    el(doc, 'p', `tutorial-caption tutorial-caption-${line + 1}`),
  );
  column.append(...captions);
  return { page, recTitle, captions };
}

export const createTutorialScreen: ScreenFactory = (host, frame) => {
  const { doc } = host;
  const disposer = createDisposer();
  let state = TUTORIAL_START;

  const root = el(doc, 'section', 'tutorial');
  const title = el(doc, 'h1', 'tutorial-title');
  title.id = 'tutorial-title';
  root.setAttribute('aria-labelledby', title.id);
  const pageFrame = el(doc, 'div', 'tutorial-frame');
  const dotRow = el(doc, 'div', 'tutorial-dots');
  const dots = Array.from({ length: PAGE_COUNT }, () => {
    const dot = el(doc, 'span', 'tutorial-dot');
    dot.setAttribute('role', 'img');
    dotRow.append(dot);
    return dot;
  });
  const close = el(doc, 'button', 'tutorial-close');
  close.type = 'button';
  close.hidden = true;
  const closeIcon = el(doc, 'img', 'tutorial-close-icon');
  closeIcon.src = closeUrl;
  closeIcon.alt = '';
  closeIcon.draggable = false;
  close.append(closeIcon);
  root.append(title, pageFrame, dotRow, close);
  frame.append(root);

  function applyPlacement(layout: Layout): void {
    const place = placeTutorial(layout.W, layout.H);
    root.style.setProperty('--tutorial-column', place.column + 'px');
    root.style.setProperty('--tutorial-frame', place.frame + 'px');
    root.style.setProperty('--tutorial-margin', place.margin + 'px');
  }

  function setPageDot(page: number): void {
    dots.forEach((dot, i) => {
      const shown = i === page;
      dot.classList.toggle('is-current', shown);
      if (shown) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }

  function showCloseButton(): void {
    close.hidden = false;
  }

  function onClickReturnToMain(): void {
    const step = tutorialStep(state, { type: 'closeReleased' });
    state = step.state;
    // The host discards this screen within the call, so nothing may follow it.
    if (step.leave) host.setupMainframeIndiv();
  }

  // Everything is in place, texts included, before the browser first draws the screen.
  const parts = Array.from({ length: PAGE_COUNT }, (_, i) => buildPage(doc, i));
  const language = host.getLanguage();
  root.lang = language;
  setText(title, TITLE[language]);
  close.setAttribute('aria-label', CONTROL_NAMES[language].close);
  pageFrame.setAttribute('aria-label', PAGES_LABEL[language]);
  dots.forEach((dot, i) => dot.setAttribute('aria-label', pageLabel(i, language)));
  parts.forEach((part, i) => {
    part.page.setAttribute('aria-label', pageLabel(i, language));
    if (part.recTitle) setText(part.recTitle, REC_TITLE[language]);
    const lines = CAPTIONS[language][i] ?? [];
    part.captions.forEach((caption, line) => setText(caption, lines[line] ?? ''));
  });

  applyPlacement(host.layout());
  setPageDot(0);
  const flick = createPageFlick({
    doc,
    container: pageFrame,
    pages: parts.map((part) => part.page),
    onPageChanged(page) {
      state = tutorialStep(state, { type: 'pageChanged', page }).state;
      setPageDot(state.page);
      if (state.closeShown) showCloseButton();
    },
  });

  disposer.add(
    host.onRelayout((layout) => {
      applyPlacement(layout);
      flick.resize();
    }),
  );
  if (host.isIOS) {
    // A long press on iOS would otherwise select text or open the callout.
    disposer.listen(root, 'touchstart', (event) => event.preventDefault(), { passive: false });
  }
  disposer.listen(close, 'pointerup', (event) => {
    if ((event as PointerEvent).button <= 0) onClickReturnToMain();
  });
  disposer.listen(close, 'click', (event) => {
    // A click with no pointer behind it comes from the keyboard.
    if ((event as MouseEvent).detail === 0) onClickReturnToMain();
  });

  const screen: Screen = {
    ...screenDefaults(),
    destroy() {
      flick.destroy();
      disposer.clear();
      root.remove();
    },
  };
  return screen;
};
