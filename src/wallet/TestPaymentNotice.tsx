import { paysInTestMode, useAppConfig } from '../services';

export const texts = {
  notice: 'Test payments: adding coins is free and no money moves.',
} as const;

/** Says so wherever coins are bought while payments are test payments; nothing otherwise. */
export function TestPaymentNotice() {
  const config = useAppConfig();
  if (!paysInTestMode(config)) return null;
  return (
    <p className="test-payment-notice" role="note">
      {texts.notice}
    </p>
  );
}
