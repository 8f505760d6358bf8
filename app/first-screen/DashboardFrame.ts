import { chatbubblesOutline, personCircleOutline } from 'ionicons/icons';

import { MENU_PICTURE } from '../pictures';
import { DASHBOARD_TITLE, OWN_SIGN_HEADING } from '../templates/dashboard/dashboardTexts';
import { element, kitIcon } from './elements';
import type { ControlName, LookMode } from './FirstScreen';
import { InFrontOfApp, paintedWith } from './FirstScreen';

/** The state of the app's screen that the frame stands in for. */
export const DASHBOARD_STATE = 'app.dashboard';

/** The document's title on the dashboard, as the app's screen focus names it. */
const TITLE = 'Dashboard · Starmeet';

/**
 * The dashboard as it stands before its reply, drawn with the browser's own elements while the app and
 * its UI kit load: the bar with the screen's title, the member's own picture (the one the dashboard
 * showed last) at its place, and blank shapes of their final size where the rest will be. The bar's two
 * buttons need the app: a tap on one waits for it and is carried out once it has taken over (see
 * handover.ts). The app's dashboard replaces it, unseen, once it is drawn with its reply.
 */
export class DashboardFrame extends InFrontOfApp {
  readonly state = DASHBOARD_STATE;
  /** The app showing any other screen (a session that has run out, another start) ends the frame. */
  readonly givesWay = true;
  private tapped: ControlName | null = null;

  constructor(
    doc: Document,
    mode: LookMode,
    private readonly picture: string | null,
  ) {
    super(
      doc,
      mode,
      element(doc, 'div', {
        class: `first-screen dash-frame ${mode}`,
        'data-state': DASHBOARD_STATE,
        'aria-busy': 'true',
      }),
    );
  }

  /** Draws the frame over the (still empty) app and puts focus on the screen's title. */
  show(): void {
    this.root.replaceChildren(this.bar(), this.content());
    this.putInFront();
    this.doc.title = TITLE;
    this.root.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  }

  /** Resolves once the frame has been painted with the member's picture (see paintedWith). */
  painted(): Promise<void> {
    return paintedWith(Array.from(this.root.querySelectorAll('img.prof-avatar')));
  }

  /** The bar button tapped before the app could answer it, if any: only the first tap counts. */
  pendingTap(): ControlName | null {
    return this.tapped;
  }

  private button(control: ControlName, label: string, className: string, content: Node): HTMLElement {
    const button = element(
      this.doc,
      'button',
      { type: 'button', class: `df-bar-button ${className}`, 'aria-label': label, 'data-control': control },
      [content],
    );
    button.addEventListener('click', () => {
      this.tapped ??= control;
    });
    return button;
  }

  private bar(): HTMLElement {
    const menu = element(this.doc, 'img', { src: MENU_PICTURE, alt: '', width: 24, height: 24 });
    return element(this.doc, 'header', { class: 'df-bar' }, [
      element(this.doc, 'div', { class: 'df-bar-side' }, [this.button('menu', 'Open menu', 'df-menu', menu)]),
      element(this.doc, 'div', { class: 'df-title' }, [
        element(this.doc, 'h1', { class: 'df-heading', tabindex: -1, 'data-control': 'heading' }, [
          DASHBOARD_TITLE,
        ]),
      ]),
      element(this.doc, 'div', { class: 'df-bar-side df-bar-end' }, [
        this.button('chats', 'Chats', 'df-chat', kitIcon(this.doc, chatbubblesOutline, 'df-chat-icon')),
      ]),
    ]);
  }

  private content(): HTMLElement {
    const blank = (className: string) =>
      element(this.doc, 'div', { class: `df-blank ${className}`, 'aria-hidden': 'true' });
    const picture = this.picture
      ? element(this.doc, 'img', {
          class: 'prof-avatar',
          src: this.picture,
          alt: '',
          fetchpriority: 'high',
        })
      : kitIcon(this.doc, personCircleOutline, 'prof-avatar prof-avatar-empty');
    return element(this.doc, 'div', { class: 'df-content dash-content' }, [
      element(this.doc, 'section', { class: 'dash-hero' }, [
        element(this.doc, 'div', { class: 'prof-avatar-ring' }, [picture]),
        blank('dash-name df-name'),
        element(this.doc, 'div', { class: 'dash-switch df-switch', 'aria-hidden': 'true' }, [
          blank('df-side'),
          blank('df-side'),
        ]),
      ]),
      element(this.doc, 'section', { class: 'dash-own dash-own-western' }, [
        element(this.doc, 'h2', { class: 'dash-own-heading' }, [OWN_SIGN_HEADING.western]),
        element(this.doc, 'div', { class: 'dash-own-pictures' }, [
          blank('dash-own-picture'),
          blank('dash-own-picture'),
        ]),
        blank('df-own-name'),
        blank('df-own-range'),
      ]),
    ]);
  }
}
