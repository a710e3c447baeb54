// Puts the entry's stylesheet into index.html itself: the first paint (the
// static splash) then waits for the page alone, not for a second round trip.

import type { Plugin } from 'vite';

export function inlineEntryCss(): Plugin {
  return {
    name: 'halvex:inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, fileName: string) => {
          const asset = bundle[fileName];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // The file stays: a screen's chunk that shares the module owning this
          // stylesheet names it among the files to load with it.
          return `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
        });
      },
    },
  };
}
