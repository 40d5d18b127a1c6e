// Rich text from the service, made to fit the phone's width, and cleaned so
// that it cannot run script inside the app.
import DOMPurify from 'dompurify';

const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin:0px auto;';

/** Rewrites the service's HTML for display: pictures and widths fit the view. */
export function formatRichText(html: string): string {
  let text = String(html ?? '');
  text = text.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style=(?:"[^"]+"|'[^']+')/gi, '')
      .replace(/width=(?:"[^"]+"|'[^']+')/gi, '')
      .replace(/height=(?:"[^"]+"|'[^']+')/gi, ''),
  );
  text = text.replace(/style="[^"]+"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'));
  text = text.replace(/<br[^>]*\/>/gi, '');
  text = text.replace(/<img/gi, (open) => `${open} style="${IMG_STYLE}"`);
  return text;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(globalThis.window);
    // links from the service open outside the app, never in its place
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/** HTML safe to put into the page: no script, no event handlers, no javascript: links. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'button'] }) as string;
}

/** What rich-text views bind to: rewritten, then sanitised. */
export function richTextHtml(html: string): string {
  return sanitizeHtml(formatRichText(html));
}
