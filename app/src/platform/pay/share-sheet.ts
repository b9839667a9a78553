import { askOnDemand } from './on-demand';
import SandboxShare from './SandboxShare.vue';
import type { WechatShareCode, WechatShareLink } from './types';

/** Shows the sandbox's WeChat share over the app, mounted on demand; a tap beside it cancels. */
export function askShare(link: WechatShareLink): Promise<WechatShareCode> {
  return askOnDemand<WechatShareCode>(SandboxShare, { link });
}
