// The embedded web view: an HTML page given as text, shown in a frame whose
// sandbox lets its scripts run but gives it no origin of its own, so it can
// reach nothing of the app (storage, cookies, the page around it). Links it
// opens in a new window leave the sandbox, as a map's "open in" link must.

import type { CSSProperties } from 'react';

export interface WebViewProps {
  /** The whole page. */
  html: string;
  title: string;
  className?: string;
  style?: CSSProperties;
}

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

export function WebView({ html, title, className, style }: WebViewProps) {
  return (
    <iframe
      className={className}
      title={title}
      srcDoc={html}
      sandbox={WEB_VIEW_SANDBOX}
      allow="fullscreen"
      referrerPolicy="no-referrer"
      style={{ display: 'block', width: '100%', height: '100%', border: 0, ...style }}
    />
  );
}
