import { FONT_STACK, PALETTE } from '../theme/palette.js';
import type { MailMessage } from './message.js';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes a text safe inside HTML element content and inside quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

export interface PageParts {
  title: string;
  /** `<meta>` elements that follow the character set and the viewport. */
  meta: readonly string[];
  /** What follows the title in the head (a style sheet), if anything. */
  head?: string;
  /** The body element's inline style, for mail programs that drop style sheets. */
  bodyStyle?: string;
  /** The body's content, markup already escaped by the caller. */
  content: string;
}

/** The HTML document around everything the server writes itself: its own pages and its mails. */
export function pageShell({ title, meta, head, bodyStyle, content }: PageParts): string {
  const headLines = [...meta, `<title>${escapeHtml(title)}</title>`, ...(head === undefined ? [] : [head])];
  const body = bodyStyle === undefined ? '<body>' : `<body style="${bodyStyle}">`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${headLines.join('\n')}
</head>
${body}${content}</body>
</html>
`;
}

/**
 * A page the server itself hosts: phone-width, never indexed, sending no referrer (its address may
 * hold a link's token). `body` is markup already escaped by the caller.
 */
export function htmlPage(title: string, style: string, body: string): string {
  return pageShell({
    title,
    meta: ['<meta name="referrer" content="no-referrer">', '<meta name="robots" content="noindex">'],
    head: `<style>${style}</style>`,
    content: `<main>\n${body}\n</main>`,
  });
}

export interface ActivationMailInput {
  to: string;
  firstName: string;
  link: string;
}

export interface PasswordResetMailInput {
  to: string;
  firstName: string;
  link: string;
  expiresMinutes: number;
}

const { rose: ROSE, night: NIGHT, nightEnd: NIGHT_END, gold: GOLD, text: TEXT, white: WHITE } = PALETTE;
const { textSecondary: TEXT_SECONDARY, violetShade: VIOLET_SHADE, surface: SURFACE } = PALETTE;

/**
 * Escaping keeps markup out of an href, but not a `javascript:` address: the links are ours, so anything
 * else is a bug worth failing loudly on rather than mailing.
 */
function checkedLink(link: string): string {
  const protocol = URL.canParse(link) ? new URL(link).protocol : '';
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error('Mail links must be http(s) addresses');
  return link;
}

interface Layout {
  title: string;
  preheader: string;
  greeting: string;
  paragraphs: string[];
  buttonLabel: string;
  link: string;
  footnote: string;
}

/** Table layout and inline styles, because that is what mail programs reliably render. */
function renderHtml(layout: Layout): string {
  const link = escapeHtml(layout.link);
  const paragraphs = layout.paragraphs
    .map(
      (text) =>
        `<p style="margin:0 0 16px;font-size:16px;line-height:24px;color:${TEXT};">${escapeHtml(text)}</p>`,
    )
    .join('\n');
  return pageShell({
    title: layout.title,
    meta: ['<meta name="color-scheme" content="light">'],
    bodyStyle: `margin:0;padding:0;background:${SURFACE};font-family:${FONT_STACK};`,
    content: `
<div style="display:none;max-height:0;overflow:hidden;">${escapeHtml(layout.preheader)}</div>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:${SURFACE};">
<tr><td align="center" style="padding:32px 16px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:480px;background:${WHITE};border-radius:16px;overflow:hidden;box-shadow:0 4px 16px rgba(27,16,53,0.08);">
<tr><td align="center" style="padding:28px 24px;background:${NIGHT};background-image:linear-gradient(135deg, ${NIGHT}, ${NIGHT_END});">
<span style="font-size:24px;line-height:28px;font-weight:700;letter-spacing:1px;color:${WHITE};"><span style="color:${GOLD};">&#9733;</span> Starmeet</span>
</td></tr>
<tr><td style="padding:32px 28px 8px;">
<p style="margin:0 0 16px;font-size:20px;line-height:28px;font-weight:700;color:${TEXT};">${escapeHtml(layout.greeting)}</p>
${paragraphs}
</td></tr>
<tr><td align="center" style="padding:8px 28px 24px;">
<a href="${link}" style="display:inline-block;padding:14px 32px;border-radius:999px;background:${ROSE};color:${WHITE};font-size:19px;line-height:24px;font-weight:700;text-decoration:none;">${escapeHtml(layout.buttonLabel)}</a>
</td></tr>
<tr><td style="padding:0 28px 32px;">
<p style="margin:0 0 8px;font-size:14px;line-height:20px;color:${TEXT_SECONDARY};">Button not working? Copy this address into your browser:</p>
<p style="margin:0 0 20px;font-size:14px;line-height:20px;word-break:break-all;"><a href="${link}" style="color:${VIOLET_SHADE};">${link}</a></p>
<p style="margin:0;font-size:14px;line-height:20px;color:${TEXT_SECONDARY};">${escapeHtml(layout.footnote)}</p>
</td></tr>
</table>
</td></tr>
</table>
`,
  });
}

function renderText(layout: Layout): string {
  return (
    [layout.greeting, ...layout.paragraphs, layout.link, layout.footnote, 'The Starmeet team'].join('\n\n') +
    '\n'
  );
}

export function activationMail({ to, firstName, link }: ActivationMailInput): MailMessage {
  const layout: Layout = {
    title: 'Activate your Starmeet account',
    preheader: 'One tap and your account is ready.',
    greeting: `Hi ${firstName},`,
    paragraphs: [
      'Welcome to Starmeet! Tap the button below to activate your account and start meeting people.',
    ],
    buttonLabel: 'Activate my account',
    link: checkedLink(link),
    footnote: "Didn't sign up? Then you can simply ignore this e-mail.",
  };
  return { to, subject: layout.title, text: renderText(layout), html: renderHtml(layout) };
}

export function passwordResetMail({
  to,
  firstName,
  link,
  expiresMinutes,
}: PasswordResetMailInput): MailMessage {
  const minutes = `${expiresMinutes} minute${expiresMinutes === 1 ? '' : 's'}`;
  const layout: Layout = {
    title: 'Reset your Starmeet password',
    preheader: `Choose a new password. The link works for ${minutes}.`,
    greeting: `Hi ${firstName},`,
    paragraphs: [`Tap the button below to choose a new password. The link works for ${minutes}.`],
    buttonLabel: 'Choose a new password',
    link: checkedLink(link),
    footnote: "Didn't ask for this? Ignore this e-mail and your password stays the same.",
  };
  return { to, subject: layout.title, text: renderText(layout), html: renderHtml(layout) };
}
