import { ElMessage } from 'element-plus';
import type { Ref } from 'vue';
import { errorText } from './api';

/**
 * Runs a screen's work with the server: a failure shows its message as an error and gives false;
 * `loading`, when given, is true while the work runs, so the table shows it is loading.
 */
export async function attempt(work: () => Promise<unknown>, loading?: Ref<boolean>): Promise<boolean> {
  if (loading) loading.value = true;
  try {
    await work();
    return true;
  } catch (e) {
    ElMessage.error(errorText(e));
    return false;
  } finally {
    if (loading) loading.value = false;
  }
}
