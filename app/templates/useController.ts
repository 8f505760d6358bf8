import { onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { ShallowRef } from 'vue';
import { inject, onUnmounted, reactive, shallowRef, watch } from 'vue';
import { useRoute } from 'vue-router';

import type { StateParams } from '../navigation';
import { readParams, renewedScreen } from '../navigation';
import type { AppPorts } from '../ports';
import { PORTS_KEY } from '../ports';
import type { StateName } from '../routes';
import { stateDefinition } from '../routes';

/** A screen's controller: work starts in `enter` and `leave` ends its subscriptions and timers. */
export interface ScreenController {
  enter?(): void;
  leave?(): void;
}

export type ControllerFactory<C> = (ports: AppPorts, params: StateParams) => C;

/**
 * Builds a screen's controller, makes it reactive and ties it to the screen's life. A rebuilt screen
 * gets a new controller on every entry; a kept one keeps its controller as long as the screen lives.
 */
export function useController<C extends ScreenController & object>(
  state: StateName,
  build: ControllerFactory<C>,
): { ctrl: ShallowRef<C>; params: () => StateParams } {
  const ports = inject(PORTS_KEY);
  if (!ports) throw new Error('the app ports are not provided');
  const route = useRoute();
  const { kept } = stateDefinition(state);
  const params = () => readParams(state, route, history.state);
  const create = () => reactive(build(ports, params())) as C;

  const ctrl = shallowRef(create()) as ShallowRef<C>;
  let entered = false;
  let active = false;

  const start = () => {
    active = true;
    ctrl.value.enter?.();
  };
  const stop = () => {
    if (!active) return;
    active = false;
    ctrl.value.leave?.();
  };

  const rebuild = () => {
    stop();
    ctrl.value = create();
    start();
  };

  // Each entry is a visit. A screen taken up again while it was still on its way out (back pressed during
  // the animation that took it away) hears the end of that leave only after its new visit has begun: that
  // late end belongs to the visit before, and must not stop this one.
  let visit = 0;
  let leavingVisit: number | null = null;
  onIonViewWillEnter(() => {
    visit++;
    if (!entered) {
      entered = true;
      start();
    } else if (!kept) {
      rebuild();
    }
  });
  onIonViewWillLeave(() => {
    leavingVisit = visit;
  });
  onIonViewDidLeave(() => {
    const lateForAnEarlierVisit = leavingVisit !== null && leavingVisit !== visit;
    leavingVisit = null;
    if (!kept && !lateForAnEarlierVisit) stop();
  });
  // The state entered again while this screen shows it: no lifecycle runs, the navigator says so.
  watch(
    () => renewedScreen.count,
    () => {
      if (!kept && active && renewedScreen.state === state) rebuild();
    },
  );
  onUnmounted(stop);

  return { ctrl, params };
}
