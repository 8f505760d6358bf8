import { isTrue } from '../services/records';

/** The fields of a member record that say how other members see the member named. */
export interface NamedMember {
  username?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  /** The first and last name in one text, where a record carries no separate names (the nearby list). */
  full_name?: unknown;
  /** 1 (or "1"): the member chose "Username as my display name". */
  username_as_display?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The name by which a member is shown to other members, on every screen. A member who chose the user name
 * as display name is shown by it alone: when a record lacks it, the name is empty rather than the first
 * and last names the member chose to keep back. Otherwise the first and last name joined by a blank
 * (either alone when the other is missing or blank), else the full name, else the user name, which is
 * never private.
 */
export function displayName(member: NamedMember | null | undefined): string {
  if (member === null || member === undefined) return '';
  const username = text(member.username);
  if (isTrue(member.username_as_display)) return username;
  const names = [text(member.first_name), text(member.last_name)].filter((name) => name !== '').join(' ');
  return names || text(member.full_name) || username;
}

/** Up to two initials of a shown name, for a picture that is missing. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0))
    .join('')
    .toUpperCase();
}
