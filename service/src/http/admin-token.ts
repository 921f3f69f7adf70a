// The admin token of scripts: "Authorization: Bearer <ADMIN_TOKEN>" opens the whole admin API.
import { createHash, timingSafeEqual } from 'node:crypto';

export const AdminRefusedMsg = '管理员令牌无效';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a presented token is the admin token. Both are hashed first, so the comparison takes
 * the same time whatever the presented text and tells nothing of the token's length.
 */
export function isAdminToken(presented: string | null, adminToken: string): boolean {
  const expected = digest(adminToken);
  const given = digest(presented ?? '');
  return timingSafeEqual(expected, given) && presented !== null && adminToken !== '';
}
