/**
 * The focus operation of a screen with a place field. A tap on a suggestion must reach the list as an
 * ordinary click, and picking one takes the focus off the field so the on-screen keyboard closes. The
 * click handler is added the first time a list is seen, however often the field gains focus.
 */
export function createDisableTap(findList: () => HTMLElement | null, blurField: () => void): () => void {
  const handled = new WeakSet<HTMLElement>();
  return function disableTap(): void {
    const list = findList();
    if (list === null || handled.has(list)) return;
    handled.add(list);
    list.dataset['tapDisabled'] = 'true';
    list.addEventListener('click', () => blurField());
  };
}
