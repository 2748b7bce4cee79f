import { showToast } from '../platform';

export const Utils = {
  /** Shows the app's toast and returns at once. */
  toastMessage(message: string): void {
    showToast(message);
  },
};
