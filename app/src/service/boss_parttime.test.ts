/*
 * Mounts the invitation page with scripted server replies and checks its rows, its count and its
 * paging. Most cases follow one path: script the reply, mount, let pending work settle, then read
 * the page and the calls and toasts recorded by the platform double.
 */
import { describe, expect, it } from 'vitest';
import { ROLE } from '@/frame/roles';
import page from './boss_parttime.vue';
import { mountService, ok, roles, settle } from './testing';

// Noon UTC: the same date in every zone from UTC-11 to UTC+11.
const invitation = (desc: string) => ({ add_time: 1767614400, amount: '5.00', desc });
/**
 * `totalCount` is fixed at 0, so the counts expected below can't come from it. A next link is
 * included just when one is passed.
 */
const page1 = (items: object[], pageCount: number, next?: string) =>
  ok({
    items,
    _meta: { currentPage: 1, pageCount, totalCount: 0, perPage: 20 },
    _links: { self: { href: '' }, ...(next ? { next: { href: next } } : {}) },
  });

/**
 * Emits the list's own pull event instead of imitating a touch gesture.
 */
const pull = async (m: ReturnType<typeof mountService>) => {
  (m.wrapper.findComponent({ name: 'PullList' }).vm as unknown as { $emit(e: string): void }).$emit('pull');
  await settle();
};

describe('the invitation centre', () => {
  it.each(roles)('%s: the caption, one row per record and the count', async (_, role, base) => {
    const m = mountService(page, role, {
      win: 'boss_parttime_top',
      script: (d) => d.reply('inviter/index', page1([invitation('货主 赵老板（137****0003）注册')], 1)),
    });
    // Checked before settling, while the first request is still under way.
    expect(m.d.busy).toBe('正在获取');
    await settle();
    expect(m.d.calls[0].url).toMatch(new RegExp(`/${base}/v1/inviter/index$`));
    expect(m.wrapper.find('.caption').text()).toBe('时间金额描述');
    // The cells' texts run together: 1767614400 gives 2026-01-05, followed by 5.00 and the
    // description.
    expect(m.wrapper.findAll('.record').map((r) => r.text())).toEqual(['2026-01-055.00货主 赵老板（137****0003）注册']);
    expect(m.wrapper.find('.count').text()).toBe('共1位推荐人');
    // With a page count of 1, the first pull already meets the end of the list.
    await pull(m);
    expect(m.d.lastToast()).toBe('已经是最后一页了');
  });

  it('no records: "无更多数据", no list and no count', async () => {
    const m = mountService(page, ROLE.driver, { win: 'boss_parttime_top', script: (d) => d.reply('inviter/index', ok({ items: [] })) });
    await settle();
    // toEqual on the whole list also proves that no other toast was shown.
    expect(m.d.toasts).toEqual([{ text: '无更多数据', ms: 3000 }]);
    expect(m.wrapper.find('.invitations').exists()).toBe(false);
    expect(m.wrapper.find('.count').exists()).toBe(false);
  });

  it('the count covers every page loaded', async () => {
    const m = mountService(page, ROLE.shipper, {
      win: 'boss_parttime_top',
      script: (d) => {
        // Two records here and one on the second page make the expected 3; a count of the latest
        // page alone would give 1.
        d.reply('inviter/index', page1([invitation('甲'), invitation('乙')], 2, 'http://host/bpi/v1/inviter/index?page=2'));
        d.reply('page=2', ok({ items: [invitation('丙')], _meta: { currentPage: 2, pageCount: 2 }, _links: {} }));
      },
    });
    await settle();
    await pull(m);
    // Loading another page adds rows without repeating the caption.
    expect(m.wrapper.findAll('.caption')).toHaveLength(1);
    expect(m.wrapper.find('.count').text()).toBe('共3位推荐人');
  });
});
