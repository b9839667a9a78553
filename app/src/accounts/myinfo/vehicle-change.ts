import { platform } from '@/platform';
import { useFrame } from '@/frame/context';
import { store } from '@/frame/store';

/**
 * "更改车辆" of the driver profile's header: once confirmed, the account goes back to review
 * (no orders meanwhile), the home shows what the server now says, and the new documents are asked for.
 */
export function useVehicleChange() {
  const { api, execScript, openWin, swipeRight, toast } = useFrame();

  async function recheck() {
    const r = await api('user/re-check', [], { base: 'http', busy: '正在操作...' });
    if (r.kind !== 'ok') return;
    store.set('re_waitdeit', '0');
    toast('操作成功', 3000);
    execScript('root', 'content', 're_content');
    swipeRight();
    openWin('driver_resubmit_top');
  }

  function vehiclechange() {
    platform().dialog.confirm({
      title: '提示：',
      message: '确定后要重新提交车辆信息审核期间不能接单',
      buttons: ['取消', '确定'],
      onSecond: () => void recheck(),
    });
  }

  return { vehiclechange };
}
