import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { openPages } from './app/start'
import { SocketClient } from './utils/websocket'
// Importing the API client builds its one instance with its settings.
import './utils/api-client'

// 1. Configuration and route table: importing app/config and app/routes reads them.
// 2. Modules: the one socket client exists but stays unconnected; the API client is built on import;
//    the stores come into being on their first use (pinia defines them lazily).
SocketClient.getInstance()
const app = createApp(App)
app.use(createPinia())

// 3. Mount, then open the entry page as tab 0 (or the page the address names, above it).
app.mount('#app')
openPages()
