/** The app's two colours; the phone frame also exposes them as --blue and --green. */
export const theme = {
  blue: '#1F9CEE',
  green: '#5DCEB2',
} as const;
