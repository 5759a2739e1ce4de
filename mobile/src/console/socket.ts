import { consoleEndpoints } from '@quillory/wire'
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { WEBSOCKET_RUL } from '@/app/config'
import { events } from '@/kit'
import { ApiError } from '@/utils/api-client'
import { SocketClient } from '@/utils/websocket'
import { consoleApi } from './api/client'
import { session } from './session'

/**
 * The console's one socket: the member socket path opened with the operator's token. It carries the
 * official account's messages (`single_chat`, other operators' replies too) and inbox changes
 * (`console_inbox`). It is open while an operator is signed in.
 */
export const consoleSocket = new SocketClient({ storedToken: () => session.value?.token, url: WEBSOCKET_RUL })

consoleSocket.setSessionCheck(async () => {
  try {
    await consoleApi.call(consoleEndpoints.consoleAuth.me, {}, { quiet: true })
    return 'valid'
  } catch (err) {
    return err instanceof ApiError && (err.status === 401 || err.code !== undefined) ? 'invalid' : 'unknown'
  }
})

watch(
  () => session.value?.token,
  (token) => {
    consoleSocket.close()
    if (token) consoleSocket.connect(token)
  },
  { immediate: true },
)

/** One pushed frame with its payload parsed. */
export interface ConsoleFrame {
  type: string
  payload: unknown
}

/** Listens to the socket's frames (and its reopenings, to catch up) while the calling view is mounted. */
export function onConsoleFrames(handlers: {
  frame: (f: ConsoleFrame) => void
  open?: () => void
}): () => void {
  const onMessage = (message: unknown) => {
    const m = message as Partial<ConsoleFrame> | null
    if (m && typeof m.type === 'string') handlers.frame({ type: m.type, payload: m.payload })
  }
  const onOpen = () => handlers.open?.()
  events.on('onSocketMessage', onMessage)
  events.on('onSocketOpen', onOpen)
  const stop = () => {
    events.off('onSocketMessage', onMessage)
    events.off('onSocketOpen', onOpen)
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return stop
}
