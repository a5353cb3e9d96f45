import { _ } from '@ngx-translate/core';

/** Length of a complete ticket code, "ABC-123". */
export const CODE_LENGTH = 7;

/**
 * A ticket code as typed or pasted, rewritten into the code form: only ASCII letters and
 * digits kept, cut into groups of three joined by "-", in upper case. Applying it to its
 * own result changes nothing, so writing the result back into the field settles at once.
 */
export function formatCode(text: string): string {
  const kept = text.replace(/[^A-Za-z0-9]/g, '');
  return (kept.match(/.{1,3}/g) ?? []).join('-').toUpperCase();
}

/** The server's explanation inside a failed join ("error.message"), or the fallback text. */
export function joinFailureText(
  failure: unknown,
  fallback: string = _('Failed to check code'),
): string {
  const body = property(failure, 'error');
  const message = property(body, 'message');
  return typeof message === 'string' && message !== '' ? message : fallback;
}

function property(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
