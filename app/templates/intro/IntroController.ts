import type { Navigator } from '../../navigation';
import type { SessionStore } from '../../session/SessionStore';

export interface IntroPorts {
  session: Pick<SessionStore, 'set'>;
  nav: Navigator;
}

/** The value stored under "intro"; start-up only asks whether the key exists. */
export const INTRO_SEEN = 'true';

/** The first-start introduction: once either button is pressed, start-up no longer chooses it. */
export class IntroController {
  constructor(private readonly ports: IntroPorts) {}

  /** Records that the intro has been seen on this device. */
  clickIntro(): void {
    this.ports.session.set('intro', INTRO_SEEN);
  }

  /** What both "SKIP" and "GET STARTED" do: record the intro as seen, then open the login screen. */
  continueToLogin(): void {
    this.clickIntro();
    this.ports.nav.go('login');
  }
}
