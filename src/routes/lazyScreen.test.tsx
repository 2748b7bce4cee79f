import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { ErrorPlaceholder } from '../platform/ErrorPlaceholder';
import { catchConsoleErrors } from '../testing/consoleErrors';
import { lazyScreen } from './lazyScreen';

const Greeting = ({ name }: { name: string }) => <p>{`Hello ${name}`}</p>;

function drawn(element: React.ReactNode) {
  return render(<Suspense fallback={<p>loading</p>}>{element}</Suspense>);
}

describe('lazyScreen', () => {
  it('draws a screen whose code is already there in the first frame, without a moment of fallback', async () => {
    const { Screen, preload } = lazyScreen(
      async () => ({ Greeting }),
      (module) => module.Greeting,
    );
    await preload();
    drawn(<Screen name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback until the code arrives, fetching it once', async () => {
    let fetches = 0;
    const { Screen } = lazyScreen(
      async () => {
        fetches += 1;
        return { Greeting };
      },
      (module) => module.Greeting,
    );
    drawn(
      <>
        <Screen name="Asha" />
        <Screen name="Ravi" />
      </>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByText('Hello Ravi')).toBeInTheDocument();
    expect(fetches).toBe(1);
  });

  it('hands a failed fetch to the error boundary around it', async () => {
    const errors = catchConsoleErrors();
    const { Screen } = lazyScreen(
      () => Promise.reject(new Error('chunk missing')),
      (module: { Greeting: typeof Greeting }) => module.Greeting,
    );
    drawn(
      <ErrorPlaceholder>
        <Screen name="Asha" />
      </ErrorPlaceholder>,
    );
    expect(await screen.findByTestId('error-placeholder')).toBeInTheDocument();
    expect(errors.messages()).toContain('chunk missing');
  });
});
