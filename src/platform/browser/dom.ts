/** Creates an element with a class and a text, the text set as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A dialog's outer element, hidden until it opens: a modal dialog for assistive technology. */
export function modalRoot(doc: Document, className: string): HTMLDivElement {
  const root = el(doc, 'div', className);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.hidden = true;
  return root;
}

/**
 * A decorative picture: no text of its own for a screen reader, and no dragging it away. A `later`
 * one is fetched only once it is laid out (shown): each SVG picture is a document the browser
 * builds on the page's thread, which a start should not pay for what it does not show.
 */
export function picture(doc: Document, className: string, src: string, later = false): HTMLImageElement {
  const img = el(doc, 'img', className);
  if (later) img.loading = 'lazy';
  img.src = src;
  img.alt = '';
  img.draggable = false;
  return img;
}
