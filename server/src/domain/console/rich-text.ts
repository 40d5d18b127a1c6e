import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';

// jsdom takes tens of megabytes, so it is loaded when an operator first saves rich text. Its own
// types would pull the browser's globals into the service's compilation.
function loadJsdom(): new (html: string) => { window: object } {
  return (createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: object } }).JSDOM;
}

let purifier: ReturnType<typeof createDOMPurify> | undefined;

/**
 * Rich text an operator saves (descriptions, documents, answers), cleaned before it is stored:
 * no scripts, handlers, frames, forms or javascript: links, whatever was pasted into the editor.
 * The app cleans it again when it shows it.
 */
export function sanitiseRichText(html: string): string {
  purifier ??= createDOMPurify(new (loadJsdom())('').window as Parameters<typeof createDOMPurify>[0]);
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|#)/i,
  });
}
