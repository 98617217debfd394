// The digest under which the store keeps tokens and SMS sessions instead of the values themselves.
import { createHash } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
