import { useState } from 'react';
import { Screen, Spinner, WebView } from '../platform';
import './account.css';

/**
 * One web page inside the app, with a turning ring over it while a page of it loads: the frame
 * tells only when a load starts and when it ends, so the ring shows no share done.
 */
export function InAppPage({ url, title }: { url: string; title: string }) {
  const [loading, setLoading] = useState(true);
  return (
    <Screen title={title}>
      <div className="account-web">
        <WebView src={url} title={title} onProgress={(percent) => setLoading(percent < 100)} />
        {loading && (
          <div className="account-web__progress">
            <Spinner />
          </div>
        )}
      </div>
    </Screen>
  );
}
