import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../html.ts';

/** The backend's own pages beside the app, linked from each other's foot. */
const PAGE_LINKS: readonly { href: string; text: string }[] = [
  { href: '/rack-labels', text: 'Print rack labels' },
  { href: '/item-labels', text: 'Print item labels' },
];

const BASE_STYLE =
  'body{font-family:Arial,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}' +
  'label,input,button,select{display:block;width:100%;box-sizing:border-box;margin:.4rem 0}' +
  'input,button,select{padding:.6rem;font-size:1rem}' +
  'footer{margin-top:2rem;font-size:.9rem}@media print{footer,form{display:none}}';

/**
 * A small HTML page of the backend's own (no scripts, styles inline only, never cached, no
 * referrer: the reset page's address carries a token). `style` is added to the base style.
 */
export function smallPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  style = '',
): FastifyReply {
  const links = PAGE_LINKS.map((link) => `<a href="${link.href}">${link.text}</a>`).join(' · ');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>${BASE_STYLE}${style}</style></head><body><h1>${escapeHtml(title)}</h1>${body}` +
        `<footer>${links}</footer></body></html>`,
    );
}
