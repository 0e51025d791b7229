/**
 * Names that come from a recorder or a device (file names, Bluetooth and MIDI device names) are
 * shown as they came, but must not rearrange the page around them: a right-to-left override in a
 * name would reverse the words after it, and a control character would draw as an empty box or
 * nothing at all. Each name is isolated for the bidirectional algorithm, with its direction taken
 * from its own first strong character, and its control characters are drawn as their pictures.
 */

const FIRST_CONTROL_PICTURE = 0x2400;
const DELETE = 0x7f;
const DELETE_PICTURE = '\u2421';

const isControl = (code: number): boolean => code < 0x20 || code === DELETE;

/** The text with each C0 control character and DEL shown as its picture (U+2400 to U+2421). */
export function visibleControls(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isControl(code)) continue;
    out +=
      text.slice(from, i) +
      (code === DELETE ? DELETE_PICTURE : String.fromCharCode(FIRST_CONTROL_PICTURE + code));
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const ISOLATE_INITIATORS = new Set(['\u2066', '\u2067', FIRST_STRONG_ISOLATE]);

/**
 * The name as one isolated run inside a plain text, for a line that is set as a whole text: what
 * `<bdi>` does for an element. A pop the name did not open would end the isolation early, so it
 * goes (inside an isolate it does nothing); isolates the name leaves open are closed before the
 * run ends.
 */
export function isolatedText(name: string): string {
  let open = 0;
  let body = '';
  for (const ch of visibleControls(name)) {
    if (ISOLATE_INITIATORS.has(ch)) open += 1;
    else if (ch === POP_DIRECTIONAL_ISOLATE) {
      if (open === 0) continue;
      open -= 1;
    }
    body += ch;
  }
  return FIRST_STRONG_ISOLATE + body + POP_DIRECTIONAL_ISOLATE.repeat(open + 1);
}

/** Shows a name in an element made by `nameElement`, only when it changed. */
export function setName(node: HTMLElement, name: string): void {
  const text = visibleControls(name);
  if (node.textContent !== text) node.textContent = text;
}

/**
 * A name in an element of its own: `<bdi>` isolates it and takes its direction from the name
 * itself. The name is set as text, never as markup.
 */
export function nameElement(doc: Document, className: string, name: string): HTMLElement {
  const node = doc.createElement('bdi');
  node.className = className;
  node.dir = 'auto';
  setName(node, name);
  return node;
}
