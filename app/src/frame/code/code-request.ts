import { onBeforeUnmount, ref } from 'vue';
import { useFrame } from '../context';
import { checkmo } from '../formats';

/** Where each sign-up and recovery screen asks for its SMS code, and what its button reads when free. */
export const CODE_SCREENS = {
  driverSignup: { base: 'http', usage: 1, free: '获取' },
  driverRecovery: { base: 'http', usage: 2, free: '获取' },
  shipperSignup: { base: 'httpb', usage: 3, free: '获取验证码' },
  shipperRecovery: { base: 'httpb', usage: 4, free: '获取验证码' },
} as const;

export type CodeScreen = (typeof CODE_SCREENS)[keyof typeof CODE_SCREENS];

/** What the button reads until its first countdown. */
export const BEFORE_FIRST = '获取（59）';
/** Seconds the button stays locked after a code went out: the server sends one per number a minute. */
export const LOCK_SECONDS = 60;

/** The codes typed on these screens are always four characters long. */
export const isCodeShape = (code: string) => code.length === 4;

/**
 * The code request (`getcode`) and its countdown, one per screen and reset with it. While the
 * button is locked a tap only checks the number; a request still on its way locks it too, so
 * a second tap cannot ask the server again before the first answer.
 */
export function useCodeRequest(screen: CodeScreen) {
  const { api, toast } = useFrame();
  const label = ref<string>(BEFORE_FIRST);
  const locked = ref(false);
  let sending = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  function countdown() {
    locked.value = true;
    let left = LOCK_SECONDS;
    label.value = `重获${left}`;
    timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        label.value = `重获${left}`;
        return;
      }
      clearInterval(timer);
      timer = undefined;
      label.value = screen.free;
      locked.value = false;
    }, 1000);
  }

  async function getcode(phone: string) {
    const mobile = phone.trim();
    if (!checkmo(mobile)) return toast('请输入正确的手机号码！', 2000);
    if (locked.value || sending) return;
    sending = true;
    const r = await api(
      'site/send-code',
      [
        ['mobile', mobile],
        ['usage', screen.usage],
      ],
      { base: screen.base, busy: '正在获取', on401: 'error' },
    );
    sending = false;
    if (r.kind !== 'ok') return;
    toast('发送验证码成功！', 3000);
    countdown();
  }

  onBeforeUnmount(() => clearInterval(timer));
  return { label, locked, getcode };
}
