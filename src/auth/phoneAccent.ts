/** The orange of the phone-login fields' borders and icons. */
export const PHONE_ACCENT = '#F17306';
