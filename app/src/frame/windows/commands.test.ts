import { describe, expect, it } from 'vitest';
import { execScript } from './stack';

// The lines marked below must fail the type check (vue-tsc runs over the tests too): a command
// no window answers would otherwise do nothing at run time, without a word.
describe('cross-window commands are checked against the table of what each window answers', () => {
  it('refuses a misspelt command, one sent to the wrong window or view, and wrong arguments', () => {
    const typeErrors = [
      // @ts-expect-error misspelt
      () => execScript('pay_top', 'content', 'sh_wie'),
      // @ts-expect-error the order screen's command, sent to its list
      () => execScript('boss_order_top', 'content', 'sendas'),
      // @ts-expect-error a page command sent to the content view
      () => execScript('boss_orderinfo_top', 'content', 'winclose'),
      // @ts-expect-error the main window never closes
      () => execScript('root', '', 'winclose'),
      // @ts-expect-error updataprice takes the order, the driver and the price
      () => execScript('boss_orderview_top', 'content', 'updataprice', 5),
    ];
    const allowed = [
      () => execScript('boss_orderview_top', 'content', 'updataprice', 5, '7', '300'),
      () => execScript('root', 'content', 'pushed_list'),
      () => execScript('root', 'content', 'pushed_list', 2),
      () => execScript('driver_ordersuccess_top', '', 'winclose'),
    ];
    expect([typeErrors, allowed].flat()).toHaveLength(9);
  });
});
