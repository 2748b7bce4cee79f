/*
 * Checks toasts, the message bar and dialogs as a user meets them, on a page inside the phone
 * frame and the navigator. Timers are faked, and the timed tests step to just before and exactly
 * at the moment a message goes. The dialog tests use two small components that hold the open
 * state: one starts open and reports to the test, the other opens from a button so that the return
 * of focus can be seen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { MESSAGE_BAR_DURATION_MS, useMessageBar } from './MessageBar';
import { NavigatorRoot } from './NavigatorRoot';
import { PhoneFrame } from './PhoneFrame';
import { TOAST_DURATION_MS, toast } from './toast';

/**
 * Timers that fire here change React state, so the time moves inside act and the redraw is done
 * when this returns.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * The frame draws the toasts, and hooks that read the page scope throw outside the navigator, so
 * the page under test needs both around it.
 */
function inApp(page: React.ReactNode) {
  return render(
    <PhoneFrame>
      <NavigatorRoot initial={page} />
    </PhoneFrame>,
  );
}

beforeEach(() => {
  // The fake clock also moves along with real time, so awaited work that waits on a timer can
  // finish without a manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast.show', () => {
  it('shows each text at once for the short length, stacking toasts shown together', () => {
    inApp(<p>page</p>);
    act(() => {
      toast.show('Login succesful');
      toast.show('Sucesss');
    });
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['Login succesful', 'Sucesss']);

    // One millisecond short of the limit both toasts remain; the next one removes both, as they
    // were shown together.
    advance(TOAST_DURATION_MS - 1);
    expect(screen.getAllByRole('status')).toHaveLength(2);
    advance(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

function Copier() {
  const bar = useMessageBar();
  return (
    <>
      <button type="button" onClick={() => bar.show('Referral code copied to clipboard')}>
        copy
      </button>
      <button type="button" onClick={() => bar.show('Insufficient balance to join the match')}>
        join
      </button>
    </>
  );
}

describe('useMessageBar', () => {
  it("shows the page's message at its foot, the newest in place of the last, for 4 s", () => {
    inApp(<Copier />);
    fireEvent.click(screen.getByRole('button', { name: 'copy' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Referral code copied to clipboard');

    // Leaves the first message 1000 ms to run when the second takes its place.
    advance(MESSAGE_BAR_DURATION_MS - 1000);
    fireEvent.click(screen.getByRole('button', { name: 'join' }));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Insufficient balance to join the match');

    // Had the second message inherited the first one's timer, it would be gone after 1000 ms; it
    // must last its own full time.
    advance(MESSAGE_BAR_DURATION_MS - 1);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/**
 * Starts open, and closes only through onDismiss, after telling the test. Saving leaves it open,
 * so one dialog can serve for the save and then the dismissal.
 */
function NameDialog({ onDismiss, onSave }: { onDismiss(): void; onSave(): void }) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      title="Enter Your Game Username"
      onDismiss={() => {
        onDismiss();
        setOpen(false);
      }}
      actions={[{ label: 'Save', onPress: onSave }]}
    >
      <input aria-label="name" />
    </Dialog>
  );
}

/** A button that opens the name dialog, as the joining screen's "Add Info" does. */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Add Info
      </button>
      <Dialog
        open={open}
        title="Enter Your Game Username"
        onDismiss={() => setOpen(false)}
        actions={[{ label: 'Save', onPress: () => {} }]}
      >
        <input aria-label="name" />
      </Dialog>
    </>
  );
}

describe('Dialog', () => {
  it('runs its actions, and a tap outside or the back action dismisses it', () => {
    const onDismiss = vi.fn();
    const onSave = vi.fn();
    inApp(<NameDialog onDismiss={onDismiss} onSave={onSave} />);
    const dialog = screen.getByRole('dialog', { name: 'Enter Your Game Username' });

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A click on the field inside the dialog must not count as a tap outside.
    fireEvent.click(screen.getByLabelText('name'));
    expect(onSave).toHaveBeenCalledOnce();
    expect(onDismiss).not.toHaveBeenCalled();

    // The dialog's parent stands for the area outside: a click sent to it does not pass through
    // the dialog.
    fireEvent.click(dialog.parentElement!);
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the focus, keeps Tab inside, and gives the focus back when it closes', async () => {
    // user-event pauses between its steps on timers, so it is given the fake clock to move.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    inApp(<Opener />);
    const opener = screen.getByRole('button', { name: 'Add Info' });
    await user.click(opener);
    const field = screen.getByLabelText('name');
    expect(field).toHaveFocus();

    await user.tab();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toHaveFocus();
    // At either end, Tab goes round to the other end.
    fireEvent.keyDown(save, { key: 'Tab' });
    // fireEvent sends only the key event, and jsdom moves no focus for it, so the focus gets here
    // only if the dialog moves it.
    expect(field).toHaveFocus();
    fireEvent.keyDown(field, { key: 'Tab', shiftKey: true });
    expect(save).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('takes the back action while open', () => {
    const onDismiss = vi.fn();
    inApp(<NameDialog onDismiss={onDismiss} onSave={() => {}} />);
    // Sent to the window itself, so no element in the dialog sees the key and the dismissal does
    // not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
