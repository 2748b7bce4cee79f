import { type CSSProperties, startTransition, useRef, useState } from 'react';
import { keepPhoneUser } from '../documents/user';
import { clock, RoundButton, toast } from '../platform';
import { useRoutes } from '../routes/routes';
import { errorText, useServices } from '../services';
import { AuthPage } from './AuthPage';
import { dateOfJoining } from './dateOfJoining';
import { PHONE_ACCENT } from './phoneAccent';

const texts = {
  hint: '0',
  verify: 'Verify',
  welcomeBack: 'Welcome Back',
} as const;

const BOX_COUNT = 6;

interface VerifyCodeProps {
  /** What the service answered when it sent the code. */
  verificationId: string;
  /** "+91" and the digits as typed: the new user's key. */
  phoneNumber: string;
  name: string;
}

/** Signs in with the SMS code typed into six boxes and creates the user's document on the first sign-in. */
export function VerifyCodeScreen({ verificationId, phoneNumber, name }: VerifyCodeProps) {
  const { auth, documents } = useServices();
  const routes = useRoutes();
  const [boxes, setBoxes] = useState<readonly string[]>(() => Array(BOX_COUNT).fill(''));
  const [loading, setLoading] = useState(false);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const afterBoxes = useRef<HTMLDivElement>(null);
  // The date of joining is the day this screen was last drawn before the tap.
  const joined = dateOfJoining(clock.now());

  const onBoxInput = (index: number, typed: string) => {
    const text = typed.replace(/\D/g, '').slice(0, 1);
    if (text === boxes[index]) return;
    setBoxes((current) => current.map((box, i) => (i === index ? text : box)));
    changeBox(index, text);
  };

  const changeBox = (index: number, text: string) => {
    if (text.length === 1) {
      const next = inputs.current[index + 1] ?? afterBoxes.current?.querySelector('button');
      next?.focus();
    } else if (text === '') {
      inputs.current[index - 1]?.focus();
    }
  };

  // Empty boxes add nothing, so the code may be shorter than six digits. It stays out of every log.
  const enteredCode = (): string => boxes.join('');

  const onVerify = async () => {
    const code = enteredCode();
    setLoading(true);
    try {
      await auth.signInWithCredential(auth.phoneCredential(verificationId, code));
      const returning = await keepPhoneUser(documents, {
        phoneNumber,
        uid: String(clock.micros()),
        joined,
        name,
      });
      if (returning) toast.show(texts.welcomeBack);
      // The main page with its tabs, as after an e-mail login: in a transition, drawn in slices between frames.
      startTransition(() => routes.open('main'));
    } catch (error) {
      // A failed read or write after the sign-in reads the same as a refused code.
      setLoading(false);
      toast.show(errorText(error));
    }
  };

  return (
    <AuthPage centred>
      <div className="bv-code-row" style={{ '--field-accent': PHONE_ACCENT } as CSSProperties}>
        {boxes.map((box, index) => (
          <input
            // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
            key={index}
            ref={(element) => {
              inputs.current[index] = element;
            }}
            className="bv-code-box"
            value={box}
            placeholder={texts.hint}
            onChange={(event) => onBoxInput(index, event.target.value)}
            maxLength={1}
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            aria-label={`Digit ${index + 1}`}
          />
        ))}
      </div>
      <div className="bv-auth-action" ref={afterBoxes}>
        <RoundButton title={texts.verify} loading={loading} onTap={() => void onVerify()} />
      </div>
    </AuthPage>
  );
}
