// What the app takes from Vue and its router, evaluated before the app in a task of its own (see
// loadInSteps.ts).
export { createApp } from 'vue';
export { createRouter } from 'vue-router';
