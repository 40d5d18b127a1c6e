import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';

// jsdom's own types would pull the browser's globals into the service's compilation.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: object } };

let purifier: ReturnType<typeof createDOMPurify> | undefined;

/**
 * Rich text an operator saves (descriptions, documents, answers), cleaned before it is stored:
 * no scripts, handlers, frames, forms or javascript: links, whatever was pasted into the editor.
 * The app cleans it again when it shows it.
 */
export function sanitiseRichText(html: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]);
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|#)/i,
  });
}
