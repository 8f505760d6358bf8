// What the app takes from the UI kit's Vue layer (and, through it, the UI kit's core), evaluated before
// the app in a task of its own (see loadInSteps.ts).
export { IonicVue } from '@ionic/vue';
