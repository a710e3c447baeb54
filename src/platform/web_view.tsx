// The embedded web view: an HTML page given as text, shown in a frame whose
// sandbox lets its scripts run but gives it no origin of its own, so it can
// reach nothing of the app (storage, cookies, the page around it). Links it
// opens in a new window leave the sandbox, as a map's "open in" link must.
// The app talks to a loaded page only by posting it messages, which the page
// checks itself.

import { useCallback, type CSSProperties } from 'react';

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/** A page and the way to post to it once it has loaded. */
export class WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private loaded = false;
  /** Only the latest message waits for the load: each one replaces what the page shows. */
  private waiting: { message: unknown } | null = null;

  constructor(readonly html: string) {}

  /** Posts `message` to the page, or keeps it until the page has loaded. */
  post(message: unknown): void {
    const target = this.loaded ? this.frame?.contentWindow : null;
    if (target) {
      // The page has no origin of its own, so no narrower target can be named.
      target.postMessage(message, '*');
    } else {
      this.waiting = { message };
    }
  }

  /** @internal The frame showing the page (null when it is gone). */
  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
    this.loaded = false;
  }

  /** @internal The page has loaded. */
  didLoad(): void {
    this.loaded = true;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.post(waiting.message);
  }
}

export interface WebViewProps {
  /** The whole page, or a controller holding it. */
  html?: string;
  controller?: WebViewController;
  title: string;
  className?: string;
  style?: CSSProperties;
}

export function WebView({ html, controller, title, className, style }: WebViewProps) {
  const attach = useCallback((frame: HTMLIFrameElement | null) => controller?.attach(frame), [controller]);
  return (
    <iframe
      ref={attach}
      className={className}
      title={title}
      srcDoc={controller?.html ?? html}
      sandbox={WEB_VIEW_SANDBOX}
      allow="fullscreen"
      referrerPolicy="no-referrer"
      onLoad={() => controller?.didLoad()}
      style={{ display: 'block', width: '100%', height: '100%', border: 0, ...style }}
    />
  );
}
