// How a change is made from a page: confirmed first when it cannot be undone,
// its outcome always shown (what was done, or the server's reason).
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from './api'

export function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message
  return e instanceof Error && e.message ? e.message : '操作失败'
}

/** Runs a change; shows `done` on success and the reason on failure. Resolves true when it succeeded. */
export async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (e) {
    // A session that ended takes the console to the login page; nothing more to say.
    if (e instanceof ApiError && e.code === '401') return false
    ElMessage.error(errorText(e))
    return false
  }
}

/** Asks before a change; resolves false when the operator cancels. */
export async function confirmed(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason (required); resolves null when the operator cancels. */
export async function askReason(title: string, label = '原因', initial = ''): Promise<string | null> {
  try {
    const r = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValue: initial,
      inputValidator: (v: string) => (v && v.trim().length > 0 && v.trim().length <= 200 ? true : '请填写原因（200字以内）'),
    })
    return r.value.trim()
  } catch {
    return null
  }
}

/** Shows a failed read in a page. */
export function showError(e: unknown): void {
  if (e instanceof ApiError && e.code === '401') return
  ElMessage.error(errorText(e))
}
