// The file behind '@ionic/react', named by its path where the app's '@ionic/react' is our own.
declare module '@ionic/react/dist/index.js' {
  export * from '@ionic/react';
}
