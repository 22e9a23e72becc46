// Ionic's alert, loaded apart from the first screen; main.ts fetches it once that screen is painted.
import { alertController } from '@ionic/vue';

export { alertController };
