import { buildApp } from './fresh-build.js';

/** The browser tests open the app the server serves from its build: both are built from the source first. */
export default function globalSetup(): void {
  buildApp();
}
