import { dismissLoading, showLoading } from './loading';
import { showToast } from './toast';

/**
 * The app's toast and loading overlay, handed to the shared operations
 * (favourites, downloads) by the pages that call them: those operations
 * sit below the UI and never import it themselves.
 */
export const appUi = {
  showToast,
  showLoading: (): void => showLoading(),
  dismissLoading,
};
