// Ionic's overlay controllers, with their elements defined. Imported only on demand (by
// `import()` of this module), so that the modules asking for them still load in Node without a
// DOM; in the app, Ionic itself is already part of the start-up bundle.
import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();
defineAlert();
defineActionSheet();

export { actionSheetController, alertController, toastController };
