import type { Ref } from 'vue';
import { onBeforeUnmount, toRaw, watch } from 'vue';

/**
 * What Tab stops at: a control that takes focus in the page's order, is drawn and is not switched off.
 * Ionic's controls keep their native element in a shadow root, so the walk below looks into those.
 */
function isTabStop(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0) return false;
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element.closest('[inert]')) return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

function collect(node: Element, into: HTMLElement[]): void {
  if (isTabStop(node)) into.push(node);
  // The order in which the page draws them: a shadow root in place of its host's children, and the
  // children that a slot shows where the slot stands.
  const children =
    node instanceof HTMLSlotElement
      ? node.assignedElements({ flatten: true })
      : (node.shadowRoot ?? node).children;
  for (const child of Array.from(children)) collect(child, into);
}

/** Every control inside `root` that Tab stops at, in the order Tab visits them. */
export function tabStops(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const child of Array.from((root.shadowRoot ?? root).children)) collect(child, found);
  return found;
}

/** The element that has focus, looked for inside the shadow roots on its way. */
function focused(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether the member is typing: focus is in a text field (a panel opened meanwhile leaves it there). */
function typing(): boolean {
  const active = focused();
  return (
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(active.type)) ||
    (active instanceof HTMLElement && active.isContentEditable)
  );
}

/**
 * The element that acts as the button of `element`: the element itself when it is a native button or
 * says it is one, otherwise the native button that an Ionic button draws in its shadow root (null until
 * it has drawn it).
 */
export function buttonOf(element: Element): HTMLElement | null {
  if (element instanceof HTMLButtonElement || element.getAttribute('role') === 'button') {
    return element as HTMLElement;
  }
  return element.shadowRoot?.querySelector<HTMLElement>('button, [role="button"]') ?? null;
}

/** Gives `element` focus, or the control that takes focus for it. */
function focusOn(element: Element): void {
  const target = isTabStop(element) ? element : (buttonOf(element) ?? tabStops(element)[0]);
  target?.focus({ preventScroll: true });
}

/**
 * Keeps `aria-expanded` of a toggle on the element that a screen reader reads as its button. Ionic copies
 * the attribute from an `ion-button` onto its inner button once, when it first draws, and never again;
 * so it is set on the inner button here, each time `expanded` changes, and once the button is drawn.
 */
export function useExpandedToggle(toggle: () => Element | null | undefined, expanded: () => boolean): void {
  let observer: MutationObserver | null = null;
  const stopWaiting = () => {
    observer?.disconnect();
    observer = null;
  };
  const apply = (): boolean => {
    const host = toggle();
    const button = host ? buttonOf(host) : null;
    button?.setAttribute('aria-expanded', expanded() ? 'true' : 'false');
    return button !== null;
  };
  watch(
    [toggle, expanded],
    () => {
      stopWaiting();
      if (apply()) return;
      const host = toggle();
      if (!host?.localName.includes('-')) return;
      void customElements.whenDefined(host.localName).then(() => {
        if (toggle() !== host || apply() || !host.shadowRoot) return;
        const waiting = new MutationObserver(() => {
          if (apply()) stopWaiting();
        });
        waiting.observe(host.shadowRoot, { childList: true, subtree: true });
        observer = waiting;
      });
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(stopWaiting);
}

/** The toggles of panels, by the state that a toggle and its panel share (see `registerPanelToggle`). */
const toggles = new WeakMap<object, Element>();

/**
 * Records `toggle` as the button that opens and closes the panel of `state`, so that the panel, drawn
 * elsewhere on the screen from the same state, can give focus back to it.
 */
export function registerPanelToggle(state: object, toggle: () => Element | null | undefined): void {
  const key = toRaw(state);
  watch(
    toggle,
    (element) => {
      if (element) toggles.set(key, element);
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(() => {
    if (toggles.get(key) === toggle()) toggles.delete(key);
  });
}

/** The toggle recorded for the panel of `state`. */
export function panelToggleOf(state: object): Element | undefined {
  return toggles.get(toRaw(state));
}

export interface PanelDialogOptions {
  /** The panel's own element (the dialog); null while it is not drawn. */
  panel: Readonly<Ref<HTMLElement | null>>;
  open: () => boolean;
  /** Closes the panel, as its own close control does. */
  close: () => void;
  /** The button that opens the panel; without it, focus goes back to where it was when the panel opened. */
  toggle?: () => Element | null | undefined;
}

/**
 * A panel that behaves as a dialog while it is open: it takes focus (unless the member is typing in a
 * text field), Tab and Shift+Tab go round its own controls, Escape closes it, and on closing focus goes
 * back to its toggle, unless the member has put it somewhere else meanwhile. Bind the returned `keydown` to the panel's element, which needs
 * `tabindex="-1"` to take focus itself.
 */
export function usePanelDialog(options: PanelDialogOptions): { keydown: (event: KeyboardEvent) => void } {
  let opener: Element | null = null;
  let shownPanel: HTMLElement | null = null;

  const giveFocusBack = (): void => {
    const panel = shownPanel;
    shownPanel = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (!lost && !(panel?.contains(active) ?? false)) return;
    const back = options.toggle?.() ?? opener;
    opener = null;
    if (back?.isConnected) focusOn(back);
  };

  watch(
    () => options.open() && options.panel.value !== null,
    (open) => {
      if (open) {
        const panel = options.panel.value;
        if (!panel || panel === shownPanel) return;
        shownPanel = panel;
        // A phone's keyboard stays up for a member who opens the smileys while writing.
        if (typing()) return;
        opener = document.activeElement === document.body ? null : document.activeElement;
        panel.focus({ preventScroll: true });
      } else if (shownPanel) {
        giveFocusBack();
      }
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(() => {
    if (shownPanel) giveFocusBack();
  });

  const keydown = (event: KeyboardEvent): void => {
    const panel = options.panel.value;
    if (!panel || !options.open()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.close();
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = tabStops(panel);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = focused();
    const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
    if (event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };

  return { keydown };
}
