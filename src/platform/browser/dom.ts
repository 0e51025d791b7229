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

/** A decorative picture: no text of its own for a screen reader, and no dragging it away. */
export function picture(doc: Document, className: string, src: string): HTMLImageElement {
  const img = el(doc, 'img', className);
  img.src = src;
  img.alt = '';
  img.draggable = false;
  return img;
}
