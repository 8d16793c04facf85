import type { Destination } from './directions-url';

/** Hands a destination to the phone's navigation app; the outcome is not awaited. */
export abstract class NavigatorLauncher {
  abstract navigate(destination: Destination): void;
}
