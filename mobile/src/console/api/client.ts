import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiClient } from '@/utils/api-client'
import { saveSession, session } from '../session'

/**
 * The console's client: the app's request layer (envelope, 401 handling, GET retries, one toast per
 * failure) with the operator's token, and Element Plus messages for its toasts. A refused token signs the
 * operator out; the router guard then opens sign-in.
 */
export const consoleApi = new ApiClient({
  toast: (text) => void ElMessage.error(text),
  session: {
    token: () => session.value?.token,
    logout: () => saveSession(null),
  },
})
