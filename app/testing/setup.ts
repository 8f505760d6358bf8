// Shared test set-up: the few browser facilities that happy-dom lacks and Ionic expects.
if (typeof document !== 'undefined' && !('dir' in document)) {
  Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
}
