import { startApp } from './bootstrap';

const afterStart = () => import('./afterStart');

void startApp().then(
  ({ ports }) => afterStart().then((after) => after.afterStart(ports.nav)),
  () => afterStart().then((after) => after.afterStart(null)),
);
