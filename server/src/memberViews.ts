import type { Kysely } from 'kysely';
import { ShortCache } from './cache.ts';
import { loadMemberView, type Member, type MemberView } from './store/members.ts';
import type { DB } from './store/schema.ts';

export interface MemberViewEntry {
  view: MemberView;
  /** the dashboard reply of one day, made from the view */
  dashboard?: { day: string; body: Buffer };
}

/**
 * A member's company, policies and covered persons are written by the seed only: each
 * member's is loaded once for a few seconds (`cacheMs`; 0 reads them on every request),
 * with the dashboard reply of the day made from it.
 */
export class MemberViews {
  private readonly kept: ShortCache<number, MemberViewEntry>;

  constructor(
    private readonly db: Kysely<DB>,
    cacheMs: number,
    now: () => number,
  ) {
    this.kept = new ShortCache(cacheMs, 10_000, now);
  }

  async entry(m: Member): Promise<MemberViewEntry> {
    return this.kept.get(m.id) ?? this.kept.set(m.id, { view: await loadMemberView(this.db, m) });
  }

  async view(m: Member): Promise<MemberView> {
    return (await this.entry(m)).view;
  }
}
