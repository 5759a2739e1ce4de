// The type and colour tokens first: every style after them reads them.
import './styles/tokens.css'
import './styles/shared.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { initTextSize, installLiveRegions, installPlatform, startPlatform } from './kit'
import { tellSessionEnded } from './app/member-only'
import { openPages } from './app/start'
import { PENDING_SIGN_OUTS_KEY, TOKEN_KEY, USER_STORE_KEY } from './stores/storage-keys'
import { apiSessionOf, resumeWhenAgreed, useUserStore } from './stores/user'
import { api } from './utils/api-client'
import { SocketClient } from './utils/websocket'

// 1. Configuration and route table: importing app/config and app/routes reads them.
// 2. Modules: the one socket client exists but stays unconnected; the API client is built on import and
//    gets the session here, once; the session store restores the last run's sign-in and reconnects.
// Inside the native shell its side of the kit starts first: storage is read into memory before any store
// reads it, the session's keys kept in the system's secure storage. In a browser this does nothing.
await startPlatform({ secureKeys: [TOKEN_KEY, USER_STORE_KEY, PENDING_SIGN_OUTS_KEY] })
SocketClient.getInstance()
// Large text and the live regions before the first page renders, so nothing is drawn twice or missed.
initTextSize()
installLiveRegions()
const app = createApp(App)
// Inside the shell: the device's back closes an open popup before the page.
installPlatform(app)
const pinia = createPinia()
app.use(pinia)
const user = useUserStore(pinia)
// A session ended elsewhere is told at once: by the next refused call, or by the socket the server
// closes (its session check is refused too).
api.useSession(apiSessionOf(user, tellSessionEnded))
// The real-time socket waits for the member's agreement to the personal-information notice.
resumeWhenAgreed(user)

// 3. Mount, then open the entry page as tab 0 (or the page the address names, above it).
app.mount('#app')
openPages()
