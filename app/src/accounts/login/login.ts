/*
 * Checks the trimmed phone and password, posts them, and on an ok reply stores the role and the
 * reply text before it schedules the closing of the window. Any other outcome leaves the store and
 * the window as they were.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { useFrame } from '@/frame/context';
import { checkmo } from '@/frame/formats';
import { isShipper, roleBase, type Role } from '@/frame/roles';
import { store } from '@/frame/store';

/** The login both login pages share; they differ in base, stored role and closing delay. */
export function useLogin(role: Role) {
  const { api, execScript, swipeRight, later } = useFrame();
  const phone = ref('');
  const password = ref('');
  const toast = (t: string) => platform().toast.show(t, 2000);

  async function login() {
    const mobile = phone.value.trim();
    const pass = password.value.trim();
    if (!checkmo(mobile)) return toast('请输入正确的手机号码！');
    if (pass.length < 6 || pass.length > 20) return toast('密码长度为6-20个字符！');
    (document.activeElement as HTMLElement | null)?.blur?.();
    // There is no session to lose yet, so on401 'error' has a 401 shown like other refusals, for
    // 2000 ms, instead of starting a relogin.
    const out = await api(
      'auth/login',
      [
        ['mobile', mobile],
        ['password', pass],
        ['apptk', store.get('pushtoken')],
      ],
      { base: roleBase(role), busy: '正在登录...', errorMs: 2000, on401: 'error' },
    );
    if (out.kind !== 'ok') return;
    store.set('role', role);
    store.set('loginjson', out.text);
    execScript('root', '', 'clo_choselogin');
    later(isShipper(role) ? 1000 : 800, swipeRight);
  }

  return { phone, password, login };
}
