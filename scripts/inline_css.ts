// A build plugin: the entry's stylesheet goes into index.html as a <style> element. A linked
// stylesheet holds the first frame until its own request is answered; the app's is a few kB.
// The lazy screens' stylesheets stay files, loaded with their code.
import type { Plugin } from 'vite';

const LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;

/** `</style` inside the text would end the element early; CSS allows the escape. */
function styleText(css: string): string {
  return css.replace(/<\/(style)/gi, '<\\/$1');
}

export function inlineCss(): Plugin {
  let base = '/';
  return {
    name: 'inline-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After the bundler has put in its links.
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(LINK, (link, href: string) => {
          const fileName = href.startsWith(base) ? href.slice(base.length) : href;
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return link;
          const css =
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          delete bundle[fileName];
          // Lazy chunks that use the entry's modules would list the file among what they
          // load first; one that is not there fails the load.
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(fileName);
          }
          return `<style>${styleText(css)}</style>`;
        });
      },
    },
  };
}
