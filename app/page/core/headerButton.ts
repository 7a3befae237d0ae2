// Buttons that a subsystem adds to the header's actions, each once.

export interface HeaderButton {
  id: string;
  text: string;
  className: string;
  onClick: () => void;
  /** Its tooltip and accessible name, when the text alone does not say it. */
  label?: string;
  hidden?: boolean;
  /** Put before the other actions instead of after them. */
  first?: boolean;
}

/** Adds the button to the header's actions; nothing when the header is missing or the button is already there. */
export function addHeaderButton(o: HeaderButton): void {
  const top = document.getElementById('topActions');
  if (!top || document.getElementById(o.id)) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = o.className;
  b.id = o.id;
  b.textContent = o.text;
  if (o.label) {
    b.title = o.label;
    b.setAttribute('aria-label', o.label);
  }
  if (o.hidden) b.hidden = true;
  b.addEventListener('click', o.onClick);
  if (o.first) top.prepend(b);
  else top.append(b);
}
