import { useState } from 'react';
import { Screen, Spinner, WebView } from '../platform';
import './account.css';

/** One web page inside the app, with a ring over it while a page of it loads. */
export function InAppPage({ url, title }: { url: string; title: string }) {
  const [progress, setProgress] = useState(0);
  return (
    <Screen title={title}>
      <div className="account-web">
        <WebView src={url} title={title} onProgress={(percent) => setProgress(percent / 100)} />
        {progress < 1 && (
          <div className="account-web__progress">
            <Spinner value={progress} />
          </div>
        )}
      </div>
    </Screen>
  );
}
