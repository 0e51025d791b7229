/** The MENU button at the foot of both screens: the menu picture and its label. */
import menuUrl from '../../assets/menu.svg';
import { el } from './dom';

export interface MenuButtonClasses {
  readonly id: string;
  readonly button: string;
  readonly label: string;
}

export function createMenuButton(
  doc: Document,
  classes: MenuButtonClasses,
  label: string,
): HTMLButtonElement {
  const button = el(doc, 'button', classes.button);
  button.type = 'button';
  button.id = classes.id;
  const img = el(doc, 'img');
  img.src = menuUrl;
  img.alt = '';
  button.append(img, el(doc, 'span', classes.label, label));
  return button;
}
