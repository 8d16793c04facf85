// Ionic's controls carry their own build of the icon element; this module defines it.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
