/** The attributes of an element drawn before the app has loaded: `true` sets an empty one, `false` none. */
export type Attributes = Record<string, string | number | boolean>;

/** One element of a screen drawn with the browser's own elements. */
export function element(
  doc: Document,
  tag: string,
  attributes: Attributes = {},
  children: (Node | string)[] = [],
): HTMLElement {
  const made = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === false) continue;
    made.setAttribute(name, value === true ? '' : String(value));
  }
  made.append(...children);
  return made;
}

/** One of the UI kit's icons, drawn from its own picture: a constant of the build, not outside input. */
export function kitIcon(doc: Document, picture: string, className: string): Element {
  const source = decodeURIComponent(picture.slice(picture.indexOf(',') + 1));
  const svg = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
  const icon = doc.importNode(svg, true);
  icon.setAttribute('class', `fs-icon ${className}`);
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}
