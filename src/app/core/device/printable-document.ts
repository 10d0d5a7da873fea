import type { PrintOptions } from './printer';

/**
 * The label document with the page rules of the options prepended:
 * orientation and greys. Scripts are switched off for it by a policy, in
 * addition to the sandbox of the web printer.
 */
export function printableDocument(content: string, options: PrintOptions): string {
  const rules = [
    `@page { size: ${options.landscape ? 'landscape' : 'portrait'}; }`,
    options.grayscale ? 'html { filter: grayscale(100%); }' : '',
  ].join(' ');
  const head =
    `<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'">` +
    `<style>${rules}</style>`;
  return head + content;
}
