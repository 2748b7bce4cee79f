/** The id of the splash index.html draws before the app's code has arrived. */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Takes the page's own splash away: the app's splash, drawn beneath it in the same place, shows on. */
export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}
