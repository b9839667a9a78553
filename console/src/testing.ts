import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { afterEach, vi } from 'vitest';
import type { Component } from 'vue';
import { createFetchDouble, type FetchDouble } from './fetch-double';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Mounts a console screen as main.ts would (Element Plus, Chinese), over a scripted server:
 * `script` answers the requests it sends as it mounts.
 */
export async function mountScreen(screen: Component, opts: { props?: Record<string, unknown>; script?: (d: FetchDouble) => void } = {}) {
  const d = createFetchDouble();
  opts.script?.(d);
  vi.stubGlobal('fetch', d.fetch);
  const wrapper = mount(screen, { props: opts.props, attachTo: document.body, global: { plugins: [[ElementPlus, { locale: zhCn }]] } });
  await settle();
  return { d, wrapper };
}

/** Lets replies, renders and Element Plus's transitions run. */
export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, ms));
  await flushPromises();
}

/** The texts of the messages shown (ElMessage), oldest first. */
export const messages = () =>
  [...document.querySelectorAll('.el-message')].map((m) => ({
    type: [...m.classList].find((c) => /^el-message--\w+$/.test(c))?.slice('el-message--'.length),
    text: m.querySelector('.el-message__content')?.textContent?.trim() ?? '',
  }));

/** The open message box (confirm, prompt): fills its input when given, then presses its confirm or cancel button. */
export async function answerBox(choice: 'confirm' | 'cancel', input?: string): Promise<void> {
  const box = document.querySelector('.el-message-box');
  if (!box) throw new Error('no message box open');
  if (input !== undefined) {
    const field = box.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (!field) throw new Error('the message box has no input');
    field.value = input;
    field.dispatchEvent(new Event('input'));
    await settle();
  }
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')];
  const button =
    choice === 'confirm'
      ? buttons.find((b) => b.classList.contains('el-button--primary'))
      : buttons.find((b) => !b.classList.contains('el-button--primary'));
  if (!button) throw new Error(`the message box has no ${choice} button`);
  button.click();
  await settle(20);
}
