// The app's '@ionic/react' (vite.config.ts points it here): Ionic's own wrappers, except for the
// components no start-up page uses. @ionic/react wraps every component in one module, so each
// component a screen uses anywhere would land in the start-up bundle; these are wrapped the same
// way, one module each (./ion_*.ts), and so travel with the screens' chunks that use them.
export * from '@ionic/react/dist/index.js';
export { IonDatetime } from './ion_datetime';
export { IonSelect } from './ion_select';
export { IonSelectOption } from './ion_select_option';
export { IonProgressBar } from './ion_progress_bar';
export { IonToggle } from './ion_toggle';
export { IonReorderGroup } from './ion_reorder_group';
export { IonReorder } from './ion_reorder';
export { IonChip } from './ion_chip';
export { IonCheckbox } from './ion_checkbox';
export { IonAccordion } from './ion_accordion';
export { IonAccordionGroup } from './ion_accordion_group';
export { IonFab } from './ion_fab';
export { IonFooter } from './ion_footer';
export { IonTextarea } from './ion_textarea';
export { IonRefresher } from './ion_refresher';
export { IonRefresherContent } from './ion_refresher_content';
