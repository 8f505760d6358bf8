// The Ionic elements that load on their first use rather than with the UI kit's Vue layer (see
// vite.config.ts): the Vue layer's own wrappers and controllers start their download, and code that needs
// one of them drawn at once (an inline modal, a modal controller's `create`) waits for `loadElement`.

const LOADERS = {
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
} satisfies Record<string, () => Promise<{ defineCustomElement: () => void }>>;

export type LazyElement = keyof typeof LOADERS;

const loading = new Map<LazyElement, Promise<void>>();

/**
 * Defines the element once its code has arrived. Every caller gets the same download; a failed one (the
 * network gone) is forgotten, so that the next use tries again.
 */
export function loadElement(tag: LazyElement): Promise<void> {
  let loaded = loading.get(tag);
  if (!loaded) {
    loaded = LOADERS[tag]().then(
      ({ defineCustomElement }) => defineCustomElement(),
      (error: unknown) => {
        loading.delete(tag);
        throw error;
      },
    );
    loading.set(tag, loaded);
  }
  return loaded;
}
