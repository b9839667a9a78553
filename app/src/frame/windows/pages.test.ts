/*
 * Mounts pages by name over a mocked page table, checking that a known page appears once loaded,
 * that an unknown one stays empty, and that the table is loaded once.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';

let tableLoads = 0;
vi.mock('./page-table', () => {
  tableLoads++;
  return { pageLoaders: new Map([['boss_order', async () => ({ default: { render: () => h('p', '订单明细') } })]]) };
});

/**
 * Imported here, not statically, so that `tableLoads` exists before the mock factory can run.
 */
const { pageComponent } = await import('./pages');
const shown = (name: string) => mount({ render: () => h('main', [h(pageComponent(name))]) });

describe('pages found by name', () => {
  it('loads a page of the table when its window first opens, the table once', async () => {
    const first = shown('boss_order');
    const again = shown('boss_order');
    await vi.waitFor(() => expect(first.text()).toBe('订单明细'));
    expect(again.text()).toBe('订单明细');
    expect(tableLoads).toBe(1);
  });

  it('shows nothing for a page the app does not have', async () => {
    const none = shown('nothing_here');
    await vi.waitFor(() => expect(tableLoads).toBe(1));
    await flushPromises();
    expect(none.text()).toBe('');
    // `children` counts elements only, so a comment node as placeholder would pass.
    expect(none.find('main').element.children).toHaveLength(0);
  });
});
