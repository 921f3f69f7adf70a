/*
 * Checks the two lookups that put audit log values into words: the listed path segments must have
 * a Chinese label, and the admin token's actor name is replaced while another actor passes through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { actorName, KindNames } from './Settings.ts';

describe('the audit log in words', () => {
  // The admin areas whose changes the service writes to the log, by their path segment.
  it.each([
    'volunteers',
    'teams',
    'team-changes',
    'activities',
    'activity-clocks',
    'clock-reviews',
    'projects',
    'feedback',
    'articles',
    'carousel',
    'comments',
    'questions',
    'versions',
    'pictures',
    'operators',
    'certificates',
  ])('names the object kind %s in Chinese', (kind) => {
    // A kind with no entry gives undefined, which toMatch rejects, so a missing label fails just
    // like an untranslated one.
    expect(KindNames[kind]).toMatch(/[\u4e00-\u9fff]/);
  });

  it('names a script by the admin token in Chinese and an operator by the user name', () => {
    expect(actorName('ADMIN_TOKEN')).toBe('脚本(管理员令牌)');
    expect(actorName('reviewer')).toBe('reviewer');
  });
});
